/**
 * The waits before each new try of a download of the application's code: a
 * venue's Wi-Fi that drops usually comes back within a few seconds, and a
 * screen that gives up on the first failure would stay without its code.
 */
export const CODE_RETRY_DELAYS_MS: readonly number[] = [500, 1500, 3000];

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs `download` (a dynamic import) and tries it again after each of
 * `delays` while it fails; fails with the last failure when every try has
 * failed. The browser fetches a failed module again at the next import, so
 * each try is a real download.
 */
export async function retryDownload<T>(
  download: () => Promise<T>,
  delays: readonly number[] = CODE_RETRY_DELAYS_MS,
): Promise<T> {
  let failure: unknown;
  for (const delay of [undefined, ...delays]) {
    if (delay !== undefined) await wait(delay);
    try {
      return await download();
    } catch (caught) {
      failure = caught;
    }
  }
  throw failure;
}
