import { describe, expect, it } from "vitest";
import { webScreenWake } from "./web_screen_wake.ts";

describe("webScreenWake", () => {
  class FakeSentinel extends EventTarget {
    released = false;
    async release() {
      this.released = true;
      this.dispatchEvent(new Event("release"));
    }
  }

  function setUp() {
    const sentinels: FakeSentinel[] = [];
    const nav = {
      wakeLock: {
        request: async () => {
          const s = new FakeSentinel();
          sentinels.push(s);
          return s;
        },
      },
    } as unknown as Navigator;
    const doc = Object.assign(new EventTarget(), { visibilityState: "visible" });
    const wake = webScreenWake(nav, doc as unknown as Document);
    return { sentinels, doc, wake };
  }

  it("holds the lock while anyone wants it and asks again when the page shows after being hidden", async () => {
    const { sentinels, doc, wake } = setUp();
    const release = wake.keepOn();
    await Promise.resolve();
    expect(sentinels).toHaveLength(1);
    // hidden, the browser drops the lock; shown, it is asked for again
    doc.visibilityState = "hidden";
    await sentinels[0]!.release();
    doc.dispatchEvent(new Event("visibilitychange"));
    doc.visibilityState = "visible";
    doc.dispatchEvent(new Event("visibilitychange"));
    await Promise.resolve();
    expect(sentinels).toHaveLength(2);
    release();
    expect(sentinels[1]!.released).toBe(true);
    doc.dispatchEvent(new Event("visibilitychange"));
    await Promise.resolve();
    expect(sentinels).toHaveLength(2);
  });

  it("lets go of a lock granted after its holder was done", async () => {
    const { sentinels, wake } = setUp();
    wake.keepOn()();
    await new Promise((r) => setTimeout(r, 0));
    expect(sentinels.every((s) => s.released)).toBe(true);
  });

  it("does nothing where the browser has no wake lock", () => {
    const wake = webScreenWake({} as Navigator, new EventTarget() as unknown as Document);
    expect(() => wake.keepOn()()).not.toThrow();
  });
});
