import { describe, expect, it, vi } from "vitest";
import { type FileOpenerHost, getInitialFileMethod } from "../platform/file_opener_host.ts";
import { FileOpenerService } from "./file_opener_service.ts";

function host(answer: () => Promise<unknown>): FileOpenerHost & { emit(e: unknown): void } {
  const listeners = new Set<(e: unknown) => void>();
  return {
    invokeMethod: vi.fn(async (method: string) => {
      expect(method).toBe(getInitialFileMethod);
      return answer();
    }),
    listen(onEvent) {
      listeners.add(onEvent);
      return () => listeners.delete(onEvent);
    },
    emit(e) {
      for (const l of listeners) l(e);
    },
  };
}

describe("FileOpenerService.getInitialFile", () => {
  it.each<[string, () => Promise<unknown>, string | null]>([
    ["a path", async () => "/tmp/shared/book.epub", "/tmp/shared/book.epub"],
    ["nothing", async () => null, null],
    ["a result that is not text", async () => 42, null],
    ["a host without a handler", () => Promise.reject(new Error("no handler")), null],
    [
      "a host that throws at once",
      () => {
        throw new Error("boom");
      },
      null,
    ],
  ])("answers %s with %j", async (_name, answer, expected) => {
    await expect(new FileOpenerService(host(answer)).getInitialFile()).resolves.toBe(expected);
  });
});

describe("FileOpenerService.fileStream", () => {
  it("delivers each path to every listener until it cancels", async () => {
    const h = host(async () => null);
    const service = new FileOpenerService(h);
    const a: string[] = [];
    const b: string[] = [];
    const subA = service.fileStream.listen((p) => a.push(p));
    service.fileStream.listen((p) => b.push(p));
    h.emit("/tmp/one.pdf");
    subA.cancel();
    subA.cancel();
    h.emit("/tmp/two.fb2");
    expect(a).toEqual(["/tmp/one.pdf"]);
    expect(b).toEqual(["/tmp/one.pdf", "/tmp/two.fb2"]);
  });

  it("turns an event that is not text into an error and no path", () => {
    const h = host(async () => null);
    const paths: string[] = [];
    const errors: Error[] = [];
    new FileOpenerService(h).fileStream.listen(
      (p) => paths.push(p),
      (e) => errors.push(e),
    );
    h.emit({ path: "/tmp/x.pdf" });
    h.emit("/tmp/y.pdf");
    expect(paths).toEqual(["/tmp/y.pdf"]);
    expect(errors).toHaveLength(1);
  });
});
