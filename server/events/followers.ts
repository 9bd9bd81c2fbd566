import type { Device } from './event-hub';

/** The header the app's stream is opened with: the version its frame shows. */
export const APP_VERSION_HEADER = 'x-velsa-version';

// A version as the app writes it ("1.3.3", "1.4.0-rc.1"); anything else is not shown.
const VERSION = /^[0-9A-Za-z.+-]{1,32}$/;

export const versionOf = (header: string | string[] | undefined): string | null =>
  typeof header === 'string' && VERSION.test(header) ? header : null;

/**
 * What kind of device a browser says it runs on. Phones say "Mobi" (or are
 * an iPhone); tablets say they are an iPad or Android without "Mobi"; the
 * rest (a desktop browser: the hall's screen, a laptop) is a screen. An iPad
 * that asks for desktop pages says it is a Mac, and is counted as a screen.
 */
export function deviceOf(userAgent: string | undefined): Device {
  const agent = userAgent ?? '';
  if (/iPhone|iPod|Mobi|Windows Phone/.test(agent)) return 'ponsel';
  if (/iPad|Android|Tablet|Silk|Kindle/.test(agent)) return 'tablet';
  return 'layar';
}
