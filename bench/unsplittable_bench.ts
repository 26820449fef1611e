// The app in Chromium on the phone's viewport, importing and opening 5 MB books that the
// splitter must cut at its hard bound (no spaces; words without a full stop; CJK without
// "。"), against a normal 5 MB book of sentences: the import, the tap on the card to the
// first painted fragment (unthrottled and with the CPU slowed 4×), the page's heap once
// that fragment is shown and the browser's peak memory through each.
import { readdirSync, readFileSync } from "node:fs";
import {
  launch,
  newProfile,
  openApp,
  pickFile,
  removeProfile,
  serveApp,
  waitForLibrary,
} from "../e2e/harness.ts";
import { bookCard, devTools, openBook } from "../e2e/reader_support.ts";
import { makeFb2 } from "../src/formats/fb2/fb2_test_support.ts";
import { median, openProbe, readyBrowserBench } from "./bench_support.ts";

const bookBytes = 5 * 1048576;
/** Opens of each book at each rate (QUILLMINT_BENCH_OPEN_ROUNDS). */
const openRounds = Number(process.env.QUILLMINT_BENCH_OPEN_ROUNDS ?? 5);
const cpuSlowdown = 4;

interface OpenWindow extends Window {
  __opened?: Promise<number>;
}

/**
 * The memory of the browser started on `profile` and its children (renderers, workers'
 * processes, the GPU one), each shared page counted once between those sharing it (PSS);
 * undefined where /proc does not tell.
 */
function browserMemory(profile: string): number | undefined {
  const parents = new Map<number, number>();
  let root: number | undefined;
  let pids: string[];
  try {
    pids = readdirSync("/proc").filter((d) => /^\d+$/.test(d));
  } catch {
    return undefined;
  }
  for (const d of pids) {
    try {
      // The command's name, in parentheses, may hold spaces: the fields after it count.
      const stat = readFileSync(`/proc/${d}/stat`, "utf8");
      parents.set(Number(d), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
      const command = readFileSync(`/proc/${d}/cmdline`, "utf8");
      if (command.includes(`--user-data-dir=${profile}`) && !command.includes("--type=")) {
        root = Number(d);
      }
    } catch {
      // Gone since the listing.
    }
  }
  if (root === undefined) return undefined;
  const tree = new Set([root]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (!tree.has(pid) && tree.has(parent)) {
        tree.add(pid);
        grew = true;
      }
    }
  }
  let total = 0;
  for (const pid of tree) {
    try {
      const pss = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, "utf8"));
      total += Number(pss?.[1] ?? 0) * 1024;
    } catch {
      // Gone since the listing.
    }
  }
  return total;
}

/** The highest `browserMemory` while `task` runs, read every `peakPollMs`. */
async function peakMemory<T>(
  profile: string,
  task: () => Promise<T>,
): Promise<[T, number | undefined]> {
  let peak = browserMemory(profile);
  const look = () => {
    const now = browserMemory(profile);
    if (now !== undefined) peak = Math.max(peak ?? 0, now);
  };
  const timer = setInterval(look, peakPollMs);
  try {
    const value = await task();
    look();
    return [value, peak];
  } finally {
    clearInterval(timer);
  }
}
const peakPollMs = 50;

/** `unit` repeated to about `bookBytes` bytes of UTF-8. */
function repeatToSize(unit: string): string {
  const size = new TextEncoder().encode(unit).length;
  return unit.repeat(Math.ceil(bookBytes / size));
}

/** The books, the normal one first: the baseline of every ratio. */
function books(): { title: string; what: string; bytes: Uint8Array }[] {
  const sentence =
    "The lamp burned low while the wind moved through the reeds and the dogs were quiet. Nobody spoke until the kettle sang. ";
  const paragraph = sentence.repeat(4).trim();
  const paragraphs = Array.from(
    { length: Math.ceil(bookBytes / paragraph.length) },
    () => paragraph,
  );
  const chapters = 50;
  const per = Math.ceil(paragraphs.length / chapters);
  const normal = Array.from({ length: chapters }, (_, c) => ({
    title: `Chapter ${c + 1}`,
    paragraphs: paragraphs.slice(c * per, (c + 1) * per),
  }));
  const one = (text: string) => [{ title: "Chapter 1", paragraphs: [text] }];
  return [
    { title: "Normal", what: "sentences", bytes: makeFb2("Normal", normal) },
    { title: "NoSpaces", what: "no spaces", bytes: makeFb2("NoSpaces", one(repeatToSize("ж"))) },
    {
      title: "NoStops",
      what: "words without a full stop",
      bytes: makeFb2("NoStops", one(repeatToSize("word "))),
    },
    {
      title: "NoCjkStops",
      what: "a million CJK characters without 。",
      bytes: makeFb2("NoCjkStops", one("汉字文本".repeat(250_000))),
    },
  ];
}

