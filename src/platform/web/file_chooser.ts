import type { ChooseFile, PickedFile } from "../choose_file.ts";

/**
 * The browser's file chooser: a file input offering every file. Browsers give
 * a name and bytes, never a path.
 */
export const chooseFile: ChooseFile = () =>
  new Promise<PickedFile | null>((resolve, reject) => {
    const input = document.createElement("input");
    input.type = "file";
    input.style.display = "none";
    const done = () => input.remove();
    input.addEventListener(
      "change",
      () => {
        const file = input.files?.[0];
        done();
        if (!file) {
          resolve(null);
          return;
        }
        file
          .arrayBuffer()
          .then((buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }), reject);
      },
      { once: true },
    );
    input.addEventListener(
      "cancel",
      () => {
        done();
        resolve(null);
      },
      { once: true },
    );
    document.body.append(input);
    input.click();
  });
