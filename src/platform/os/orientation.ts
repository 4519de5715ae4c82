/**
 * Keeps the app in portrait, either way up. Only some browsers allow a page to lock the orientation
 * (Android Chrome in fullscreen or installed); elsewhere the lock is refused and the web manifest's
 * orientation is all there is.
 */
export async function lockPortrait(
  orientation: ScreenOrientation | undefined = globalThis.screen?.orientation,
) {
  try {
    const lockable = orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
    await lockable?.lock?.("portrait");
  } catch {
    // Refused: not fullscreen, not installed, or not supported.
  }
}
