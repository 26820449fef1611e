// The web-font loader: each family's faces are bundled with the app and fetched from our own
// origin the first time a font is used, so a reader who never picks Lexend never loads it.
// Every family falls back to Inter (Latin, Cyrillic, Greek, Vietnamese) and then to Noto Sans
// Devanagari, so those two come with each of them; their faces are declared per script, and the
// browser fetches a script's file only once a text needs it.
import { ReaderFont } from "../models/reader_settings.ts";

const fallbacks = () =>
  Promise.all([
    import("@fontsource/inter/400.css"),
    import("@fontsource/inter/500.css"),
    import("@fontsource/inter/600.css"),
    import("@fontsource/inter/700.css"),
    import("@fontsource/inter/800.css"),
    import("@fontsource/noto-sans-devanagari/400.css"),
    import("@fontsource/noto-sans-devanagari/500.css"),
    import("@fontsource/noto-sans-devanagari/600.css"),
    import("@fontsource/noto-sans-devanagari/700.css"),
  ]);

/**
 * OpenDyslexic 2: the faces of the @fontsource package (0.920) carry about twice the design's
 * side bearings and a 0.85 em space, so words came apart ("D yslexia") and a lowercase ж was the
 * capital. This build covers Latin only; every other script goes to the fallbacks whole.
 */
async function openDyslexic(): Promise<unknown> {
  const [regular, bold] = await Promise.all([
    import("open-dyslexic/woff/OpenDyslexic-Regular.woff?url"),
    import("open-dyslexic/woff/OpenDyslexic-Bold.woff?url"),
  ]);
  const faces = [
    new FontFace("OpenDyslexic", `url(${regular.default}) format("woff")`, { weight: "400" }),
    new FontFace("OpenDyslexic", `url(${bold.default}) format("woff")`, { weight: "700" }),
  ];
  for (const face of faces) document.fonts.add(face);
  return Promise.all(faces.map((face) => face.load()));
}

const loaders = new Map<ReaderFont, () => Promise<unknown>>([
  [ReaderFont.inter, fallbacks],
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
  [ReaderFont.openDyslexic, openDyslexic],
]);

const started = new Map<ReaderFont, Promise<unknown>>();

function loadOnce(key: ReaderFont): Promise<unknown> {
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

/**
 * Makes the faces of `font` and of its fallbacks available by family name. Until they arrive
 * the browser draws in its own fallback; a failed load is forgotten so a later use tries again.
 */
export function loadFont(font: ReaderFont): Promise<unknown> {
  const key = font === ReaderFont.bionic ? ReaderFont.inter : font;
  if (key === ReaderFont.inter) return loadOnce(key);
  return Promise.all([loadOnce(ReaderFont.inter), loadOnce(key)]);
}
