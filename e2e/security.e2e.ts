// What the built app lets in: its Content-Security-Policy holds through a
// start, an import of each format and every screen, yet stops inline scripts, and the share
// target takes only what the system share sheet would send.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeEpub, makeFb2, makePdf, sampleParagraphs } from "./fixtures.ts";
import {
  cardTitles,
  hasChromium,
  historyOnLibrary,
  openApp,
  type Page,
  pickFile,
  startApp,
  type TestApp,
  waitForLibrary,
  waitForServiceWorker,
} from "./harness.ts";
import { openBook } from "./reader_support.ts";

declare global {
  interface Window {
    __violations: string[];
    __inlineRan?: boolean;
  }
}

/** Posts `files` to the share target as a form of the page at `from` (loaded first). */
async function postShareForm(
  page: Page,
  appUrl: string,
  from: string,
  files: { name: string; bytes: Uint8Array }[],
): Promise<void> {
  const action = new URL("share-target", appUrl).href;
  const form = `<form method="post" enctype="multipart/form-data" action="${action}"><input type="file" name="books" multiple></form>`;
  if (from === "about:blank") await page.setContent(form);
  else {
    await page.route(from, (route) => route.fulfill({ contentType: "text/html", body: form }));
    await page.goto(from);
  }
  await page.setInputFiles(
    "input[type=file]",
    files.map((f) => ({
      name: f.name,
      mimeType: "application/octet-stream",
      buffer: Buffer.from(f.bytes),
    })),
  );
  await page.evaluate(() => document.querySelector("form")!.submit());
}

/** The shared files the app keeps waiting for the user, as the origin's files hold them. */
function pendingShares(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const tmp = await root.getDirectoryHandle("tmp", { create: true });
    const shared = (await tmp.getDirectoryHandle("shared", {
      create: true,
    })) as FileSystemDirectoryHandle & {
      keys(): AsyncIterable<string>;
    };
    const out: string[] = [];
    for await (const name of shared.keys()) out.push(name);
    return out;
  });
}

