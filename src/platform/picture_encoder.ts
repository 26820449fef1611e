import type { DeclaredCover } from "../lib/cover_image.ts";
import type { PdfPageImage } from "./pdf_engine.ts";

/** The width a stored cover is drawn or scaled to: twice a card's cover, for sharp screens. */
export const storedCoverWidth = 240;

/**
 * Writes drawn pixels as a stored cover's picture; undefined where this
 * platform cannot. Implementations: `platform/web/web_cover_scaler.ts` (WebP or
 * JPEG on an OffscreenCanvas), `platform/node/node_picture_encoder.ts` (our JPEG).
 */
export type PictureEncoder = (image: PdfPageImage) => Promise<DeclaredCover | undefined>;
