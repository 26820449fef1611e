// Builds the command-line tool into build/cli/ as plain JavaScript, so it
// starts without compiling TypeScript. `npm ci` runs it (the `prepare`
// script); the tests run it before spawning the tool. Run it by hand after
// changing the sources: node bin/run_ts.js scripts/build_cli.ts
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** Where the built tool lives; bin/quillmint.js loads `cli.cjs` from it. */
export const cliBuildDir = join(root, "build", "cli");

// A CommonJS bundle has no import.meta: the code's own address stands in,
// which is where the workers and the addon's resolution start from.
const importMetaShim =
  'const __importMetaUrl = require("node:url").pathToFileURL(__filename).href;\n' +
  'const __importMetaResolve = (s) => require("node:url").pathToFileURL(require.resolve(s)).href;';

/**
 * Bundles the tool: one CommonJS file for every command, which Node 20 loads
 * some 10 ms sooner than modules (no module loader to start; what only some
 * commands need is compiled only when they first call it), and the PDF and
 * EPUB read-ahead workers beside it under their own names, where their
 * starters look. PDFium and the native lock addon stay in node_modules,
 * since they find their own files (the wasm, the prebuilt addon) from where
 * they are installed.
 */
export async function buildCli(): Promise<void> {
  rmSync(cliBuildDir, { recursive: true, force: true });
  const common = {
    absWorkingDir: root,
    outdir: cliBuildDir,
    bundle: true,
    platform: "node",
    target: "node20",
    sourcemap: "linked",
    legalComments: "none",
    logLevel: "warning",
  } as const;
  const external = ["@embedpdf/pdfium", "fs-native-extensions"];
  await Promise.all([
    build({
      ...common,
      entryPoints: { cli: "src/main/cli/cli.ts" },
      format: "cjs",
      outExtension: { ".js": ".cjs" },
      banner: { js: importMetaShim },
      define: {
        "import.meta.url": "__importMetaUrl",
        "import.meta.resolve": "__importMetaResolve",
      },
      external,
    }),
    build({
      ...common,
      entryPoints: { node_pdf_engine_worker: "src/workers/node_pdf_engine_worker.ts" },
      format: "esm",
      external,
    }),
    build({
      ...common,
      entryPoints: { epub_read_ahead_worker: "src/workers/epub_read_ahead_worker.ts" },
      format: "cjs",
      outExtension: { ".js": ".cjs" },
    }),
  ]);
  storeCliCode();
}

/**
 * Stores V8's code for the bundle as it stands after parsing a small book,
 * made by a plain node process like the one that runs the tool (code made
 * under other flags would be refused). A failure here only costs speed.
 */
function storeCliCode(): void {
  const dir = mkdtempSync(join(tmpdir(), "quillmint-build-"));
  try {
    const book = join(dir, "book.fb2");
    writeFileSync(
      book,
      '<?xml version="1.0" encoding="UTF-8"?><FictionBook><body><section><p>A line. And one more.</p></section></body></FictionBook>',
    );
    const script = `
      const { compile, run, storeCode } = require(${JSON.stringify(join(root, "bin", "cached_script.js"))});
      const path = ${JSON.stringify(join(cliBuildDir, "cli.cjs"))};
      const script = compile(path);
      run(script, path)
        .runParse([${JSON.stringify(book)}], { out() {}, err() {} })
        .then(() => storeCode(path, script));`;
    const made = spawnSync(process.execPath, ["-e", script], { encoding: "utf8" });
    if (made.status !== 0) console.warn(`quillmint: no stored code for the tool: ${made.stderr}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildCli();
}
