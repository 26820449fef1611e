import { createHash } from "node:crypto";
import type { ContentHash } from "../content_hash.ts";

/** SHA-256 through `node:crypto`, without copying the bytes into Web Crypto's buffer. */
export const nodeContentHash: ContentHash = async (bytes) =>
  createHash("sha256").update(bytes).digest("hex");
