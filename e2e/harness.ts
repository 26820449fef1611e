// Shared pieces of the end-to-end tests: serve the built app, drive Debian's
// Chromium as a 390×844 touch phone, keep profiles across restarts, save
// screenshots under test-results/screens/.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { findChromium } from "../scripts/find_chromium.ts";
import { type Served, serveDirectory } from "../scripts/serve.ts";

export type { Browser, BrowserContext, Page, Served };
export { findChromium };

const root = resolve(import.meta.dirname, "..");

/** Where screenshots go. */
export const screensDir = join(root, "test-results", "screens");

/** True when a Chromium is there to drive; tests use `describe.skipIf(!hasChromium)`. */
export const hasChromium = findChromium() !== null;

/** Serves the built dist/ on 127.0.0.1 with a free port (a secure context). */
export function serveApp(): Promise<Served> {
  return serveDirectory({ dir: join(root, "dist") });
}

/** The Chromium switches every test browser gets. */
export const launchArgs: readonly string[] = [
  "--disable-background-networking",
  "--disable-component-update",
  "--no-first-run",
  "--disable-sync",
  "--disable-gpu",
];

/** What a browser context pretends to be. */
export interface Device {
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
  hasTouch: boolean;
  isMobile: boolean;
  locale: string;
}

/** The phone the tests pretend to be. */
export const phone: Readonly<Device> = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  locale: "en-US",
};

/** A browser session: one context (persistent when given a profile) and its first page. */
export interface AppSession {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Closes the browser (the profile folder stays). */
  close(): Promise<void>;
}

/** A new empty profile folder, deleted by `removeProfile`. */
export function newProfile(): string {
  return mkdtempSync(join(tmpdir(), "quillmint-profile-"));
}

