import { noYield } from "../lib/yield_now.ts";
import { loadReaderSettings } from "../models/reader_settings.ts";
import type { ChooseFile } from "../platform/choose_file.ts";
import {
  type LibraryStorage,
  type StorageSpace,
  unknownStorage,
} from "../platform/library_storage.ts";
import type { SaveFile } from "../platform/save_file.ts";
import type { ReadBackup } from "../services/backup_reader.ts";
import type { RestoreResult } from "../services/backup_restore.ts";
import type { PrepareEntry } from "../services/backup_writer.ts";
import type { AppState } from "./app_state.ts";
import { atom } from "./atom.ts";
import { reloadBooks } from "./books.ts";

/** What the backup dialog shows: nothing, or the work under way with books done of all. */
export interface BackupProgress {
  readonly phase: "idle" | "backingUp" | "restoring";
  readonly done: number;
  readonly total: number;
}

/** How the last backup or restore ended, until the user has read it. */
export type BackupNotice =
  | { readonly kind: "backedUp" }
  | { readonly kind: "restored"; readonly result: RestoreResult }
  | { readonly kind: "failed"; readonly error: unknown };

/** Whether the storage is kept for certain, and its space where the platform tells it. */
export interface StorageLine {
  readonly persisted: boolean;
  readonly space: StorageSpace | null;
}

/** What backing up and restoring take from the platform. */
export interface BackupSources {
  /** Without one a backup is made and nothing saved. */
  readonly saveFile?: SaveFile;
  readonly chooseFile: ChooseFile;
  /** Without one the storage line says the storage may be cleared, of unknown space. */
  readonly storage?: LibraryStorage;
  readonly appVersion: string;
  /** Checksums and compresses the backup's entries; by default on this thread. */
  readonly prepareEntry?: PrepareEntry;
  /** Reads and checks a backup's bytes; by default on this thread. */
  readonly readBackup?: ReadBackup;
  /** The clock for the file's name and the manifest; by default the system clock. */
  readonly now?: () => Date;
  /**
   * Runs a restore's writing once no import runs, and holds later imports
   * until it ends; by default at once.
   */
  readonly alone?: <T>(work: () => Promise<T>) => Promise<T>;
}

const idle: BackupProgress = { phase: "idle", done: 0, total: 0 };

/** Most bytes of a backup copied into a blob in one task. */
const blobBytes = 256 * 1024;

/**
 * Backing up the library into one file the user keeps, and restoring one
 * into it; one at a time. A restore is read and checked whole before
 * anything is written, writes only between imports, then every list the
 * screens show is read again.
 */
export class LibraryBackup {
  readonly progress = atom<BackupProgress>(idle);
  readonly notice = atom<BackupNotice | null>(null);
  readonly storage = atom<StorageLine | null>(null);

  constructor(
    private readonly app: AppState,
    private readonly sources: BackupSources,
  ) {}

  /** Reads the storage line again. */
  async refreshStorage(): Promise<void> {
    const storage = this.sources.storage ?? unknownStorage;
    const [persisted, space] = await Promise.all([
      storage.persisted().catch(() => false),
      storage.space().catch(() => null),
    ]);
    this.storage.set({ persisted, space });
  }

