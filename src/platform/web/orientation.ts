/** What `lockPortrait` needs of the page: its orientation and whether a lock can ever hold. */
export interface OrientationPlatform {
  readonly orientation?: { lock?: (o: string) => Promise<void> };
  /** True when the page is an installed app or fullscreen, where browsers grant locks. */
  readonly canLock: () => boolean;
}

/** Browsers grant an orientation lock only to an installed app or a fullscreen page. */
function installedOrFullscreen(): boolean {
  if (document.fullscreenElement) return true;
  return !window.matchMedia("(display-mode: browser)").matches;
}

const webPlatform = (): OrientationPlatform => ({
  orientation: screen.orientation as OrientationPlatform["orientation"],
  canLock: installedOrFullscreen,
});

/**
 * Locks the screen to upright portrait. A page in a plain browser tab is not
 * asked at all: every browser refuses it there (some only after a long wait),
 * and the layout keeps a portrait column on its own. False when not locked.
 */
export async function lockPortrait(
  platform: OrientationPlatform = webPlatform(),
): Promise<boolean> {
  try {
    if (!platform.orientation?.lock || !platform.canLock()) return false;
    await platform.orientation.lock("portrait-primary");
    return true;
  } catch {
    return false;
  }
}
