/** SHA-256 of a file's bytes, as 64 lower-case hexadecimal digits. */
export type ContentHash = (bytes: Uint8Array) => Promise<string>;

/** SHA-256 through Web Crypto (`crypto.subtle`), which browsers and Node both have. */
export const webContentHash: ContentHash = async (bytes) => {
  const digest = new Uint8Array(
    await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>),
  );
  let hex = "";
  for (const b of digest) hex += b.toString(16).padStart(2, "0");
  return hex;
};