  /** Writes the backup and offers it to be saved. */
  async backUp(): Promise<void> {
    if (this.progress.get().phase !== "idle") return;
    const now = this.sources.now?.() ?? new Date();
    // The bytes become blobs a slice at a time, with turns between: making
    // a blob copies its bytes, and one blob of the whole backup, or of a
    // book's copy, was a long task on a slow phone. A blob of blobs copies nothing.
    const yieldNow = this.app.library.yieldNow ?? noYield;
    const blobs: Blob[] = [];
    let parts: Uint8Array<ArrayBuffer>[] = [];
    let held = 0;
    const gather = () => {
      if (parts.length > 0) blobs.push(new Blob(parts));
      parts = [];
      held = 0;
    };
    const keep = async (chunk: Uint8Array<ArrayBuffer>) => {
      for (let at = 0; at < chunk.length; at += blobBytes) {
        const slice = chunk.subarray(at, at + blobBytes);
        parts.push(slice);
        held += slice.length;
        if (held < blobBytes) continue;
        gather();
        await yieldNow();
      }
    };
    this.progress.set({ phase: "backingUp", done: 0, total: 0 });
    try {
      const [{ writeBackup }, { backupFileExtension, backupMimeType }] = await backUpCode();
      await writeBackup(
        this.app.library,
        // The archive makes a new array for every chunk it gives.
        { write: (chunk) => keep(chunk as Uint8Array<ArrayBuffer>) },
        {
          appVersion: this.sources.appVersion,
          prepareEntry: this.sources.prepareEntry,
          now: () => now,
          onProgress: (done, total) => this.progress.set({ phase: "backingUp", done, total }),
        },
      );
      const name = `quillmint-library-${now.toISOString().slice(0, 10)}.${backupFileExtension}`;
      const save = this.sources.saveFile ?? (async () => "cancelled" as const);
      gather();
      const outcome = await save(name, new Blob(blobs, { type: backupMimeType }));
      if (outcome === "saved") this.notice.set({ kind: "backedUp" });
    } catch (error) {
      this.notice.set({ kind: "failed", error });
    } finally {
      this.progress.set(idle);
    }
  }

  /** Asks for a backup file and merges it into the library; the settings only with `withSettings`. */
  async restore(withSettings: boolean): Promise<void> {
    if (this.progress.get().phase !== "idle") return;
    let picked: Awaited<ReturnType<ChooseFile>>[number] | undefined;
    try {
      [picked] = await this.sources.chooseFile();
    } catch {
      return;
    }
    if (!picked?.bytes && !picked?.read) return;
    this.progress.set({ phase: "restoring", done: 0, total: 0 });
    const { app } = this;
    try {
      const [{ readBackup }, { restoreBackup }] = await restoreCode();
      // Reading and checking write nothing, so they need not wait for an import.
      const read = this.sources.readBackup ?? readBackup;
      const backup = await read(picked.bytes ?? (await picked.read!()));
      const alone = this.sources.alone ?? ((work) => work());
      const result = await alone(async () => {
        const result = await restoreBackup(app.library, backup, {
          settings: withSettings,
          onProgress: (done, total) => this.progress.set({ phase: "restoring", done, total }),
        });
        reloadBooks(app);
        return result;
      });
      for (const book of app.books.get())
        app.progressOf(book.id).set(app.service.getProgress(book.id));
      app.quotes.set(app.quoteService.getAllQuotes());
      if (withSettings) app.settings.set(await loadReaderSettings(app.library.preferences));
      this.notice.set({ kind: "restored", result });
    } catch (error) {
      this.notice.set({ kind: "failed", error });
    } finally {
      this.progress.set(idle);
      await this.refreshStorage();
    }
  }

  /** The user has read the notice. */
  dismiss(): void {
    this.notice.set(null);
  }

  /**
   * Loads the code of backing up and restoring ahead, once the buttons that
   * start them are shown: loaded by the first one, it lengthened the task
   * that started it.
   */
  preload(): void {
    backUpCode().catch(() => {});
    restoreCode().catch(() => {});
  }
}

// The archive code loads when first needed: a start never needs it. A load
// that failed (the app updated meanwhile) is tried again next time.
function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

const backUpCode = loadOnce(() =>
  Promise.all([import("../services/backup_writer.ts"), import("../services/backup_format.ts")]),
);

const restoreCode = loadOnce(() =>
  Promise.all([import("../services/backup_reader.ts"), import("../services/backup_restore.ts")]),
);

const backups = new WeakMap<AppState, LibraryBackup>();

/** The one backup holder of a run's state. */
export function libraryBackupOf(app: AppState, sources: BackupSources): LibraryBackup {
  let backup = backups.get(app);
  if (!backup) {
    backup = new LibraryBackup(app, sources);
    backups.set(app, backup);
  }
  return backup;
}
