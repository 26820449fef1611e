// Chromium driven over its DevTools pipe with nothing but the calls a bench
// makes. A driver such as Playwright enables the Runtime domain on every page,
// and with it V8 records a detailed stack trace for each Error the page
// creates: React makes a few while its module loads, which then re-parses the
// whole start chunk for source positions, 150-200 ms at 4× that no phone pays.
import { type ChildProcess, spawn } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import { findChromium } from "../scripts/find_chromium.ts";

/** A DevTools event: its method, parameters and the session it belongs to. */
export interface CdpEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

// What Playwright gives every Chromium it starts, so that a bench's browser
// does no more than the tests' does: no background fetches, no AI or Lens
// pages loading beside the page under test, no paint holding.
const automationSwitches = [
  "--disable-field-trial-config",
  "--disable-background-networking",
  "--disable-background-timer-throttling",
  "--disable-backgrounding-occluded-windows",
  "--disable-back-forward-cache",
  "--disable-breakpad",
  "--disable-component-extensions-with-background-pages",
  "--disable-component-update",
  "--no-default-browser-check",
  "--disable-default-apps",
  "--disable-dev-shm-usage",
  "--disable-extensions",
  `--disable-features=${[
    "AvoidUnnecessaryBeforeUnloadCheckSync",
    "DestroyProfileOnBrowserClose",
    "HttpsUpgrades",
    "HttpsFirstBalancedModeAutoEnable",
    "LensOverlay",
    "MediaRouter",
    "PaintHolding",
    "ThirdPartyStoragePartitioning",
    "OptimizationHints",
    "NetworkTimeServiceQuerying",
    "AimEnabled",
    "PreconnectToSearch",
  ].join(",")}`,
  "--allow-pre-commit-input",
  "--disable-hang-monitor",
  "--disable-ipc-flooding-protection",
  "--disable-popup-blocking",
  "--disable-prompt-on-repost",
  "--disable-renderer-backgrounding",
  "--force-color-profile=srgb",
  "--metrics-recording-only",
  "--no-first-run",
  "--password-store=basic",
  "--use-mock-keychain",
  "--no-service-autorun",
  "--disable-search-engine-choice-screen",
  "--disable-infobars",
  "--disable-sync",
  "--hide-scrollbars",
  "--mute-audio",
];

/** How `CdpPipe.launch` starts Chromium. */
export interface CdpPipeOptions {
  /** The profile folder; storage (OPFS, the service worker) stays in it. */
  profile: string;
  /** More Chromium switches. */
  args?: readonly string[];
}

interface Reply {
  id: number;
  result?: unknown;
  error?: { message: string };
}

/** One Chromium and its DevTools pipe (file descriptors 3 and 4). */
export class CdpPipe {
  private nextId = 0;
  private readonly waiting = new Map<number, (reply: Reply) => void>();
  private readonly listeners = new Set<(event: CdpEvent) => void>();
  private readonly exited: Promise<void>;

  private constructor(private readonly child: ChildProcess) {
    const from = child.stdio[4] as Readable;
    let pending = "";
    from.setEncoding("utf8");
    from.on("data", (text: string) => {
      pending += text;
      for (let end = pending.indexOf("\0"); end >= 0; end = pending.indexOf("\0")) {
        const message = JSON.parse(pending.slice(0, end)) as Reply & CdpEvent;
        pending = pending.slice(end + 1);
        if (typeof message.id === "number") this.waiting.get(message.id)?.(message);
        else for (const listener of this.listeners) listener(message);
      }
    });
    this.exited = new Promise((resolve) => {
      if (child.exitCode !== null) resolve();
      else child.once("exit", () => resolve());
    });
  }

  /** Starts a headless Chromium on `profile` with one blank page. */
  static launch(options: CdpPipeOptions): CdpPipe {
    const executable = findChromium();
    if (!executable) throw new Error("chromium not found: install it or set CHROMIUM_PATH");
    const child = spawn(
      executable,
      [
        "--headless",
        "--no-sandbox",
        "--remote-debugging-pipe",
        `--user-data-dir=${options.profile}`,
        ...automationSwitches,
        ...(options.args ?? []),
        "about:blank",
      ],
      { stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"] },
    );
    return new CdpPipe(child);
  }

  /** Sends one command (to a page's session when given) and returns its result. */
  send<T = Record<string, unknown>>(
    method: string,
    params: object = {},
    sessionId?: string,
  ): Promise<T> {
    const id = ++this.nextId;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, (reply) => {
        this.waiting.delete(id);
        if (reply.error) reject(new Error(`${method}: ${reply.error.message}`));
        else resolve(reply.result as T);
      });
      (this.child.stdio[3] as Writable).write(
        `${JSON.stringify({ id, method, params, sessionId })}\0`,
      );
    });
  }

  /** Calls `listener` with every event until the returned function is called. */
  on(listener: (event: CdpEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Attaches to the first page and returns its session id. */
  async attachToPage(): Promise<string> {
    const { targetInfos } = await this.send<{ targetInfos: { targetId: string; type: string }[] }>(
      "Target.getTargets",
    );
    const page = targetInfos.find((t) => t.type === "page");
    if (!page) throw new Error("the browser has no page");
    const { sessionId } = await this.send<{ sessionId: string }>("Target.attachToTarget", {
      targetId: page.targetId,
      flatten: true,
    });
    return sessionId;
  }

  /** Closes the browser and waits for its process to end (killing it after 10 s). */
  async close(): Promise<void> {
    const kill = setTimeout(() => this.child.kill("SIGKILL"), 10_000);
    await this.send("Browser.close").catch(() => {});
    await this.exited;
    clearTimeout(kill);
  }
}
