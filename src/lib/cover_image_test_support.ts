/** The smallest bytes each kept picture kind starts with, padded so each is told apart by its content. */
export const tinyPictures = {
  png: Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3),
  jpeg: Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 4, 5, 6),
  gif: new TextEncoder().encode("GIF89a-seven"),
} as const;
