/**
 * Asks the browser to keep the screen in landscape. Many browsers refuse
 * outside fullscreen or installed mode; the application then carries on and
 * `LandscapeFrame` turns the drawing instead.
 */
export async function lockLandscape(): Promise<boolean> {
  const orientation = globalThis.screen?.orientation as
    (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
  if (!orientation?.lock) return false;
  try {
    await orientation.lock('landscape');
    return true;
  } catch {
    return false;
  }
}
