import type { SaveFile } from "../save_file.ts";

interface SavePickerWindow {
  showSaveFilePicker?(options: {
    suggestedName: string;
    types?: { description: string; accept: Record<string, string[]> }[];
  }): Promise<{
    createWritable(): Promise<
      WritableStream<Blob> & { write(b: Blob): Promise<void>; close(): Promise<void> }
    >;
  }>;
}

/**
 * The save dialog where the browser has one; else a download of the file,
 * which the browser puts with its other downloads.
 */
export const webSaveFile: SaveFile = async (name, file) => {
  const picker = (window as SavePickerWindow).showSaveFilePicker;
  if (picker) {
    let handle: Awaited<ReturnType<typeof picker>>;
    try {
      handle = await picker.call(window, { suggestedName: name });
    } catch (err) {
      if (err instanceof DOMException && err.name === "AbortError") return "cancelled";
      throw err;
    }
    const writable = await handle.createWritable();
    await writable.write(file);
    await writable.close();
    return "saved";
  }
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the bytes once the click's task is over.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return "saved";
};
