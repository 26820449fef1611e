import type { AppStrings } from "../l10n/strings.ts";
import type { Book } from "../models/book.ts";
import type { ChooseFile } from "../platform/choose_file.ts";
import type { FileHandOff, HandedFile } from "../platform/hand_off.ts";
import { AlreadyInLibraryError } from "../services/already_in_library_error.ts";
import { acceptsName } from "../services/book_formats.ts";
import { type Atom, atom, type WritableAtom } from "./atom.ts";
import { type BookShelf, importBook, importBytes, reloadBooks } from "./books.ts";
import {
  finishImport,
  type ImportState,
  startImport,
  updateImportProgress,
} from "./import_state.ts";

/** What the import pipeline takes from the platform. */
export interface ImportSources {
  /** The system file chooser. */
  readonly chooseFile: ChooseFile;
  /** Files handed over by other apps. */
  readonly handOff: FileHandOff;
  /**
   * Runs a callback when the next frame is drawn; page progress reaches the
   * dialog at most once per call. By default at once.
   */
  readonly nextFrame?: (callback: () => void) => void;
  /**
   * Resolves in a task after the page has drawn its next frame. An import
   * waits for one after its dialog opens, so that drawing the dialog and the
   * import's first work are not one long task, and the dialog is on screen
   * before the work starts. By default at once.
   */
  readonly afterFrame?: () => Promise<void>;
}

/** The queue as the library screen shows it. Immutable. */
export class ImportQueueState {
  static readonly empty = new ImportQueueState(0, []);

  constructor(
    /** Imports queued or running: the progress dialog shows while any is. */
    readonly pending: number,
    /** Failed imports, oldest first, waiting to be shown one at a time. */
    readonly errors: readonly unknown[],
    /** Names of the handed-over files waiting for the user to add or dismiss them, in order. */
    readonly shares: readonly string[] = [],
    /** Imports of this run of the dialog that have ended; 0 once it closes. */
    readonly done = 0,
    /** Imports this run of the dialog has been given; 0 once it closes. */
    readonly total = 0,
    /** The last book whose file was already in the library, to be opened when the dialog closes. */
    readonly found: Book | null = null,
  ) {
    Object.freeze(this);
  }

  /** The same with some fields replaced. */
  with(changes: Partial<Omit<ImportQueueState, "with">>): ImportQueueState {
    const { pending, errors, shares, done, total, found } = { ...this, ...changes };
    return new ImportQueueState(pending, errors, shares, done, total, found);
  }
}

/** One file on its way in: its name, and its path or a way to read it. */
interface ImportJob {
  readonly name: string;
  readonly path?: string;
  read?(): Promise<Uint8Array>;
  release?(): Promise<void>;
}

/**
 * The one road into the library: the picked file, the files handed over at
 * start-up and later ones, imported one at a time in the order they came.
 * Drives the import dialog's state (page progress at most once per frame),
 * keeps the failures for the error dialog, and releases every handed-over
 * file when its import ends, whatever the outcome.
 */
export class ImportController {
  /** The queue as the library screen shows it. */
  readonly state = atom(ImportQueueState.empty);
  private queue: Promise<void> = Promise.resolve();
  private stopListening: (() => void) | null = null;
  private waiting: HandedFile[] = [];
  private readonly nextFrame: (callback: () => void) => void;
  private readonly afterFrame: () => Promise<void>;

  constructor(
    private readonly shelf: BookShelf,
    private readonly progress: WritableAtom<ImportState>,
    private readonly sources: ImportSources,
    /** The interface texts, for the message that names files of other kinds. */
    private readonly strings?: Atom<AppStrings>,
  ) {
    this.nextFrame = sources.nextFrame ?? ((callback) => callback());
    this.afterFrame = sources.afterFrame ?? (() => Promise.resolve());
  }

  /**
   * Starts the pipeline once: mends what an interrupted import left, then
   * puts the files waiting since start-up, and from now on every file handed
   * over, before the user (`shares`). The returned function stops hearing new hand-offs.
   */
  start(): () => void {
    if (!this.stopListening) {
      // The mending runs first in the queue: no import may be under way while
      // pieces without a book are deleted.
      void this.enqueue(async () => {
        // Books it rebuilt from their copies are new to the list as well as the ones it removed.
        await this.shelf.service.removeHalfBooks().catch(() => []);
        reloadBooks(this.shelf);
      }, false);
      // Files that arrive while the waiting ones are being taken go after them.
      let early: (readonly HandedFile[])[] | null = [];
      const unsubscribe = this.sources.handOff.subscribe((files) => {
        if (early) early.push(files);
        else this.askFor(files);
      });
      void this.sources.handOff
        .takeWaiting()
        .then((files) => this.askFor(files))
        .catch(() => {})
        .finally(() => {
          const later = early ?? [];
          early = null;
          for (const files of later) this.askFor(files);
        });
      this.stopListening = unsubscribe;
    }
    return () => {
      this.stopListening?.();
      this.stopListening = null;
    };
  }

