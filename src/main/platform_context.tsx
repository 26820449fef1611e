import { createContext, useContext } from "react";
import type { AppDirectories, Files } from "../platform/files.ts";
import type { ChooseFile } from "../platform/web/file_chooser.ts";
import type { FileOpenerHost } from "../services/file_opener_service.ts";

/** What the screens take from the platform beyond the state holders. */
export interface AppPlatform {
  readonly files: Files;
  readonly directories: AppDirectories;
  /** The system file chooser. */
  readonly chooseFile: ChooseFile;
  /** The host side of the hand-off channels. */
  readonly fileOpenerHost: FileOpenerHost;
}

export const PlatformContext = createContext<AppPlatform | null>(null);

/** The running app's platform pieces. */
export function usePlatform(): AppPlatform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new TypeError("usePlatform needs a PlatformContext provider");
  return platform;
}
