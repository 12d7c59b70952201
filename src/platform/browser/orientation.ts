/** Portrait only, where the browser can lock the orientation (a desktop browser refuses). */
export async function lockPortrait(): Promise<void> {
  const orientation = screen.orientation as ScreenOrientation & {
    lock?: (orientation: string) => Promise<void>;
  };
  try {
    await orientation.lock?.('portrait-primary');
  } catch {
    // not every browser locks; the layout is a portrait column either way
  }
}