  /**
   * The add button: asks the chooser for files and imports, one after
   * another, those whose names are a book format's; the others are named in
   * one message once those imports are done. A cancel or a failing chooser
   * end quietly, as does a pick with neither path nor bytes.
   */
  async pickFile(): Promise<void> {
    let picked: Awaited<ReturnType<ChooseFile>>;
    try {
      picked = await this.sources.chooseFile({ multiple: true });
    } catch {
      return;
    }
    const others: string[] = [];
    const jobs: Promise<void>[] = [];
    for (const { name, path, bytes, read } of picked) {
      if (!acceptsName(name)) others.push(name);
      else if (path) jobs.push(this.importJob({ name, path }));
      else if (bytes) jobs.push(this.importJob({ name, read: async () => bytes }));
      else if (read) jobs.push(this.importJob({ name, read }));
    }
    await Promise.allSettled(jobs);
    const strings = this.strings?.get();
    if (others.length > 0 && strings) this.report(strings.text("notBooks", others));
  }

  /**
   * Runs `work` once the imports queued before it have ended; imports asked
   * for meanwhile wait for it. For work that writes the library as an
   * import does (a restore).
   */
  runAlone<T>(work: () => Promise<T>): Promise<T> {
    let result: T;
    return this.enqueue(async () => {
      result = await work();
    }, false).then(() => result);
  }

  /** Forgets the book found already in the library, once the screen has opened it. */
  dismissFound(): void {
    if (this.value.found) this.value = this.value.with({ found: null });
  }

  /** Imports handed-over files one after another, each once, in the order given. */
  importHanded(files: readonly HandedFile[]): Promise<void> {
    return Promise.all(files.map((file) => this.importJob(file))).then(() => {});
  }

  /** Adds a failure that happened before any import (a refused share), for the error dialog. */
  report(error: unknown): void {
    this.value = this.value.with({ errors: [...this.value.errors, error] });
  }

  /** Drops the oldest error, once the user has closed its dialog. */
  dismissError(): void {
    const { errors } = this.value;
    if (errors.length > 0) this.value = this.value.with({ errors: errors.slice(1) });
  }

  /**
   * Handed-over files wait for the user: a web page can post files to the
   * share target as well as the share sheet can, so nothing is imported
   * until the user adds it. Shares that come while some wait join them.
   */
  private askFor(files: readonly HandedFile[]): void {
    if (files.length === 0) return;
    this.waiting.push(...files);
    this.value = this.value.with({ shares: this.waiting.map((f) => f.name) });
  }

  /** Imports every handed-over file waiting for the user, in the order they came. */
  acceptShares(): Promise<void> {
    return this.importHanded(this.takeShares());
  }

  /** Drops every handed-over file waiting for the user; none is imported. */
  async dismissShares(): Promise<void> {
    await Promise.all(this.takeShares().map((f) => f.release().catch(() => {})));
  }

  private takeShares(): HandedFile[] {
    const taken = this.waiting;
    this.waiting = [];
    this.value = this.value.with({ shares: [] });
    return taken;
  }

  // An import joins the dialog's count; one that ends moves the count on, and
  // the last one starts it again for the next dialog.
  private withPending(change: number): ImportQueueState {
    const { pending, done, total } = this.value;
    if (change > 0) return this.value.with({ pending: pending + change, total: total + change });
    const left = pending + change;
    return left === 0
      ? this.value.with({ pending: left, done: 0, total: 0 })
      : this.value.with({ pending: left, done: done - change });
  }

  private get value(): ImportQueueState {
    return this.state.get();
  }

  private set value(next: ImportQueueState) {
    this.state.set(next);
  }

  private importJob(job: ImportJob): Promise<void> {
    // From here: the dialog's opening counts as the import's.
    performance.mark("quillmint:import-start");
    return this.enqueue(() => this.run(job), true);
  }

  private enqueue(work: () => Promise<void>, counted: boolean): Promise<void> {
    if (counted) this.value = this.withPending(1);
    const done = this.queue
      .then(async () => {
        // The dialog is drawn before the work starts.
        if (counted) await this.afterFrame();
        await work();
      })
      .finally(() => {
        if (counted) this.value = this.withPending(-1);
      });
    this.queue = done.catch(() => {});
    return done;
  }

  private async run(job: ImportJob): Promise<void> {
    startImport(this.progress);
    let running = true;
    let latest: [number, number] | null = null;
    const onProgress = (current: number, total: number) => {
      const waiting = latest !== null;
      latest = [current, total];
      if (waiting) return;
      this.nextFrame(() => {
        if (running && latest) updateImportProgress(this.progress, latest[0], latest[1]);
        latest = null;
      });
    };
    let failure: unknown = null;
    try {
      if (job.path !== undefined) await importBook(this.shelf, job.path, onProgress);
      else await importBytes(this.shelf, job.name, await job.read!(), onProgress);
    } catch (e) {
      if (e instanceof AlreadyInLibraryError) this.value = this.value.with({ found: e.book });
      else failure = e ?? new Error(String(e));
    } finally {
      running = false;
      await job.release?.().catch(() => {});
    }
    finishImport(this.progress);
    performance.mark("quillmint:import-end");
    if (failure !== null) this.value = this.value.with({ errors: [...this.value.errors, failure] });
  }
}
