import { coverImage } from "../../lib/cover_image.ts";
import { encodeJpeg } from "../../lib/jpeg_encoder.ts";
import type { PictureEncoder } from "../picture_encoder.ts";

/** Node has no image encoder: a drawn page becomes a cover through our own baseline JPEG. */
export const encodeJpegPicture: PictureEncoder = async (image) =>
  coverImage(encodeJpeg(image.rgba, image.width, image.height));
