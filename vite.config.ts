import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join, resolve } from "node:path";
import { build as bundle } from "esbuild";
import { defineConfig, type Plugin } from "vite";
import { contentSecurityPolicy, inlineStyleHashes } from "./scripts/content_security_policy.ts";
import { precompressDir } from "./scripts/precompress.ts";

const precacheToken = "__QUILLMINT_PRECACHE__";

/** Every file of a folder, as paths relative to it. */
function listFiles(dir: string, prefix = ""): string[] {
  let entries: import("node:fs").Dirent[];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((e) =>
    e.isDirectory() ? listFiles(join(dir, e.name), `${prefix}${e.name}/`) : [`${prefix}${e.name}`],
  );
}

/**
 * Writes the list of built files into the service worker, so it can precache
 * the whole app (scripts, styles, fonts, the PDFium wasm) at install and start
 * without network. The list comes from the written output folder, since
 * chunks can still be dropped after the bundle is generated; its hash names
 * the cache, so each build replaces it.
 */
function precacheManifest(): Plugin {
  let outDir = "dist";
  return {
    name: "quillmint-precache",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      const files = listFiles(outDir)
        .filter(
          (f) =>
            f !== "sw.js" &&
            !f.endsWith(".map") &&
            !f.startsWith(".vite/") &&
            !f.endsWith(".br") &&
            !f.endsWith(".gz"),
        )
        .sort();
      const unique = ["./", ...files];
      let hash = 0;
      for (const name of unique) {
        for (let i = 0; i < name.length; i++) hash = (Math.imul(hash, 31) + name.charCodeAt(i)) | 0;
      }
      const manifest = JSON.stringify({ version: (hash >>> 0).toString(36), files: unique });
      const swPath = join(outDir, "sw.js");
      const code = readFileSync(swPath, "utf8");
      // The minifier may have turned the string's quotes into backticks.
      const patched = code.replace(new RegExp(`(["'\`])${precacheToken}\\1`), () => manifest);
      if (patched === code) throw new Error("the service worker has no precache placeholder");
      writeFileSync(swPath, patched);
    },
  };
}

/**
 * Puts the Content-Security-Policy into the built page, so any static host
 * serves it, with the hashes of the page's final inline styles. Only at
 * build: the dev server injects scripts of its own.
 */
function securityPolicyMeta(): Plugin {
  return {
    name: "quillmint-csp",
    apply: "build",
    enforce: "post",
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== "asset" || !asset.fileName.endsWith(".html")) continue;
        const html = String(asset.source);
        const policy = contentSecurityPolicy(inlineStyleHashes(html));
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}">`;
        // First in the head, so it governs everything the page loads.
        const patched = html.replace(/<head>/, (head) => `${head}\n    ${meta}`);
        if (patched === html) throw new Error(`${asset.fileName} has no <head>`);
        asset.source = patched;
      }
    },
  };
}

/**
 * Writes brotli and gzip copies of the built text files for `npm start` (and
 * any host that serves precompressed files). After every other plugin, since
 * the service worker gets its file list written into it first.
 */
function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "quillmint-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      handler() {
        precompressDir(outDir);
      },
    },
  };
}

/**
 * Lets the page fetch the start-up code (the chunk that main.tsx imports once
 * the storage worker is booting, and what it imports) together with the entry
 * instead of after it: one round trip less before the library.
 */
function preloadStartUp(): Plugin {
  return {
    name: "quillmint-preload-start-up",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        type Chunk = { facadeModuleId?: string | null; fileName: string; imports: string[] };
        const chunk = (name: string) => {
          const c = bundle[name];
          return c?.type === "chunk" ? (c as unknown as Chunk) : undefined;
        };
        const start = Object.keys(bundle)
          .map(chunk)
          .find((c) => c?.facadeModuleId?.endsWith("/src/main/start_app.tsx"));
        if (!start) throw new Error("no chunk holds src/main/start_app.tsx");
        const files = new Set<string>();
        const visit = (name: string) => {
          if (files.has(name)) return;
          files.add(name);
          for (const imported of chunk(name)?.imports ?? []) visit(imported);
        };
        visit(start.fileName);
        return [...files]
          .filter((f) => !html.includes(f))
          .map((f) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `./${f}` },
            injectTo: "head" as const,
          }));
      },
    },
  };
}

