import { webDeflateRaw } from "../platform/web/web_deflate_raw.ts";

/** A request to the deflate worker: bytes to compress, handed over. */
export interface DeflateRequest {
  readonly id: number;
  readonly bytes: Uint8Array;
}

/** The worker's answer: the raw deflate stream, handed back, or why it failed. */
export type DeflateReply =
  | { readonly id: number; readonly ok: true; readonly value: Uint8Array }
  | { readonly id: number; readonly ok: false; readonly error: string };

/** The reply to `request` and what it hands over. */
export async function answerDeflate(
  request: DeflateRequest,
): Promise<{ reply: DeflateReply; transfer: ArrayBuffer[] }> {
  const { id, bytes } = request;
  try {
    const value = await webDeflateRaw(bytes, 0);
    return { reply: { id, ok: true, value }, transfer: [value.buffer as ArrayBuffer] };
  } catch (err) {
    const error = err instanceof Error ? err.message : String(err);
    return { reply: { id, ok: false, error }, transfer: [] };
  }
}
