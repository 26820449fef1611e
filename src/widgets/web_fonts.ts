// The web-font loader: each family's faces are bundled with the app and fetched from our own
// origin the first time a font is used, so a reader who never picks Lexend never loads it.
import { ReaderFont } from "../models/reader_settings.ts";

const loaders = new Map<ReaderFont, () => Promise<unknown>>([
  [
    ReaderFont.inter,
    () =>
      Promise.all([
        import("@fontsource/inter/400.css"),
        import("@fontsource/inter/500.css"),
        import("@fontsource/inter/600.css"),
        import("@fontsource/inter/700.css"),
        import("@fontsource/inter/800.css"),
      ]),
  ],
  [
    ReaderFont.lexend,
    () => Promise.all([import("@fontsource/lexend/400.css"), import("@fontsource/lexend/600.css")]),
  ],
  [
    ReaderFont.atkinson,
    () =>
      Promise.all([
        import("@fontsource/atkinson-hyperlegible/400.css"),
        import("@fontsource/atkinson-hyperlegible/700.css"),
      ]),
  ],
  [
    ReaderFont.openDyslexic,
    () =>
      Promise.all([
        import("@fontsource/opendyslexic/400.css"),
        import("@fontsource/opendyslexic/700.css"),
      ]),
  ],
]);
loaders.set(ReaderFont.bionic, loaders.get(ReaderFont.inter)!);

const started = new Map<ReaderFont, Promise<unknown>>();

/**
 * Makes the faces of `font` available by family name. Until they arrive the browser draws in
 * its fallback; a failed load is forgotten so a later use tries again.
 */
export function loadFont(font: ReaderFont): Promise<unknown> {
  const key = font === ReaderFont.bionic ? ReaderFont.inter : font;
  let p = started.get(key);
  if (!p) {
    p = loaders.get(key)!().catch((e: unknown) => {
      started.delete(key);
      throw e;
    });
    started.set(key, p);
  }
  return p;
}
