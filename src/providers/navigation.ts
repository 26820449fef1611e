import { atom } from "./atom.ts";

/** A full page of the app. */
export type Route =
  | { name: "library" }
  | { name: "reader"; bookId: string }
  | { name: "settings" }
  | { name: "quotes" };

/** The part of `window.history` the page stack uses. */
export interface HistoryLike {
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
}

interface Entry {
  readonly route?: Route;
  /** For a dialog or sheet: closes it when the back action removed it. */
  readonly onBack?: () => void;
  /** While true, the back action leaves this entry (and those below it) in place. */
  readonly holdsBack?: () => boolean;
}

/** An open dialog's or sheet's place on the stack. */
export interface OverlayHandle {
  /** Removes the entry (after the owner closed it by other means). */
  close(): void;
}

interface StackState {
  readonly session: string;
  readonly depth: number;
}

const home: Route = { name: "library" };
// Programmatic back steps wait for their popstate; a browser that never sends one must not stall the stack.
const backTimeoutMs = 1000;

/**
 * The page stack over the browser history: every page, dialog and sheet above
 * the library has its own history entry, so the Android back gesture and the
 * browser's back button close the top one. History steps are asynchronous, so
 * changes are queued and each waits for the previous to land.
 */
export class Navigation {
  private stack: Entry[] = [{ route: home }];
  /** The pages from the library (first) to the top one, replaced on every change. */
  readonly shownPages = atom<readonly Route[]>([home]);
  private history: HistoryLike | null = null;
  private readonly session = Math.random().toString(36).slice(2);
  private chain: Promise<void> = Promise.resolve();
  private expecting: (() => void) | null = null;

  /** Binds the stack to a history; the current entry becomes the library. */
  attach(history: HistoryLike, events: EventTarget): void {
    this.history = history;
    history.replaceState(this.state(0), "");
    events.addEventListener("popstate", (e) => this.onPopState((e as PopStateEvent).state));
  }

  /** The pages from the library (first) to the top one. */
  get pages(): readonly Route[] {
    return this.shownPages.get();
  }

  /** Opens a page on top. */
  push(route: Route): void {
    this.enqueue(() => this.add({ route }));
  }

  /** Removes the top entry (a page, or a dialog, which is then told to close). */
  pop(): void {
    this.enqueue(async () => {
      if (this.stack.length <= 1) return;
      const top = this.stack[this.stack.length - 1]!;
      await this.backTo(this.stack.length - 2);
      top.onBack?.();
    });
  }

  /** Gives a dialog or sheet its own entry; `onBack` runs when the back action removes it. */
  openOverlay(onBack: () => void, holdsBack: () => boolean = () => false): OverlayHandle {
    const entry: Entry = { onBack, holdsBack };
    this.enqueue(() => this.add(entry));
    return {
      close: () =>
        this.enqueue(async () => {
          const at = this.stack.indexOf(entry);
          if (at > 0) await this.backTo(at - 1);
        }),
    };
  }

  private add(entry: Entry): void {
    this.stack.push(entry);
    this.history?.pushState(this.state(this.stack.length - 1), "");
    this.publish();
  }

  /** Cuts the stack down to `depth` and steps the history back to match. */
  private async backTo(depth: number): Promise<void> {
    const steps = this.stack.length - 1 - depth;
    if (steps <= 0) return;
    this.stack.length = depth + 1;
    this.publish();
    await this.goAndWait(-steps);
  }

  private async goAndWait(delta: number): Promise<void> {
    if (!this.history) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.expecting = null;
        resolve();
      }, backTimeoutMs);
      this.expecting = () => {
        clearTimeout(timer);
        this.expecting = null;
        resolve();
      };
      this.history!.go(delta);
    });
  }

  private onPopState(raw: unknown): void {
    if (this.expecting) {
      this.expecting();
      return;
    }
    const state = raw as Partial<StackState> | null;
    const depth =
      state && state.session === this.session && typeof state.depth === "number" ? state.depth : 0;
    const top = this.stack.length - 1;
    if (depth >= top) {
      // Forward steps have no page to show: go back to where the stack is.
      if (depth > top) this.enqueue(() => this.goAndWait(top - depth));
      return;
    }
    const removed = this.stack.slice(depth + 1);
    if (removed.some((e) => e.holdsBack?.())) {
      for (let i = depth + 1; i <= top; i++) this.history?.pushState(this.state(i), "");
      return;
    }
    this.stack.length = depth + 1;
    this.publish();
    for (const entry of removed.reverse()) entry.onBack?.();
  }

  private enqueue(step: () => void | Promise<void>): void {
    this.chain = this.chain.then(step).catch(() => {});
  }

  private state(depth: number): StackState {
    return { session: this.session, depth };
  }

  private publish(): void {
    const pages = this.stack.flatMap((e) => (e.route ? [e.route] : []));
    const shown = this.shownPages.get();
    // The same pages keep their list, so the pages beneath a dialog are not redrawn.
    const same = pages.length === shown.length && pages.every((p, i) => p === shown[i]);
    this.shownPages.set(same ? shown : pages);
  }
}

/** The app's page stack; start-up attaches it to `window.history`. */
export const navigation = new Navigation();
