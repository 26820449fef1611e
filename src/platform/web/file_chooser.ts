import type { ChooseFile, PickedFile } from "../choose_file.ts";

/**
 * The browser's file chooser: a file input offering every file, several at
 * once when asked. Browsers give a name and bytes, never a path; each file's bytes are
 * read when its import starts.
 */
export const chooseFile: ChooseFile = (options = {}) =>
  new Promise<readonly PickedFile[]>((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.multiple = options.multiple ?? false;
    // No accept list: phones know no MIME type for FB2 (and often EPUB) and
    // would grey those books out; other kinds are told apart by name later.
    input.style.display = "none";
    const done = () => input.remove();
    input.addEventListener(
      "change",
      () => {
        const files = [...(input.files ?? [])];
        done();
        resolve(
          files.map((file) => ({
            name: file.name,
            read: async () => new Uint8Array(await file.arrayBuffer()),
          })),
        );
      },
      { once: true },
    );
    input.addEventListener(
      "cancel",
      () => {
        done();
        resolve([]);
      },
      { once: true },
    );
    document.body.append(input);
    input.click();
  });
