import { coverImage, type DeclaredCover } from "../../lib/cover_image.ts";
import { type PictureEncoder, storedCoverWidth } from "../picture_encoder.ts";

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
    return (await encoded(canvas)) ?? cover;
  } catch {
    return cover;
  } finally {
    bitmap?.close();
  }
}

// WebP, else JPEG: a browser that cannot write a kind gives PNG instead.
async function encoded(canvas: OffscreenCanvas): Promise<DeclaredCover | undefined> {
  for (const type of ["image/webp", "image/jpeg"]) {
    const out = await canvas.convertToBlob({ type, quality: 0.82 });
    const picture = coverImage(new Uint8Array(await out.arrayBuffer()));
    if (picture && picture.mediaType === type) return picture;
  }
  return undefined;
}

/** A drawn page as a stored cover's picture; undefined where there is no OffscreenCanvas. */
export const encodedPicture: PictureEncoder = async (image) => {
  if (typeof OffscreenCanvas !== "function") return undefined;
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext("2d");
  if (!context) return undefined;
  context.putImageData(new ImageData(image.rgba, image.width, image.height), 0, 0);
  return encoded(canvas);
};