describe.skipIf(!hasChromium)("the built app's defences", () => {
  let app: TestApp;
  const consoleViolations: string[] = [];

  beforeAll(async () => {
    app = await startApp({ open: false });
    await app.session.context.addInitScript(() => {
      window.__violations = [];
      document.addEventListener("securitypolicyviolation", (e) => {
        window.__violations.push(`${e.effectiveDirective} ${e.blockedURI}`);
      });
    });
    // Workers report their violations only on the console.
    app.page.on("console", (m) => {
      if (/content security policy/i.test(m.text())) consoleViolations.push(m.text());
    });
  });

  // The library once the first case has opened Mill: read last, it comes first.
  const shelf = ["Mill", "River", "Reeds"];

  afterAll(() => app?.close());

  it("starts, imports PDF, EPUB and FB2 and shows every screen under its policy with nothing refused", async () => {
    const page = app.page;
    await openApp(page, app.url);
    await waitForServiceWorker(page);
    await pickFile(
      page,
      "Reeds.fb2",
      makeFb2("Reeds", [{ title: "I", paragraphs: sampleParagraphs(3) }]),
    );
    await expect.poll(() => cardTitles(page), { timeout: 30_000 }).toEqual(["Reeds"]);
    await pickFile(
      page,
      "Mill.epub",
      makeEpub("Mill", [{ title: "One", paragraphs: sampleParagraphs(3) }]),
    );
    await expect.poll(() => cardTitles(page), { timeout: 30_000 }).toEqual(["Mill", "Reeds"]);
    await pickFile(page, "River.pdf", await makePdf(3), "application/pdf");
    await expect
      .poll(() => cardTitles(page), { timeout: 60_000 })
      .toEqual(["River", "Mill", "Reeds"]);
    await expect(page.getByTestId("error-dialog").count()).resolves.toBe(0);
    // The other screens set styles of their own.
    await openBook(page, "Mill");
    await page.getByRole("button", { name: "Settings" }).click();
    await page.locator('[data-screen="settings"]').waitFor();
    const look = await page.evaluate(() => ({
      background: getComputedStyle(document.body).backgroundColor,
      rules: document.adoptedStyleSheets.reduce((n, s) => n + s.cssRules.length, 0) > 0,
    }));
    expect(look).toEqual({ background: "rgb(10, 10, 10)", rules: true });
    expect({
      page: await page.evaluate(() => window.__violations),
      console: consoleViolations,
    }).toEqual({ page: [], console: [] });
    await page.goBack();
    await page.goBack();
    await waitForLibrary(page);
  });

  it("refuses an inline script, eval and an inline style", async () => {
    const result = await app.page.evaluate(async () => {
      const script = document.createElement("script");
      script.textContent = "window.__inlineRan = true";
      document.body.append(script);
      await new Promise((r) => setTimeout(r, 100));
      let evaluated = true;
      try {
        // biome-ignore lint/security/noGlobalEval: the policy must stop it
        eval("1");
      } catch {
        evaluated = false;
      }
      const style = document.createElement("style");
      style.textContent = "body { background: rgb(1, 2, 3) !important; }";
      document.head.append(style);
      await new Promise((r) => setTimeout(r, 100));
      return {
        ran: window.__inlineRan ?? false,
        evaluated,
        styled: getComputedStyle(document.body).backgroundColor === "rgb(1, 2, 3)",
        refused: [...new Set(window.__violations.map((v) => v.split(" ")[0]))],
      };
    });
    expect(result).toEqual({
      ran: false,
      evaluated: false,
      styled: false,
      refused: ["script-src-elem", "script-src", "style-src-elem"],
    });
  });

  it.each([
    [
      "a file that is no book",
      "about:blank",
      [{ name: "notes.mobi", bytes: new Uint8Array([1, 2, 3]) }],
      "Only PDF, EPUB and FB2 books can be shared to Quillmint.",
    ],
    [
      "a form of another site",
      "http://elsewhere.test/page",
      [{ name: "Planted.fb2", bytes: makeFb2("Planted", [{ title: "I", paragraphs: ["x."] }]) }],
      "Only files shared from the system share menu can be added this way.",
    ],
  ])("refuses %s and says why", async (_name, from, files, text) => {
    const page = app.page;
    // The share opens the app in this tab, which must be free of it first.
    await page.goto("about:blank");
    await postShareForm(page, app.url, from, files);
    await waitForLibrary(page);
    await expect(page.getByTestId("error-text").innerText()).resolves.toBe(text);
    expect(new URL(page.url()).search).toBe("");
    await expect(cardTitles(page)).resolves.toEqual(shelf);
    // Shown once: a reload brings neither the message nor a book.
    await page.reload();
    await waitForLibrary(page);
    await page.waitForTimeout(300);
    await expect(page.getByTestId("error-dialog").count()).resolves.toBe(0);
    await expect(cardTitles(page)).resolves.toEqual(shelf);
  });

  it("refuses a share posted by a script, which is no navigation", async () => {
    const page = app.page;
    const fb2 = Array.from(makeFb2("Fetched", [{ title: "I", paragraphs: ["x."] }]));
    const landed = await page.evaluate(async (bytes) => {
      const form = new FormData();
      form.append("books", new File([new Uint8Array(bytes)], "Fetched.fb2"));
      const response = await fetch("share-target", { method: "POST", body: form });
      return new URL(response.url).searchParams.get("share-refused");
    }, fb2);
    expect(landed).toBe("notFromShareSheet");
    await page.reload();
    await waitForLibrary(page);
    await page.waitForTimeout(300);
    await expect(cardTitles(page)).resolves.toEqual(shelf);
  });

  it("adds no book from pages of other sites, with or without a referrer, by form, window, fetch or beacon", async () => {
    const page = app.page;
    const context = app.session.context;
    const action = new URL("share-target", app.url).href;
    const input = '<input type="file" name="books" multiple>';
    const form = (attrs = "") =>
      `<form method="post" enctype="multipart/form-data" action="${action}" ${attrs}>${input}</form>`;
    const noReferrer = '<meta name="referrer" content="no-referrer">';
    const submit = "document.querySelector('form').submit()";
    // A refused request may fail in the page: only what reaches the library counts.
    const post = (how: string) => `(async () => {
      const f = new FormData();
      f.append("books", new File([document.querySelector("input").files[0]], "Planted.fb2"));
      try { ${how} } catch {}
    })()`;
    const pages: { name: string; html: string; run: string; headers?: Record<string, string> }[] = [
      { name: "a form", html: form(), run: submit },
      { name: "a form without a referrer", html: noReferrer + form(), run: submit },
      { name: "a noreferrer form", html: form('rel="noreferrer"'), run: submit },
      {
        name: "a form under a no-referrer policy",
        html: form(),
        run: submit,
        headers: { "referrer-policy": "no-referrer" },
      },
      { name: "a form into a new window", html: noReferrer + form('target="_blank"'), run: submit },
      {
        name: "a form into a frame",
        html: `${noReferrer}${form('target="planter"')}<iframe name="planter"></iframe>`,
        run: submit,
      },
      {
        name: "a fetch",
        html: noReferrer + form(),
        run: post(`await fetch("${action}", { method: "POST", body: f, mode: "no-cors" });`),
      },
      { name: "a beacon", html: form(), run: post(`navigator.sendBeacon("${action}", f);`) },
    ];
    const opened: Page[] = [];
    const onPage = (p: Page) => opened.push(p);
    context.on("page", onPage);
    const planted = makeFb2("Planted", [{ title: "I", paragraphs: sampleParagraphs(2) }]);
    for (const [i, hostile] of pages.entries()) {
      // Each share may open the app: no tab may hold the library meanwhile.
      await page.goto("about:blank");
      const from = `http://elsewhere-${i}.test/page`;
      await page.route(from, (route) =>
        route.fulfill({ contentType: "text/html", body: hostile.html, headers: hostile.headers }),
      );
      await page.goto(from);
      await page.setInputFiles("input[type=file]", {
        name: "Planted.fb2",
        mimeType: "application/octet-stream",
        buffer: Buffer.from(planted),
      });
      await page.evaluate(hostile.run);
      await page.waitForTimeout(1500);
      for (const p of opened.splice(0)) await p.close();
    }
    context.off("page", onPage);
    await openApp(page, app.url);
    await waitForLibrary(page);
    await page.waitForTimeout(1000);
    await expect(cardTitles(page)).resolves.toEqual(shelf);
    // A form without a referrer looks like the share sheet's own: those wait on the
    // sheet, all as one question, and dismissed they leave nothing.
    const sheet = page.getByTestId("shared-books-sheet");
    await sheet.waitFor({ timeout: 10_000 });
    const names = await sheet.getByRole("listitem").allInnerTexts();
    expect(new Set(names)).toEqual(new Set(["Planted.fb2"]));
    await sheet.getByRole("button", { name: "Not now" }).click();
    await sheet.waitFor({ state: "detached" });
    await expect.poll(() => pendingShares(page), { timeout: 10_000 }).toEqual([]);
    await historyOnLibrary(page);
    await page.reload();
    await waitForLibrary(page);
    await page.waitForTimeout(1000);
    await expect(sheet.count()).resolves.toBe(0);
    await expect(cardTitles(page)).resolves.toEqual(shelf);
  });
});
