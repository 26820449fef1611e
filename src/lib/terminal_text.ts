/**
 * Text for a terminal that the text cannot steer: every control character
 * (C0, DEL, C1), every bidirectional override or mark, and the line and
 * paragraph separators become visible escapes such as "\x1b" or "\u202e",
 * so a book's title or text can neither colour, retitle nor clear the
 * screen, nor make one line look like two.
 */

// C0 and DEL, C1, the Arabic letter mark, LRM/RLM, line and paragraph separators,
// the embeddings and overrides, and the isolates.
const steering = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/g;
const steeringButLayout =
  /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/g;

function visible(c: string): string {
  const code = c.charCodeAt(0);
  return code < 0x100
    ? `\\x${code.toString(16).padStart(2, "0")}`
    : `\\u${code.toString(16).padStart(4, "0")}`;
}

/** One line of a terminal: newlines and tabs are escaped too, so the text stays one line. */
export function terminalLine(text: string): string {
  return text.replace(steering, visible);
}

/** A body of text for a terminal: its newlines and tabs stay, every other control is escaped. */
export function terminalText(text: string): string {
  return text.replace(steeringButLayout, visible);
}
