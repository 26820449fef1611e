// V8's compiled code for the built tool, kept beside it, so that a start
// need not compile the whole bundle again (some 10 ms of a 50 ms process).
// A file's code goes to FILE.cache: the file's size and modification time
// (16 bytes), then what V8 made. V8 itself refuses code made by another
// Node version or with other flags; the size and time refuse code made for
// an older build of the file.
const { readFileSync, statSync, writeFileSync } = require("node:fs");
const { createRequire, wrap } = require("node:module");
const { dirname } = require("node:path");
const vm = require("node:vm");

const stampBytes = 16;

function stampOf(path) {
  const { size, mtimeMs } = statSync(path);
  return new Float64Array([size, mtimeMs]);
}

/** The stored code for the file at `path`, when it was made for the file as it is. */
function storedCode(path) {
  let data;
  try {
    data = readFileSync(`${path}.cache`);
  } catch {
    return undefined;
  }
  if (data.length <= stampBytes) return undefined;
  const stamp = new Float64Array(data.buffer.slice(data.byteOffset, data.byteOffset + stampBytes));
  const now = stampOf(path);
  return stamp[0] === now[0] && stamp[1] === now[1] ? data.subarray(stampBytes) : undefined;
}

/** Compiles the CommonJS file at `path`, from its stored code when that fits. */
function compile(path) {
  return new vm.Script(wrap(readFileSync(path, "utf8")), {
    filename: path,
    cachedData: storedCode(path),
    importModuleDynamically: vm.constants?.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
}

/** Runs a compiled CommonJS file as `require` would, and gives its exports. */
function run(script, path) {
  const module = { exports: {} };
  script.runInThisContext()(module.exports, createRequire(path), module, path, dirname(path));
  return module.exports;
}

/** Stores the code V8 has compiled so far for `script`, made from the file at `path`. */
function storeCode(path, script) {
  const stamp = Buffer.from(stampOf(path).buffer);
  writeFileSync(`${path}.cache`, Buffer.concat([stamp, script.createCachedData()]));
}

module.exports = { compile, run, storeCode };
