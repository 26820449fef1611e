// The names of zipped FB2 books, apart from the unzipping, so the table of
// formats can name them without loading a ZIP reader.

/** File name endings of a zipped FB2 book, lower case, longest first. */
export const zippedFb2Extensions: readonly string[] = [".fb2.zip", ".fbz"];

/** Whether a file name is that of a zipped FB2 book (any letter case). */
export function isZippedFb2Name(name: string): boolean {
  const lower = name.toLowerCase();
  return zippedFb2Extensions.some((ext) => lower.endsWith(ext) && lower.length > ext.length);
}

/** The name without its zipped-FB2 ending, for the book's title. */
export function zippedFb2Title(name: string): string {
  const lower = name.toLowerCase();
  const ext = zippedFb2Extensions.find((e) => lower.endsWith(e) && lower.length > e.length);
  return ext ? name.slice(0, name.length - ext.length) : name;
}
