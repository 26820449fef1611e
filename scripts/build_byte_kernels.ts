// Writes src/lib/byte_kernels_wasm.ts from src/lib/byte_kernels.wat with
// wabt's wat2wasm (Debian: apt-get install wabt). Only needed after changing
// the .wat: the app and the tool ship the embedded bytes, nothing is built at
// install. Run: node bin/run_ts.js scripts/build_byte_kernels.ts
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** The module's bytes as wat2wasm assembles them from `watPath`. */
export function assembleByteKernels(watPath = join(root, "src/lib/byte_kernels.wat")): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), "quillmint-wat-"));
  try {
    const out = join(dir, "byte_kernels.wasm");
    execFileSync("wat2wasm", [watPath, "-o", out], { stdio: "inherit" });
    return new Uint8Array(readFileSync(out));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The TypeScript module that carries `wasm`, as hex lines of 48 bytes. */
export function byteKernelsModuleSource(wasm: Uint8Array): string {
  const lines: string[] = [];
  for (let i = 0; i < wasm.length; i += 48) {
    lines.push(`  "${Buffer.from(wasm.subarray(i, i + 48)).toString("hex")}",`);
  }
  return [
    "// Written by scripts/build_byte_kernels.ts from byte_kernels.wat: do not edit.",
    "",
    "/** The assembled byte_kernels.wat, in hex. */",
    "export const byteKernelsWasmHex = [",
    ...lines,
    '].join("");',
    "",
  ].join("\n");
}

if (resolve(process.argv[1] ?? "") === fileURLToPath(import.meta.url)) {
  writeFileSync(
    join(root, "src/lib/byte_kernels_wasm.ts"),
    byteKernelsModuleSource(assembleByteKernels()),
  );
}
