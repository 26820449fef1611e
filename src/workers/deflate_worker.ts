// Compresses a backup's text off the page's thread: the browser's
// compression stream runs on the thread that reads it, and a library's
// fragments took the page for a second on a slow phone.
import { answerDeflate, type DeflateReply, type DeflateRequest } from "./deflate_protocol.ts";

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<DeflateRequest>) => void) | null;
  postMessage(message: DeflateReply, transfer: Transferable[]): void;
};

scope.onmessage = (e) => {
  void answerDeflate(e.data).then(({ reply, transfer }) => scope.postMessage(reply, transfer));
};
