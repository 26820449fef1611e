import { describe, expect, it } from "vitest";
import { pathParts } from "./worker_protocol.ts";

describe("pathParts", () => {
  it.each([
    ["/documents/books.box", ["documents", "books.box"]],
    ["documents//books/a.pdf", ["documents", "books", "a.pdf"]],
    ["/", []],
    ["/tmp/...dots", ["tmp", "...dots"]],
  ])("%j gives %j", (path, parts) => {
    expect(pathParts(path)).toEqual(parts);
  });

  it.each(["/tmp/../documents/books.box", "./x", "/a/./b"])("refuses %j", (path) => {
    expect(() => pathParts(path)).toThrow(TypeError);
  });
});
