// A book's cover picture as a parser finds it. The kind is read from the
// bytes' own signature, not from what the book declares: books often
// mislabel their images, and only raster kinds every browser draws are kept.

/** A cover picture found in a book file. */
export interface DeclaredCover {
  readonly bytes: Uint8Array;
  /** One of the keys of `coverExtensions`. */
  readonly mediaType: CoverMediaType;
}

/** The file name ending the library gives a stored cover of each kind. */
export const coverExtensions = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
  "image/gif": "gif",
} as const;

/** A picture kind a cover may have. */
export type CoverMediaType = keyof typeof coverExtensions;

/** The largest cover picture kept; a bigger one is no cover but a poster. */
export const coverMaxBytes = 8 * 1024 * 1024;

const signatures: readonly [CoverMediaType, (b: Uint8Array) => boolean][] = [
  ["image/jpeg", (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ["image/png", (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
  ["image/gif", (b) => startsWith(b, [0x47, 0x49, 0x46, 0x38])],
  [
    "image/webp",
    (b) =>
      startsWith(b, [0x52, 0x49, 0x46, 0x46]) &&
      startsWith(b.subarray(8), [0x57, 0x45, 0x42, 0x50]),
  ],
];

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return prefix.every((v, i) => bytes[i] === v);
}

/** The picture kind of `bytes` by their signature; undefined for any other content. */
export function coverMediaTypeOf(bytes: Uint8Array): CoverMediaType | undefined {
  return signatures.find(([, matches]) => matches(bytes))?.[0];
}

/**
 * `bytes` as a cover, or undefined when they are empty, larger than
 * `coverMaxBytes` or not a picture of a kept kind.
 */
export function coverImage(bytes: Uint8Array | undefined): DeclaredCover | undefined {
  if (!bytes || bytes.length === 0 || bytes.length > coverMaxBytes) return undefined;
  const mediaType = coverMediaTypeOf(bytes);
  return mediaType ? { bytes, mediaType } : undefined;
}

/** The media type a stored cover's file name ending says, or undefined when it is none of ours. */
export function coverMediaTypeOfExtension(extension: string): CoverMediaType | undefined {
  for (const [type, ext] of Object.entries(coverExtensions)) {
    if (ext === extension) return type as CoverMediaType;
  }
  return undefined;
}
