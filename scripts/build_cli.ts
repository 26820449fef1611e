// Builds the command-line tool into build/cli/ as plain JavaScript, so it
// starts without compiling TypeScript. `npm ci` runs it (the `prepare`
// script); the tests run it before spawning the tool. Run it by hand after
// changing the sources: node bin/run_ts.js scripts/build_cli.ts
import { rmSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type Plugin } from "esbuild";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** Where the built tool lives; bin/quillmint.js loads `cli.js` from it. */
export const cliBuildDir = join(root, "build", "cli");

/** The module built on its own, which the others load from beside them. */
const apart = "epub_json_ahead";

const builtApart: Plugin = {
  name: "built-apart",
  setup(b) {
    b.onResolve({ filter: new RegExp(`/${apart}\\.ts$`) }, () => ({
      path: `./${apart}.js`,
      external: true,
    }));
  },
};

/**
 * Bundles the tool: one module for what every command needs, split chunks for
 * what only some load (the PDF engine), and the PDF and EPUB read-ahead
 * workers beside them under their own names, where their starters look. The
 * long EPUB's parse (`epub_json_ahead`) is one module of its own, and its
 * worker one CommonJS file: each loads in less time than a module and its
 * chunks, and a parse waits for them. PDFium and the native lock addon stay
 * in node_modules, since they find their own files (the wasm, the prebuilt
 * addon) from where they are installed.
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
      entryPoints: {
        cli: "src/main/cli.ts",
        node_pdf_engine_worker: "src/platform/node/node_pdf_engine_worker.ts",
      },
      splitting: true,
      format: "esm",
      external,
      chunkNames: "[name]-[hash]",
      plugins: [builtApart],
    }),
    build({
      ...common,
      entryPoints: { [apart]: `src/main/${apart}.ts` },
      format: "esm",
      external,
    }),
    build({
      ...common,
      entryPoints: { epub_read_ahead_worker: "src/main/epub_read_ahead_worker.ts" },
      format: "cjs",
      outExtension: { ".js": ".cjs" },
    }),
  ]);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildCli();
}
