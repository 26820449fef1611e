/**
 * Raw deflate by the browser's own compression stream. It compresses on the
 * thread that reads it, so the app calls it from a worker: on the page a big
 * book's text was one long task. The stream has one level, so `level` is not used.
 */
export async function webDeflateRaw(data: Uint8Array, _level: number): Promise<Uint8Array> {
  const stream = new Blob([data as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new CompressionStream("deflate-raw"));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}
