// Pure motion rules of the vertical pager, kept apart from the DOM so they run in Node tests.
// Positions are in pages: 3.25 means a quarter of the way from page 3 to page 4.

/** Pages kept mounted on either side of the reported page. */
export const neighbourPages = 1;

/** Finger speed (pages per second) above which a release turns the page whatever the distance. */
export const flingVelocity = 0.45;

/** Movement (px) before a press becomes a drag, so a tap does not nudge the page. */
export const dragSlop = 4;

/** Shortest and longest snap animation, in milliseconds. */
export const minSnapMs = 120;
export const maxSnapMs = 320;

/** How much of a drag past the first or last page is followed. */
export const edgeResistance = 0.3;

/** First and last index to mount around `anchor`, both inclusive; empty (last < first) for no pages. */
export function mountedRange(anchor: number, count: number): [number, number] {
  if (count < 1) return [0, -1];
  const first = Math.max(0, anchor - neighbourPages);
  const last = Math.min(count - 1, anchor + neighbourPages);
  return [first, last];
}

/** Clamps a page index into 0 … count − 1 (0 for an empty pager). */
export function clampPage(index: number, count: number): number {
  if (count < 1) return 0;
  return Math.min(count - 1, Math.max(0, Math.trunc(index)));
}

/**
 * The page to report for `position` given the one reported last: it changes only once the
 * view is more than half-way to another page, so exactly half-way keeps the old page.
 */
export function reportedPage(position: number, last: number, count: number): number {
  if (Math.abs(position - last) <= 0.5) return last;
  return clampPage(Math.round(position), count);
}

/** Follows a drag, with resistance past either end. */
export function dragPosition(raw: number, count: number): number {
  const max = Math.max(0, count - 1);
  if (raw < 0) return raw * edgeResistance;
  if (raw > max) return max + (raw - max) * edgeResistance;
  return raw;
}

/**
 * Where a released drag settles: the neighbour in the direction of a fling, otherwise the
 * nearest page; never more than one page from where the drag started.
 */
export function snapTarget(
  position: number,
  velocity: number,
  startPage: number,
  count: number,
): number {
  let target: number;
  if (velocity >= flingVelocity) target = Math.floor(position) + 1;
  else if (velocity <= -flingVelocity) target = Math.ceil(position) - 1;
  else target = Math.round(position);
  target = Math.min(startPage + 1, Math.max(startPage - 1, target));
  return clampPage(target, count);
}

/** Ease-out cubic: starts at the finger's speed and settles softly. */
export function easeOutCubic(t: number): number {
  const u = 1 - Math.min(1, Math.max(0, t));
  return 1 - u * u * u;
}

/**
 * Duration of a snap over `distance` pages starting at `velocity` pages per second. An ease-out
 * cubic begins at 3 × distance ÷ duration, so matching that to the finger keeps the motion
 * continuous at release.
 */
export function snapDuration(distance: number, velocity: number, reducedMotion: boolean): number {
  if (reducedMotion || distance === 0) return 0;
  const d = Math.abs(distance);
  const v = Math.abs(velocity);
  const matched = v > 0 ? (3 * d * 1000) / v : maxSnapMs;
  const byDistance = maxSnapMs * Math.sqrt(Math.min(1, d));
  return Math.round(Math.min(maxSnapMs, Math.max(minSnapMs, Math.min(matched, byDistance))));
}

/** Position at `elapsed` ms of a snap from `from` to `to` lasting `duration` ms. */
export function snapPosition(from: number, to: number, elapsed: number, duration: number): number {
  if (duration <= 0 || elapsed >= duration) return to;
  return from + (to - from) * easeOutCubic(elapsed / duration);
}

/** Estimates finger speed from the last ~100 ms of samples (least-squares slope). */
export class VelocityTracker {
  private readonly samples: { t: number; y: number }[] = [];
  static readonly windowMs = 100;

  reset(): void {
    this.samples.length = 0;
  }

  add(t: number, y: number): void {
    this.samples.push({ t, y });
    const from = t - VelocityTracker.windowMs;
    while (this.samples.length > 2 && this.samples[0].t < from) this.samples.shift();
  }

  /** Units of `y` per second; 0 with fewer than two samples or when the finger rested. */
  velocity(now: number): number {
    const s = this.samples;
    if (s.length < 2) return 0;
    // A finger that stopped before lifting has no fling left.
    if (now - s[s.length - 1].t > 50) return 0;
    const n = s.length;
    let mt = 0;
    let my = 0;
    for (const p of s) {
      mt += p.t;
      my += p.y;
    }
    mt /= n;
    my /= n;
    let num = 0;
    let den = 0;
    for (const p of s) {
      num += (p.t - mt) * (p.y - my);
      den += (p.t - mt) * (p.t - mt);
    }
    return den === 0 ? 0 : (num / den) * 1000;
  }
}

/** Page change asked for by a key, or 0 when the key does not turn pages. */
export function keyPageDelta(key: string, shiftKey: boolean): -1 | 0 | 1 {
  switch (key) {
    case "ArrowDown":
    case "PageDown":
      return 1;
    case "ArrowUp":
    case "PageUp":
      return -1;
    case " ":
    case "Spacebar":
      return shiftKey ? -1 : 1;
    default:
      return 0;
  }
}

/** Wheel distance (px) that turns one page. */
export const wheelThreshold = 40;
/** Quiet time (ms) after which the wheel may turn another page. */
export const wheelQuietMs = 160;

/**
 * Turns wheel events into single page turns. A trackpad keeps sending decaying events for a
 * second after a flick; they must not turn more pages, while a fresh push (an event clearly
 * stronger than the one before) or a pause starts a new turn.
 */
export class WheelGate {
  private accumulated = 0;
  private locked = false;
  private lastTime = Number.NEGATIVE_INFINITY;
  private lastMagnitude = 0;

  /** `deltaY` in px (down positive); returns the page change to make now. */
  feed(deltaY: number, time: number): -1 | 0 | 1 {
    const magnitude = Math.abs(deltaY);
    const quiet = time - this.lastTime >= wheelQuietMs;
    const fresh = magnitude > this.lastMagnitude * 1.5 && magnitude >= wheelThreshold;
    if (quiet || (this.locked && fresh)) {
      this.locked = false;
      this.accumulated = 0;
    }
    if (Math.sign(deltaY) !== Math.sign(this.accumulated) && this.accumulated !== 0) {
      this.accumulated = 0;
    }
    this.lastTime = time;
    this.lastMagnitude = magnitude;
    if (this.locked) return 0;
    this.accumulated += deltaY;
    if (Math.abs(this.accumulated) < wheelThreshold) return 0;
    const step = this.accumulated > 0 ? 1 : -1;
    this.accumulated = 0;
    this.locked = true;
    return step;
  }
}

/** Wheel delta in px, whatever unit the event used. */
export function wheelPixels(deltaY: number, deltaMode: number, pageHeight: number): number {
  if (deltaMode === 1) return deltaY * 16;
  if (deltaMode === 2) return deltaY * pageHeight;
  return deltaY;
}
