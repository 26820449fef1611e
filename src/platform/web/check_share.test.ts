import { describe, expect, it } from "vitest";
import {
  checkSharedFile,
  checkShareRequest,
  maxSharedFileBytes,
  readShareRefusal,
  refusedShareUrl,
  type ShareRequest,
} from "./check_share.ts";

const origin = "https://reader.example";

function request(
  overrides: Partial<Omit<ShareRequest, "headers">> = {},
  headers: Record<string, string> = {},
): ShareRequest {
  return {
    mode: "navigate",
    destination: "document",
    referrer: "",
    headers: { get: (name) => headers[name.toLowerCase()] ?? null },
    ...overrides,
  };
}

describe("checkShareRequest", () => {
  it.each([
    ["the share sheet (no metadata shown)", request(), null],
    ["the share sheet (metadata shown)", request({}, { "sec-fetch-site": "none" }), null],
    [
      "the app's own page",
      request({ referrer: `${origin}/` }, { "sec-fetch-site": "same-origin" }),
      null,
    ],
    ["a cross-site form", request({}, { "sec-fetch-site": "cross-site" }), "notFromShareSheet"],
    ["a same-site form", request({}, { "sec-fetch-site": "same-site" }), "notFromShareSheet"],
    ["a page's referrer", request({ referrer: "https://evil.example/p" }), "notFromShareSheet"],
    [
      "a same-site referrer",
      request({ referrer: "https://x.reader.example/" }),
      "notFromShareSheet",
    ],
    ["a fetch", request({ mode: "cors", destination: "" }), "notFromShareSheet"],
    ["a no-cors fetch", request({ mode: "no-cors", destination: "" }), "notFromShareSheet"],
    ["a frame's navigation", request({ destination: "iframe" }), "notFromShareSheet"],
    [
      "fetch metadata of a fetch",
      request({}, { "sec-fetch-mode": "no-cors" }),
      "notFromShareSheet",
    ],
    ["fetch metadata of a frame", request({}, { "sec-fetch-dest": "iframe" }), "notFromShareSheet"],
  ])("%s -> %s", (_name, req, expected) => {
    expect(checkShareRequest(req, origin)).toBe(expected);
  });
});

describe("checkSharedFile", () => {
  it.each([
    ["book.pdf", 1, null],
    ["Book.EPUB", 1, null],
    ["книга.fb2", 1, null],
    ["book.FB2.zip", 1, null],
    ["book.fbz", 1, null],
    ["book.zip", 1, "notABook"],
    ["book.mobi", 1, "notABook"],
    ["book.pdf.html", 1, "notABook"],
    ["epub", 1, "notABook"],
    ["", 0, "notABook"],
    ["big.pdf", maxSharedFileBytes, null],
    ["big.pdf", maxSharedFileBytes + 1, "tooLarge"],
    ["big.exe", maxSharedFileBytes + 1, "notABook"],
  ])("%j of %i bytes -> %s", (name, size, expected) => {
    expect(checkSharedFile({ name, size })).toBe(expected);
  });
});

describe("the refusal in the app's address", () => {
  it("goes there with the reason and comes back out, leaving the rest", () => {
    const url = refusedShareUrl(`${origin}/app/?x=1#top`, "tooLarge");
    expect(readShareRefusal(url)).toEqual({
      refusal: "tooLarge",
      cleanUrl: `${origin}/app/?x=1#top`,
    });
  });

  it.each([
    [`${origin}/`, { refusal: null, cleanUrl: `${origin}/` }],
    [`${origin}/?share-refused=constructor`, { refusal: null, cleanUrl: `${origin}/` }],
    [`${origin}/?share-refused=notABook`, { refusal: "notABook", cleanUrl: `${origin}/` }],
  ])("%s -> %j", (url, expected) => {
    expect(readShareRefusal(url)).toEqual(expected);
  });
});
