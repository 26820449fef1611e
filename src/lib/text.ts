/**
 * Text rules shared by the importers. White space here is U+0009–U+000D,
 * U+0020, U+0085, U+00A0, U+1680, U+2000–U+200A, U+2028, U+2029, U+202F,
 * U+205F, U+3000 and U+FEFF. It differs from `String.prototype.trim` only in
 * U+0085, which JavaScript keeps.
 */

/** Whether the UTF-16 code unit `c` is white space in the sense above. */
export function isWhiteSpaceCode(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0x85) return false;
  if (c === 0x85 || c === 0xa0) return true;
  if (c < 0x1680) return false;
  return (
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** Whether `c` is ECMAScript white space, what `\s` matches: the set above without U+0085. */
export function isEcmaWhiteSpaceCode(c: number): boolean {
  return c !== 0x85 && isWhiteSpaceCode(c);
}

/** `s` without leading and trailing white space (U+0085 included). */
export function trimText(s: string): string {
  let start = 0;
  let end = s.length;
  while (start < end && isWhiteSpaceCode(s.charCodeAt(start))) start++;
  while (end > start && isWhiteSpaceCode(s.charCodeAt(end - 1))) end--;
  return start === 0 && end === s.length ? s : s.slice(start, end);
}

/** Each byte as the character with the same code (ISO-8859-1); never fails. */
export function latin1Text(bytes: Uint8Array): string {
  let out = "";
  const chunk = 0x2000;
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, i + chunk) as unknown as number[]);
  }
  return out;
}

// Runs that are not already a single U+0020: same result as replacing /\s+/g,
// but ordinary text between words has no match, so nothing is rebuilt.
const untidyWhiteSpace = /\s{2,}|[^\S ]/g;

/** Every run of ECMAScript white space (`\s+`, so not U+0085) made one space. */
export function collapseWhiteSpace(s: string): string {
  return s.replace(untidyWhiteSpace, " ");
}

/** Lines gathered into paragraphs: an empty line ends one, its lines joined by line breaks. */
export function paragraphsOfLines(lines: readonly string[]): string[] {
  const out: string[] = [];
  let paragraph: string[] = [];
  for (const line of lines) {
    if (line.length > 0) {
      paragraph.push(line);
    } else if (paragraph.length > 0) {
      out.push(paragraph.join("\n"));
      paragraph = [];
    }
  }
  if (paragraph.length > 0) out.push(paragraph.join("\n"));
  return out;
}