export function removeProfile(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** How `launch` starts Chromium. */
export interface LaunchOptions {
  profile?: string;
  device?: Partial<Device>;
  /** More Chromium switches, after the usual ones. */
  args?: readonly string[];
  /** The browser's environment, in place of this process's. */
  env?: Record<string, string>;
}

/**
 * Starts Chromium with the phone viewport. With `profile` the context keeps its
 * storage (OPFS, localStorage, service worker) in that folder across restarts.
 */
export async function launch(options: LaunchOptions = {}): Promise<AppSession> {
  const device = { ...phone, ...options.device };
  const args = [...launchArgs, ...(options.args ?? [])];
  const env = options.env;
  const executablePath = findChromium();
  if (!executablePath) throw new Error("chromium not found: install it or set CHROMIUM_PATH");
  if (options.profile) {
    const context = await chromium.launchPersistentContext(options.profile, {
      executablePath,
      headless: true,
      args,
      env,
      ...device,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    return { context, page, close: () => context.close() };
  }
  const browser: Browser = await chromium.launch({ executablePath, headless: true, args, env });
  const context = await browser.newContext(device);
  const page = await context.newPage();
  return {
    context,
    page,
    close: async () => {
      await context.close();
      await browser.close();
    },
  };
}

/** What `startApp` serves and how it starts the browser. */
export interface StartOptions extends Omit<LaunchOptions, "profile"> {
  /** Keeps the browser's storage in a new profile folder, for restarts; `close` removes it. */
  persistent?: boolean;
  /** Serves this instead of the built dist/. */
  serve?: () => Promise<Served>;
  /** Runs on each new browser before the app loads: init scripts, listeners. */
  prepare?: (session: AppSession) => Promise<unknown>;
  /** False leaves the first page blank instead of opening the library. */
  open?: boolean;
}

/** The served app and the one browser on it at a time. */
export interface TestApp {
  readonly served: Served;
  readonly url: string;
  /** The browser now running (the last one started, once closed). */
  readonly session: AppSession;
  readonly page: Page;
  /** Closes the browser if one runs, starts another on the same profile and opens the library. */
  restart(prepare?: (session: AppSession) => Promise<unknown>): Promise<Page>;
  /** Closes the browser, leaving the server and profile. */
  closeBrowser(): Promise<void>;
  /** Closes the browser and the server and removes the profile `startApp` made. */
  close(): Promise<void>;
}

/** Serves the app, starts a browser on it and (unless told not to) opens the library. */
export async function startApp(options: StartOptions = {}): Promise<TestApp> {
  const { persistent, serve = serveApp, prepare, open = true, ...launchOptions } = options;
  const served = await serve();
  const profile = persistent ? newProfile() : undefined;
  let session: AppSession | undefined;
  let running = false;
  const closeBrowser = async () => {
    if (running) await session?.close();
    running = false;
  };
  const close = async () => {
    await closeBrowser();
    await served.close();
    if (profile) removeProfile(profile);
  };
  const begin = async (prepareThis: StartOptions["prepare"], openThis: boolean): Promise<Page> => {
    await closeBrowser();
    session = await launch({ ...launchOptions, profile });
    running = true;
    await prepareThis?.(session);
    if (openThis) await openApp(session.page, served.url);
    return session.page;
  };
  try {
    await begin(prepare, open);
  } catch (error) {
    await close();
    throw error;
  }
  return {
    served,
    url: served.url,
    get session() {
      return session!;
    },
    get page() {
      return session!.page;
    },
    restart: (prepareThis = prepare) => begin(prepareThis, true),
    closeBrowser,
    close,
  };
}

/** Opens the app and waits until the library screen is shown. */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await waitForLibrary(page);
}

/** Waits for the library screen (its header title) to be on screen. */
export async function waitForLibrary(page: Page): Promise<void> {
  await page.locator('[data-screen="library"]').waitFor({ state: "visible", timeout: 30_000 });
}

/**
 * Resolves once the page has drawn a whole frame after the call. A frame runs
 * its animation callbacks, then layout and the ResizeObservers, then paints:
 * the second animation callback comes after the first frame's observers, so
 * what the app measures and sets in them is there to be read.
 */
export function afterNextFrame(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** Resolves once every animation of the page that ends has ended (a sheet's rising, a fade). */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ).then(() => undefined),
  );
  await afterNextFrame(page);
}

/**
 * The back action, resolved once the page has heard it and drawn the frame after: for a check
 * that something stays, which waiting for it to go cannot show.
 */
export async function goBackAndSettle(page: Page): Promise<void> {
  await afterHistoryStep(page, () => page.goBack());
  await afterNextFrame(page);
}

/**
 * Runs `act` and resolves once the page has heard the history step it makes: the back action,
 * or the close of a sheet or dialog, which steps back from the panel's own entry. Leaving or
 * reloading the page before that step lands would undo it or be aborted by it.
 */
export async function afterHistoryStep(page: Page, act: () => Promise<unknown>): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { historyStep?: Promise<void> };
    w.historyStep = new Promise((done) =>
      addEventListener("popstate", () => done(), { once: true }),
    );
  });
  await act();
  await page.evaluate(() => (window as unknown as { historyStep: Promise<void> }).historyStep);
}

/**
 * Waits until the history is back on the library's own entry: a panel that
 * closed by itself (an import's progress dialog, a sheet) steps back after
 * the screen already shows it gone, and a reload before that step lands is
 * aborted by it.
 */
export async function historyOnLibrary(page: Page): Promise<void> {
  await page.waitForFunction(
    () => ((history.state as { depth?: number } | null)?.depth ?? 0) === 0,
    undefined,
    { timeout: 30_000 },
  );
}

/**
 * Lets a browser hold a PDF import after its first pages: while `window.pdfPagesHeld` is true,
 * requests for later pages wait until `window.releasePdfPages()`. A test can then look at a
 * running import however fast the PDF worker is against the page.
 */
export async function holdPdfPages(session: AppSession): Promise<void> {
  await session.page.addInitScript(() => {
    const w = window as unknown as { pdfPagesHeld?: boolean; releasePdfPages?: () => void };
    const held: (() => void)[] = [];
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
      const m = message as { op?: string; from?: number } | null;
      if (w.pdfPagesHeld && m?.op === "pageTexts" && (m.from ?? 0) > 0) {
        held.push(() => post.call(this, message, ...rest));
        return;
      }
      return post.call(this, message, ...rest);
    } as typeof post;
    w.releasePdfPages = () => {
      w.pdfPagesHeld = false;
      for (const send of held.splice(0)) send();
    };
  });
}