const iconIndex = "/node_modules/lucide-react/dist/esm/lucide-react.mjs";
const iconFolder = "/node_modules/lucide-react/dist/esm/icons/";

/** The icon modules by each name lucide-react's index (at `index`) exports them as. */
function iconFiles(index: string, code: string): Map<string, string> {
  const files = new Map<string, string>();
  for (const [, names, file] of code.matchAll(
    /export\s*\{([^}]*)\}\s*from\s*["'](\.\/icons\/[^"']+)["']/g,
  )) {
    for (const name of names!.split(",")) {
      files.set(
        name
          .trim()
          .split(/\s+as\s+/)
          .pop()!,
        join(index, "..", file!),
      );
    }
  }
  if (files.size === 0) throw new Error("lucide-react's index names no icons");
  return files;
}

/** The names a module imports from lucide-react. */
function iconNames(code: string): string[] {
  return [...code.matchAll(/import\s*\{([^}]*)\}\s*from\s*["']lucide-react["']/g)].flatMap(
    ([, names]) =>
      names!
        .split(",")
        .map((n) => n.trim().split(/\s+as\s+/)[0]!)
        .filter(Boolean),
  );
}

const startModule = "/src/main/start_app.tsx";
const entryModule = "/src/main/main.tsx";
const compileAllHint = "//# allFunctionsCalledOnLoad";
const serviceWorkerModule = "/src/workers/service_worker.ts";

/**
 * A start in as few chunks as the module graph allows: each chunk is one more
 * request through the service worker, which costs a slow phone's page several
 * milliseconds of its own thread, and one more module to instantiate. From the
 * static imports: what the entry needs before the interface (it must not wait
 * for it) in the entry's chunk; what the service worker shares with the page
 * (it must not pull the interface into the worker) in one chunk; everything
 * else start_app.tsx imports in its chunk, which V8 is told to compile whole.
 */
function startChunks(): {
  plugin: Plugin;
  groups: { name: string; test: (id: string) => boolean }[];
} {
  const owner = new Map<string, string>();
  const plugin: Plugin = {
    name: "quillmint-start-chunks",
    apply: "build",
    buildEnd() {
      owner.clear();
      const ids = [...this.getModuleIds()];
      const find = (m: string) => {
        const id = ids.find((i) => i.endsWith(m));
        if (!id) throw new Error(`${m} is not in the build`);
        return id;
      };
      // The first to reach a module owns it: the worker's, then the entry's, then the start's.
      const claim = (from: string, name: string, skip = (_id: string) => false) => {
        const todo = [from];
        while (todo.length > 0) {
          const id = todo.pop()!;
          if (owner.has(id) || skip(id)) continue;
          owner.set(id, name);
          todo.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
      };
      claim(find(serviceWorkerModule), "shared");
      owner.delete(find(serviceWorkerModule));
      claim(find(entryModule), "index");
      // The entry itself stays out: it awaits start_app.tsx, which imports this chunk.
      owner.delete(find(entryModule));
      // The icon index reaches every icon any page draws: the start takes only
      // those its own modules import, the others stay with their pages.
      claim(find(startModule), "start_app", (id) => id.includes(iconFolder));
      const index = find(iconIndex);
      const files = iconFiles(index, this.getModuleInfo(index)?.code ?? "");
      for (const [id, name] of [...owner]) {
        if (name !== "start_app" || id.includes("/node_modules/")) continue;
        for (const icon of iconNames(this.getModuleInfo(id)?.code ?? "")) {
          const file = files.get(icon);
          if (!file) throw new Error(`${id} imports ${icon}, which lucide-react does not export`);
          claim(file, "start_app");
        }
      }
    },
    generateBundle: {
      // After the preload helper puts its list of files at the top.
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          const atStart = (id: string) => id.endsWith(startModule) || owner.get(id) === "index";
          if (chunk.type !== "chunk" || !chunk.moduleIds.some(atStart)) continue;
          // V8 then compiles every function of the chunk while it streams in, off
          // the main thread, instead of one by one as a start first calls them.
          chunk.code = `${compileAllHint}\n${chunk.code}`;
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
  const groups = ["shared", "index", "start_app"].map((name) => ({
    name,
    test: (id: string) => owner.get(id) === name,
  }));
  return { plugin, groups };
}

/** The React modules the page imports, carried by one classic script. */
const reactModules = ["react", "react-dom", "react-dom/client", "react/jsx-runtime"];
const reactGlobal = "__quillmintReact";
const reactPrefix = "\0quillmint-react:";

/**
 * React and React DOM as one classic script, run as soon as it has loaded
 * (the entry waits for it before the interface), and in their place modules that hand
 * out what that script left on the window. Chromium keeps V8's compiled code
 * for a classic script the service worker cached and uses it at the next
 * start, but never for a module script: a start then skips compiling React,
 * which was half of the start chunk.
 */
function reactClassicScript(): Plugin {
  const require = createRequire(import.meta.url);
  return {
    name: "quillmint-react-classic-script",
    apply: "build",
    enforce: "pre",
    resolveId(source) {
      return reactModules.includes(source) ? `${reactPrefix}${source}` : null;
    },
    load(id) {
      if (!id.startsWith(reactPrefix)) return null;
      const name = id.slice(reactPrefix.length);
      // The production build's names, as the script's bundle has them.
      const before = process.env.NODE_ENV;
      process.env.NODE_ENV = "production";
      const names = Object.keys(require(name) as object).filter((n) =>
        /^[A-Za-z_$][\w$]*$/.test(n),
      );
      process.env.NODE_ENV = before;
      return [
        `const m = globalThis.${reactGlobal}[${JSON.stringify(name)}];`,
        "export default m;",
        `export const { ${names.join(", ")} } = m;`,
      ].join("\n");
    },
    async buildStart() {
      const imports = reactModules.map((m, i) => `import * as m${i} from ${JSON.stringify(m)};`);
      const table = reactModules.map((m, i) => `${JSON.stringify(m)}: m${i}`).join(", ");
      const result = await bundle({
        stdin: {
          contents: `${imports.join("\n")}\nglobalThis.${reactGlobal} = { ${table} };`,
          resolveDir: import.meta.dirname,
        },
        bundle: true,
        format: "iife",
        minify: true,
        target: "es2022",
        platform: "browser",
        define: { "process.env.NODE_ENV": '"production"' },
        legalComments: "none",
        write: false,
      });
      const code = result.outputFiles[0]!.text;
      this.emitFile({
        type: "asset",
        name: "react.js",
        // Compiled whole while it streams on a first visit, as the start chunk.
        source: `${compileAllHint}\n${code}`,
      });
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const asset = Object.values(ctx.bundle).find(
          (a) => a.type === "asset" && a.names?.includes("react.js"),
        );
        if (!asset) throw new Error("the React script is not in the bundle");
        return [
          {
            tag: "script",
            // Not deferred: it runs while the page's thread waits for the
            // entry's modules, and the page's parsing is done without waiting
            // for it, which is when Chromium starts the storage worker.
            attrs: { async: true, src: `./${asset.fileName}`, "data-react": true },
            injectTo: "head" as const,
          },
        ];
      },
    },
  };
}

const start = startChunks();

export default defineConfig({
  base: "./",
  oxc: { jsx: { runtime: "automatic", importSource: "react" } },
  worker: { format: "es" },
  build: {
    outDir: "dist",
    target: "es2022",
    assetsInlineLimit: 0,
    // Which chunk holds which module: the tests check what a start loads.
    manifest: true,
    rolldownOptions: {
      // lucide-react marks its modules "use client", which means nothing here.
      onLog(level, log, handler) {
        if (log.code === "MODULE_LEVEL_DIRECTIVE") return;
        handler(level, log);
      },
      input: { index: "index.html", sw: "src/workers/service_worker.ts" },
      output: {
        entryFileNames: (chunk) => (chunk.name === "sw" ? "sw.js" : "assets/[name]-[hash].js"),
        codeSplitting: {
          groups: start.groups.map((g) => ({ ...g, includeDependenciesRecursively: false })),
        },
      },
    },
  },
  plugins: [
    reactClassicScript(),
    start.plugin,
    securityPolicyMeta(),
    preloadStartUp(),
    precacheManifest(),
    precompress(),
  ],
});
