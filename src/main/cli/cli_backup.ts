import { nodeCrc32 } from "../../platform/node/node_crc32.ts";
import { nodeDeflateRaw } from "../../platform/node/node_deflate_raw.ts";
import { nodeFiles } from "../../platform/node/node_files.ts";
import { nodeInflateRawAsync } from "../../platform/node/node_inflate_raw.ts";
import { appVersion } from "../../services/app_version.ts";
import { backupFileExtension } from "../../services/backup_format.ts";
import { type Backup, readBackup } from "../../services/backup_reader.ts";
import { type RestoreResult, restoreBackup } from "../../services/backup_restore.ts";
import { type BackupManifest, writeBackupFile } from "../../services/backup_writer.ts";
import type { Library } from "../../services/open_library.ts";

/** The usage lines of the two backup commands. */
export const backupUsage = `  export FILE        back up the library into FILE (a .${backupFileExtension} file)
  restore FILE [--settings]
                     merge the backup FILE into the library; --settings takes
                     its reader settings too`;

/**
 * Writes the library into the file at the absolute `path`, through a
 * temporary file beside it, so that `path` never holds half a backup.
 */
export function exportLibrary(library: Library, path: string): Promise<BackupManifest> {
  return writeBackupFile(library, nodeFiles, path, {
    appVersion,
    crc32: nodeCrc32,
    deflateRaw: nodeDeflateRaw,
  });
}

/** Reads the backup file at the absolute `path` and checks it whole, writing nothing. */
export async function readBackupFile(path: string): Promise<Backup> {
  return readBackup(await nodeFiles.readFile(path), nodeInflateRawAsync);
}

/** Merges a checked backup into the library. */
export function restoreLibrary(
  library: Library,
  backup: Backup,
  settings: boolean,
  onProgress?: (done: number, total: number) => void,
): Promise<RestoreResult> {
  return restoreBackup(library, backup, { settings, onProgress });
}

/** What `export` prints. */
export function exportLine(path: string, manifest: BackupManifest): string {
  const { books, quotes } = manifest.counts;
  return `backed up ${books} ${books === 1 ? "book" : "books"} and ${quotes} ${quotes === 1 ? "quote" : "quotes"} into ${path}`;
}

/** What `restore` prints. */
export function restoreLine(result: RestoreResult): string {
  const parts = [
    `${result.added} added`,
    `${result.kept} already in the library`,
    `${result.positions} ${result.positions === 1 ? "position" : "positions"} and ${result.quotes} ${result.quotes === 1 ? "quote" : "quotes"} taken`,
  ];
  if (result.settings) parts.push("settings taken");
  return `restored: ${parts.join(", ")}`;
}
