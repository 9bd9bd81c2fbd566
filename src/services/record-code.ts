type Records = typeof import('./records');

let loading: Promise<Records> | undefined;

/**
 * The records' decoders. The first download carries the screens that show
 * before any answer arrives; the decoders come with the first request, in
 * parallel with it (and ahead, during the splash screen's wait). Kept once
 * loaded; code that could not be fetched is asked for again by the next
 * request.
 */
export function records(): Promise<Records> {
  if (!loading) {
    loading = import('./records');
    loading.catch(() => (loading = undefined));
  }
  return loading;
}

/** Fetches the decoders ahead of the first request. */
export function prefetchRecords(): void {
  void records().catch(() => undefined);
}
