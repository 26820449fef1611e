/**
 * Lets long work give the event loop a turn. Callers await it between slices
 * of work; it decides whether a turn is due, so it may resolve at once.
 * `beforeLongStep` asks for a turn whatever the slice: the next step cannot
 * be cut and may take most of a task's budget on its own.
 */
export type YieldNow = (opts?: { readonly beforeLongStep?: boolean }) => Promise<void>;

const resolved = Promise.resolve();

/** Never gives a turn: for Node, where nothing waits on the thread. */
export const noYield: YieldNow = () => resolved;

/** Work between two turns of the event loop; below a frame at 60 Hz. */
export const defaultSliceMs = 8;

/**
 * A `YieldNow` that gives the event loop a turn once more than `sliceMs` passed
 * since the last one, or before a long step, and resolves at once otherwise.
 */
export function timedYield(
  opts: { sliceMs?: number; now?: () => number; turn?: () => Promise<void> } = {},
): YieldNow {
  const sliceMs = opts.sliceMs ?? defaultSliceMs;
  const now = opts.now ?? (() => performance.now());
  const turn = opts.turn ?? macrotask;
  let last = now();
  return async (yieldOpts) => {
    if (!yieldOpts?.beforeLongStep && now() - last <= sliceMs) return;
    await turn();
    last = now();
  };
}

/**
 * Resolves in a new task. A message port is not clamped like a nested
 * `setTimeout`, and a task (unlike a microtask) lets the page paint.
 */
export function macrotask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
