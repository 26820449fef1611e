import { coverImage, type DeclaredCover } from "../../lib/cover_image.ts";

/** The width a stored cover is scaled to: twice a card's cover, for sharp screens. */
export const storedCoverWidth = 240;

/**
 * The cover scaled to `storedCoverWidth` wide as WebP (JPEG where the
 * browser cannot write WebP), on an OffscreenCanvas. A picture already that
 * narrow, or one the browser cannot decode, is kept as it is.
 */
export async function scaleCoverPicture(cover: DeclaredCover): Promise<DeclaredCover> {
  if (typeof createImageBitmap !== "function" || typeof OffscreenCanvas !== "function") {
    return cover;
  }
  let bitmap: ImageBitmap | undefined;
  try {
    const blob = new Blob([cover.bytes as Uint8Array<ArrayBuffer>], { type: cover.mediaType });
    bitmap = await createImageBitmap(blob);
    if (bitmap.width <= storedCoverWidth) return cover;
    const height = Math.max(1, Math.round((bitmap.height * storedCoverWidth) / bitmap.width));
    const canvas = new OffscreenCanvas(storedCoverWidth, height);
    const context = canvas.getContext("2d");
    if (!context) return cover;
    context.imageSmoothingQuality = "high";
    context.drawImage(bitmap, 0, 0, storedCoverWidth, height);
    for (const type of ["image/webp", "image/jpeg"]) {
      const out = await canvas.convertToBlob({ type, quality: 0.82 });
      // A browser that cannot write the kind gives PNG instead: the next kind is tried.
      const scaled = coverImage(new Uint8Array(await out.arrayBuffer()));
      if (scaled && scaled.mediaType === type) return scaled;
    }
    return cover;
  } catch {
    return cover;
  } finally {
    bitmap?.close();
  }
}
