/**
 * Base URL of the competition server: "https://" + host + "/api". The host is
 * the build setting VITE_API_HOST (host, optionally with a port); without it,
 * the host that served the page, so one build works behind any host name.
 */
export function apiBaseUrl(host: string | undefined = import.meta.env.VITE_API_HOST as string | undefined): string {
  const chosen = host && host.trim() !== '' ? host.trim() : globalThis.location.host;
  return `https://${chosen}/api`;
}

/** How long a request may take before it fails as a time-out. */
export const REQUEST_TIMEOUT_MS = 10_000;