/** Saves a PNG of the page as test-results/screens/<name>.png. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screensDir, { recursive: true });
  const path = join(screensDir, `${name}.png`);
  await page.screenshot({ path, animations: "disabled" });
  return path;
}

/** Picks a file through the library's add button and the browser's file chooser. */
export async function pickFile(
  page: Page,
  name: string,
  bytes: Uint8Array,
  mimeType = "application/octet-stream",
): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: addBookName(page) }).click();
  await (await chooser).setFiles({ name, mimeType, buffer: Buffer.from(bytes) });
}

/** Picks several files at once through the add button and the browser's file chooser. */
export async function pickFiles(
  page: Page,
  files: readonly { name: string; bytes: Uint8Array }[],
): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: addBookName(page) }).click();
  await (await chooser).setFiles(
    files.map(({ name, bytes }) => ({
      name,
      mimeType: "application/octet-stream",
      buffer: Buffer.from(bytes),
    })),
  );
}

// The add button's accessible name is localized; match every language's form.
function addBookName(_page: Page): RegExp {
  return /add book|добавить книгу|添加书籍|añadir libro|किताब जोड़ें|adicionar livro|buch hinzufügen|ajouter un livre/i;
}

/** Waits until the service worker has installed and controls the page. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
    timeout: 30_000,
    polling: 200,
  });
}

/** Presses and holds a finger on an element for `ms` (a long press on a touch screen). */
export async function longPress(
  page: Page,
  target: import("playwright-core").Locator,
  ms = 800,
): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to press: the element is not on screen");
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await page.waitForTimeout(ms);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Slows the page's CPU by `rate` (1 = full speed), as a mid-range phone would be. */
export async function throttleCpu(page: Page, rate: number): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  return async () => {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await cdp.detach();
  };
}

/**
 * Shares files to the app as another app would: a multipart POST of the
 * manifest's share target, submitted from a blank page of `page`.
 */
export async function shareFiles(
  page: Page,
  appUrl: string,
  files: { name: string; mimeType: string; bytes: Uint8Array }[],
): Promise<void> {
  const action = new URL("share-target", appUrl).href;
  await page.setContent(
    `<form method="post" enctype="multipart/form-data" action="${action}"><input type="file" name="books" multiple></form>`,
  );
  await page.setInputFiles(
    "input[type=file]",
    files.map((f) => ({ name: f.name, mimeType: f.mimeType, buffer: Buffer.from(f.bytes) })),
  );
  await Promise.all([
    page.waitForURL(appUrl, { timeout: 30_000 }),
    page.evaluate(() => document.querySelector("form")!.submit()),
  ]);
}

/**
 * Waits for the sheet that asks before shared files are added, checks that it
 * names `names` in order, and adds them.
 */
export async function addSharedBooks(page: Page, names: readonly string[]): Promise<void> {
  const sheet = page.getByTestId("shared-books-sheet");
  await sheet.waitFor({ timeout: 30_000 });
  // Shares that come while the sheet is up join it: wait until it names them all.
  const wanted = JSON.stringify(names);
  let shown = "";
  for (const deadline = Date.now() + 30_000; Date.now() < deadline; ) {
    shown = JSON.stringify(await sheet.getByRole("listitem").allInnerTexts());
    if (shown === wanted) break;
    await page.waitForTimeout(100);
  }
  if (shown !== wanted) throw new Error(`the share sheet names ${shown}, not ${wanted}`);
  await afterHistoryStep(page, () =>
    sheet.getByRole("button", { name: "Add", exact: true }).click(),
  );
  await sheet.waitFor({ state: "detached" });
}

/** The titles of the library's cards, top to bottom. */
export function cardTitles(page: Page): Promise<string[]> {
  return page.getByTestId("book-title").allInnerTexts();
}
