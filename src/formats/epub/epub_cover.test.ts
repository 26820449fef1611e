/*
 * Builds small EPUB archives in memory, parses each one whole, and checks which picture comes out
 * as the cover in the metadata. Each table case supplies extra package metadata, manifest items
 * and files; a shared builder wraps them in a two-chapter book, and a helper parses the bytes and
 * keeps what the metadata callback received. The cases cover the order of choice (a declared
 * cover, then a picture in the first chapter) and the situations that must give no cover at all.
 */
import { describe, expect, it } from "vitest";
import { coverMaxBytes, type DeclaredCover } from "../../lib/cover_image.ts";
import { tinyPictures } from "../../lib/cover_image_test_support.ts";
import type { DeclaredMetadata } from "../../lib/metadata_text.ts";
import { parseEpub } from "./epub_parser.ts";
import { chapter, containerDocument, zipEntries } from "./epub_test_support.ts";

/**
 * Where a case stores two pictures they are of different kinds, so the bytes and media type of the
 * result show which one was taken.
 */
const { png, jpeg, gif } = tinyPictures;

/** An EPUB whose package has `metadata` and `items`, the spine being the chapters c1 and c2. */
function epub(metadata: string, items: string, files: Record<string, string | Uint8Array>) {
  // The package lies in OPS, so manifest hrefs resolve from there, while a chapter's image path
  // starts from OPS/text. The first chapter is listed in the manifest but has to come from
  // `files`, which is spread last and so could also replace a default entry.
  return zipEntries({
    "META-INF/container.xml": containerDocument("OPS/package.opf"),
    "OPS/package.opf": `<?xml version="1.0"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>T</dc:title>${metadata}</metadata>
  <manifest>
    <item id="c1" href="text/one.xhtml" media-type="application/xhtml+xml"/>
    <item id="c2" href="text/two.xhtml" media-type="application/xhtml+xml"/>
    ${items}
  </manifest>
  <spine><itemref idref="c1"/><itemref idref="c2"/></spine>
</package>`,
    "OPS/text/two.xhtml": chapter('<p>Two.</p><img src="../img/two.png"/>'),
    ...files,
  });
}

async function coverOf(bytes: Uint8Array): Promise<DeclaredCover | undefined> {
  // Stays empty if the callback never runs, in which case the cover reads as undefined.
  let declared: DeclaredMetadata = {};
  const book = await parseEpub(bytes, { onMetadata: (m) => (declared = m) });
  // A case that expects no cover must still yield a readable book, so an undefined result can't
  // come from a parse that found no text.
  expect(book.fragments.length).toBeGreaterThan(0);
  return declared.cover;
}

/**
 * The paragraph ahead of `body` gives the chapter text even when a case adds no picture.
 */
const firstChapter = (body: string) => ({ "OPS/text/one.xhtml": chapter(`<p>One.</p>${body}`) });

describe("an EPUB's cover", () => {
  // The archives are built while the table is evaluated, before any case runs. Paths are worked
  // out as in `img/c%20over.png`, which is percent-decoded and joined to the package folder to
  // find the entry `OPS/img/c over.png`.
  it.each<[string, Uint8Array, DeclaredCover | undefined]>([
    [
      "the EPUB 3 cover-image item, before an image of the first chapter",
      epub(
        "",
        '<item id="x" href="img/front.jpg" media-type="image/jpeg" properties="cover-image"/>',
        {
          ...firstChapter('<img src="../img/other.png"/>'),
          "OPS/img/front.jpg": jpeg,
          "OPS/img/other.png": png,
        },
      ),
      { bytes: jpeg, mediaType: "image/jpeg" },
    ],
    [
      "the item an EPUB 2 meta names",
      epub(
        '<meta name="cover" content="pic"/>',
        '<item id="pic" href="img/c%20over.png" media-type="image/png"/>',
        {
          ...firstChapter(""),
          "OPS/img/c over.png": png,
        },
      ),
      { bytes: png, mediaType: "image/png" },
    ],
    [
      "the first image of the first chapter, relative to the chapter",
      epub("", "", { ...firstChapter('<img src="../img/first.gif"/>'), "OPS/img/first.gif": gif }),
      { bytes: gif, mediaType: "image/gif" },
    ],
    [
      "an SVG image's xlink:href in the first chapter",
      epub("", "", {
        ...firstChapter(
          '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"><image xlink:href="../img/s.png"/></svg>',
        ),
        "OPS/img/s.png": png,
      }),
      { bytes: png, mediaType: "image/png" },
    ],
    [
      "the kind the bytes say, not the one declared",
      epub("", '<item id="x" href="c.png" media-type="image/png" properties="cover-image"/>', {
        ...firstChapter(""),
        "OPS/c.png": jpeg,
      }),
      { bytes: jpeg, mediaType: "image/jpeg" },
    ],
    [
      "none when no chapter has a picture before the second",
      epub("", "", firstChapter("")),
      undefined,
    ],
    [
      "none for a declared cover that is missing, with no guess from the chapters",
      epub("", '<item id="x" href="gone.jpg" media-type="image/jpeg" properties="cover-image"/>', {
        ...firstChapter('<img src="../img/other.png"/>'),
        "OPS/img/other.png": png,
      }),
      undefined,
    ],
    [
      "none for an SVG cover",
      epub("", '<item id="x" href="c.svg" media-type="image/svg+xml" properties="cover-image"/>', {
        ...firstChapter(""),
        "OPS/c.svg": '<svg xmlns="http://www.w3.org/2000/svg"/>',
      }),
      undefined,
    ],
    [
      "none for a picture on the web",
      epub("", "", firstChapter('<img src="https://example.com/c.png"/>')),
      undefined,
    ],
    [
      "none for a picture past the size bound",
      epub("", '<item id="x" href="big.png" media-type="image/png" properties="cover-image"/>', {
        ...firstChapter(""),
        "OPS/big.png": (() => {
          // One byte over the limit, with a real PNG at the start and zeros after it, so that size
          // is what rules the picture out rather than an unknown format.
          const big = new Uint8Array(coverMaxBytes + 1);
          big.set(png);
          return big;
        })(),
      }),
      undefined,
    ],
  ])("is %s", async (_, bytes, expected) => {
    expect(await coverOf(bytes)).toEqual(expected);
  });
});
