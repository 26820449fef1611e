import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppSession, hasChromium, launch, type Served, serveApp } from "./harness.ts";

describe.skipIf(!hasChromium)("harness", () => {
  let served: Served;
  let session: AppSession;
  beforeAll(async () => {
    served = await serveApp();
    session = await launch();
  });
  afterAll(async () => {
    await session?.close();
    await served?.close();
  });
  it("serves the built page to a touch phone viewport", async () => {
    await session.page.goto(served.url);
    await session.page.getByText("Quillmint").waitFor();
    expect(await session.page.evaluate(() => [innerWidth, navigator.maxTouchPoints > 0])).toEqual([
      390,
      true,
    ]);
  });
});