const ms = (x: number) => `${x.toFixed(0)} ms`;
const mb = (x: number) => `${(x / 1048576).toFixed(1)} MB`;
const ratio = (x: number, base: number) => `${(x / base).toFixed(2)}×`;

export async function run(): Promise<void> {
  if (!(await readyBrowserBench())) return;
  const served = await serveApp();
  const profile = newProfile();
  const session = await launch({ profile });
  const { page } = session;
  try {
    await openApp(page, served.url);
    const cdp = await devTools(page);
    await cdp.send("HeapProfiler.enable");
    const all = books();
    const imports: { took: number; peak?: number }[] = [];
    for (const book of all) {
      const [took, peak] = await peakMemory(profile, async () => {
        const t = performance.now();
        await pickFile(page, `${book.title}.fb2`, book.bytes);
        await bookCard(page, book.title).waitFor({ timeout: 600_000 });
        return performance.now() - t;
      });
      imports.push({ took, peak });
    }

    // A reload before each open, so that no book's fragments are loaded yet; the heap is
    // read after a collection, with the first fragment on screen.
    const timeOpen = async (title: string, rate: number) => {
      await page.reload();
      await waitForLibrary(page);
      await cdp.send("HeapProfiler.collectGarbage");
      const before = (await cdp.send("Runtime.getHeapUsage")).usedSize;
      if (rate !== 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      await page.evaluate(openProbe);
      const [took, peak] = await peakMemory(profile, async () => {
        await openBook(page, title);
        return page.evaluate(() => (window as OpenWindow).__opened!);
      });
      if (rate !== 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      await cdp.send("HeapProfiler.collectGarbage");
      const after = (await cdp.send("Runtime.getHeapUsage")).usedSize;
      return { took, heap: after, grew: after - before, peak: peak ?? 0 };
    };
    // Rounds of one open of every book, so that a shared machine's load falls on all alike.
    const opens = all.map(() => ({
      free: [] as number[],
      slow: [] as number[],
      heap: 0,
      grew: 0,
      peak: 0,
    }));
    for (let r = 0; r < openRounds; r++) {
      for (const [i, book] of all.entries()) {
        const free = await timeOpen(book.title, 1);
        const slow = await timeOpen(book.title, cpuSlowdown);
        opens[i].free.push(free.took);
        opens[i].slow.push(slow.took);
        opens[i].heap = Math.max(opens[i].heap, free.heap, slow.heap);
        opens[i].grew = Math.max(opens[i].grew, free.grew, slow.grew);
        opens[i].peak = Math.max(opens[i].peak, free.peak, slow.peak);
      }
    }

    const base = opens[0];
    console.log(
      `5 MB FB2 books, ${openRounds} opens each at 1× and ${cpuSlowdown}× CPU, medians; ratios against the normal book:`,
    );
    const peakText = (peak: number | undefined, basePeak: number | undefined) =>
      peak === undefined || basePeak === undefined
        ? "n/a"
        : `${mb(peak)} (${ratio(peak, basePeak)})`;
    for (const [i, book] of all.entries()) {
      const o = opens[i];
      const free = median(o.free);
      const slow = median(o.slow);
      console.log(`  ${book.what} (${mb(book.bytes.length)}):`);
      console.log(
        `    import ${ms(imports[i].took)} (${ratio(imports[i].took, imports[0].took)}), browser's peak memory ${peakText(imports[i].peak, imports[0].peak)}`,
      );
      console.log(
        `    tap to first fragment ${ms(free)} (${ratio(free, median(base.free))}), at ${cpuSlowdown}× CPU ${ms(slow)} (${ratio(slow, median(base.slow))}); rounds ${o.slow.map((x) => ratio(x, median(base.slow))).join(", ")}`,
      );
      console.log(
        `    JS heap with it shown ${mb(o.heap)} (${ratio(o.heap, base.heap)}), grown by the open ${mb(o.grew)}; browser's peak memory ${peakText(o.peak || undefined, base.peak || undefined)}`,
      );
    }
  } finally {
    await session.close();
    await served.close();
    removeProfile(profile);
  }
}
