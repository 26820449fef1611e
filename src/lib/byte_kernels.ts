import { byteKernelsWasmHex } from "./byte_kernels_wasm.ts";

// Below this offset the module keeps its tables (see byte_kernels.wat).
const workStart = 20480;
const pageSize = 65536;

interface KernelExports {
  readonly memory: WebAssembly.Memory;
  init(): void;
  crc32(start: number, end: number, crc: number): number;
  utf16ToUtf8(src: number, units: number, dst: number): number;
}

// Compiled once per thread; null when this engine cannot run it.
let compiled: WebAssembly.Module | null | undefined;

function kernelModule(): WebAssembly.Module | null {
  if (compiled === undefined) {
    try {
      const hex = byteKernelsWasmHex;
      const bytes = new Uint8Array(hex.length / 2);
      for (let i = 0; i < bytes.length; i++)
        bytes[i] = Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16);
      // Small enough to compile synchronously, also on a browser's main thread.
      compiled = new WebAssembly.Module(bytes);
    } catch {
      compiled = null;
    }
  }
  return compiled;
}

/**
 * CRC-32 (zlib's) and UTF-16 to UTF-8 in WebAssembly, over one growable
 * memory whose `bytes` belong to the caller: a writer that builds its frames
 * there checksums and encodes them in place, about twice as fast as the same
 * work in JavaScript.
 */
export class ByteKernels {
  /** The caller's bytes; replaced by `reserve` when the memory grows. */
  bytes: Uint8Array;

  private constructor(private readonly exports: KernelExports) {
    this.bytes = this.view();
  }

  /** New kernels with a memory of their own, or null where WebAssembly is unavailable. */
  static create(): ByteKernels | null {
    const mod = kernelModule();
    if (!mod) return null;
    try {
      const exports = new WebAssembly.Instance(mod).exports as unknown as KernelExports;
      exports.init();
      return new ByteKernels(exports);
    } catch {
      return null;
    }
  }

  /**
   * Makes `bytes` at least `size` long, keeping what it holds, and returns it.
   * Throws a RangeError when the memory cannot grow that far.
   */
  reserve(size: number): Uint8Array {
    if (size <= this.bytes.length) return this.bytes;
    const { memory } = this.exports;
    const pages = Math.ceil((workStart + size) / pageSize) - memory.buffer.byteLength / pageSize;
    memory.grow(pages);
    this.bytes = this.view();
    return this.bytes;
  }

  /** The CRC-32 of `bytes[start, end)`; pass an earlier result as `crc` to go on. */
  crc32(start: number, end: number, crc = 0): number {
    return this.exports.crc32(workStart + start, workStart + end, crc) >>> 0;
  }

  /**
   * Writes at `bytes[dst]` the UTF-8 of the `units` UTF-16LE code units at
   * `bytes[src]` and returns its length; lone surrogates become U+FFFD, as
   * TextEncoder makes them. The output may cover the input when `src` is at
   * least `dst + units`, and needs room for up to 3 bytes per unit from `dst`.
   */
  utf16ToUtf8(src: number, units: number, dst: number): number {
    return this.exports.utf16ToUtf8(workStart + src, units, workStart + dst);
  }

  private view(): Uint8Array {
    return new Uint8Array(this.exports.memory.buffer, workStart);
  }
}
