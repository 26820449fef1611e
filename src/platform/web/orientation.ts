/**
 * Locks the screen to upright portrait. Browsers refuse outside fullscreen or
 * an installed app (a desktop tab, for one); then the app goes on and its
 * layout keeps a portrait column on its own.
 */
export async function lockPortrait(
  orientation: { lock?: (o: string) => Promise<void> } | undefined = screen.orientation as never,
): Promise<boolean> {
  try {
    if (!orientation?.lock) return false;
    await orientation.lock("portrait-primary");
    return true;
  } catch {
    return false;
  }
}
