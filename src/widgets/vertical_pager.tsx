import {
  type CSSProperties,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import {
  clampPage,
  dragPosition,
  dragSlop,
  keyPageDelta,
  mountedRange,
  reportedPage,
  snapDuration,
  snapPosition,
  snapTarget,
  VelocityTracker,
  WheelGate,
  wheelPixels,
} from "./pager_physics.ts";

/**
 * Marks the element of a page whose content is taller than it: a drag on that page scrolls it
 * first, and turns the page only once it has reached its end in the drag's direction.
 */
export const pagerScrollAttribute = "data-pager-scroll";

/** The marked scrolling element of a page, if it has one. */
function scrollerOf(node: HTMLElement | undefined): HTMLElement | null {
  return node?.querySelector<HTMLElement>(`[${pagerScrollAttribute}]`) ?? null;
}

/** Whether `el` can scroll further down (direction 1) or up (-1). */
function canScroll(el: HTMLElement, direction: 1 | -1): boolean {
  const max = el.scrollHeight - el.clientHeight;
  return direction > 0 ? el.scrollTop < max - 0.5 : el.scrollTop > 0.5;
}

/** What a mounted pager does for its controller. */
interface PagerHandle {
  jumpTo(index: number): void;
  animateTo(index: number): void;
  page(): number;
}

/**
 * Steers a `VerticalPager` from outside: created once with the page to open at, then attached
 * to the pager while it is mounted.
 */
export class PagerController {
  private handle: PagerHandle | null = null;
  private pending: number;

  constructor(readonly initialPage = 0) {
    this.pending = initialPage;
  }

  /** The page shown (or to be shown once the pager mounts). */
  get page(): number {
    return this.handle ? this.handle.page() : this.pending;
  }

  /** Shows `index` at once, without animation; the pager reports it if it is a new page. */
  jumpTo(index: number): void {
    if (this.handle) this.handle.jumpTo(index);
    else this.pending = index;
  }

  /** Moves to `index` with the short snap animation (none under reduced motion). */
  animateTo(index: number): void {
    if (this.handle) this.handle.animateTo(index);
    else this.pending = index;
  }

  /** @internal Called by the pager on mount; returns the page to open at. */
  attach(handle: PagerHandle): number {
    this.handle = handle;
    return this.pending;
  }

  /** @internal */
  detach(handle: PagerHandle): void {
    if (this.handle === handle) {
      this.pending = handle.page();
      this.handle = null;
    }
  }
}

export interface VerticalPagerProps {
  controller: PagerController;
  count: number;
  /** Builds page `index`; called only for the pages in view and their neighbours. */
  renderPage: (index: number) => ReactNode;
  /** Told each time the view is more than half-way to another page, and after a jump. */
  onPageChanged?: (index: number) => void;
  /** Keys and the wheel turn pages only while this is true (false under a sheet, say). */
  active?: boolean;
  className?: string;
  style?: CSSProperties;
}

const rootStyle: CSSProperties = {
  position: "absolute",
  inset: 0,
  overflow: "hidden",
  touchAction: "none",
  overscrollBehavior: "contain",
  userSelect: "none",
  outline: "none",
};

const pageStyle: CSSProperties = {
  position: "absolute",
  inset: 0,
  contain: "strict",
  willChange: "transform",
  backfaceVisibility: "hidden",
};

/** How fast a flick on scrolling text slows down: its speed falls by e in this many ms. */
const scrollGlideMs = 325;

function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  return /^(INPUT|TEXTAREA|SELECT|BUTTON|A)$/.test(target.tagName);
}

/**
 * A full-height pager, one page per screen, swiped vertically. Only the page in view and its
 * neighbours are in the DOM; the finger moves them with transforms alone, so nothing is laid
 * out while a page follows the finger.
 */
export const VerticalPager = memo(function VerticalPager({
  controller,
  count,
  renderPage,
  onPageChanged,
  active = true,
  className,
  style,
}: VerticalPagerProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const nodes = useRef(new Map<number, HTMLElement>());
  // Live motion state lives in refs: a frame of motion must not render React.
  const position = useRef(0);
  const reported = useRef(0);
  const countRef = useRef(count);
  countRef.current = count;
  const onChangedRef = useRef(onPageChanged);
  onChangedRef.current = onPageChanged;
  const activeRef = useRef(active);
  activeRef.current = active;
  const animation = useRef(0);

  // The anchor decides which pages are mounted; it moves with the reported page.
  const [anchor, setAnchor] = useState(() => {
    const start = clampPage(controller.page, count);
    position.current = start;
    reported.current = start;
    return start;
  });

  const paint = useCallback(() => {
    const p = position.current;
    for (const [i, node] of nodes.current) {
      node.style.transform = `translate3d(0, ${(i - p) * 100}%, 0)`;
    }
  }, []);

  const moveTo = useCallback(
    (p: number) => {
      position.current = p;
      paint();
      const next = reportedPage(p, reported.current, countRef.current);
      if (next !== reported.current) {
        reported.current = next;
        setAnchor(next);
        onChangedRef.current?.(next);
      }
    },
    [paint],
  );

  const stopAnimation = useCallback(() => {
    if (animation.current) cancelAnimationFrame(animation.current);
    animation.current = 0;
  }, []);

  const animateTo = useCallback(
    (target: number, velocity = 0) => {
      stopAnimation();
      const from = position.current;
      const to = clampPage(target, countRef.current);
      const duration = snapDuration(to - from, velocity, prefersReducedMotion());
      if (duration === 0) {
        moveTo(to);
        return;
      }
      const start = performance.now();
      const step = (now: number) => {
        const elapsed = now - start;
        moveTo(snapPosition(from, to, elapsed, duration));
        animation.current = elapsed < duration ? requestAnimationFrame(step) : 0;
      };
      animation.current = requestAnimationFrame(step);
    },
    [moveTo, stopAnimation],
  );

  // Attach to the controller and open at its page before the first paint.
  useLayoutEffect(() => {
    const handle: PagerHandle = {
      jumpTo: (index) => {
        stopAnimation();
        moveTo(clampPage(index, countRef.current));
      },
      animateTo: (index) => animateTo(index),
      page: () => reported.current,
    };
    // Keys go to the pager, not to whatever was tapped to open it.
    rootRef.current?.focus({ preventScroll: true });
    const start = clampPage(controller.attach(handle), countRef.current);
    if (start !== reported.current) {
      position.current = start;
      reported.current = start;
      setAnchor(start);
    }
    return () => {
      stopAnimation();
      controller.detach(handle);
    };
  }, [controller, moveTo, animateTo, stopAnimation]);

  // Newly mounted pages get their place before they are painted.
  useLayoutEffect(() => {
    paint();
  });

  // A shorter book (or a count that arrives later) must not leave the view past its end.
  useEffect(() => {
    if (count > 0 && reported.current > count - 1) moveTo(count - 1);
  }, [count, moveTo]);

  // Finger and mouse drags.
  useEffect(() => {
    const root = rootRef.current!;
    const tracker = new VelocityTracker();
    let pointer: number | null = null;
    let startY = 0;
    let startX = 0;
    let startPos = 0;
    let startPage = 0;
    let height = 1;
    let dragging = false;
    // The page's own scrolling text, and whether this drag moves it instead of the page.
    let scroller: HTMLElement | null = null;
    let scrolling = false;
    let startScroll = 0;
    let glide = 0;

    const stopGlide = () => {
      if (glide) cancelAnimationFrame(glide);
      glide = 0;
    };
    // A flick on scrolling text carries on and slows down, as native scrolling does.
    const glideFrom = (el: HTMLElement, pxPerMs: number) => {
      let v = pxPerMs;
      let last = performance.now();
      const step = (now: number) => {
        const dt = Math.min(50, now - last);
        last = now;
        const before = el.scrollTop;
        el.scrollTop = before + v * dt;
        v *= Math.exp(-dt / scrollGlideMs);
        glide = Math.abs(v) > 0.02 && el.scrollTop !== before ? requestAnimationFrame(step) : 0;
      };
      glide = requestAnimationFrame(step);
    };

    const down = (e: PointerEvent) => {
      if (pointer !== null || !e.isPrimary || (e.pointerType === "mouse" && e.button !== 0)) return;
      pointer = e.pointerId;
      stopAnimation();
      startY = e.clientY;
      startX = e.clientX;
      startPos = position.current;
      startPage = Math.round(startPos);
      height = root.clientHeight || 1;
      dragging = false;
      stopGlide();
      scrolling = false;
      // A finger that lands in the last frames of a snap takes the page as at rest, so its
      // text scrolls rather than the page moving on.
      if (startPos !== startPage && Math.abs(startPos - startPage) < 0.02) {
        moveTo(startPage);
        startPos = startPage;
      }
      scroller = startPos === startPage ? scrollerOf(nodes.current.get(startPage)) : null;
      startScroll = scroller?.scrollTop ?? 0;
      tracker.reset();
      tracker.add(e.timeStamp, e.clientY);
    };
    const move = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      const dy = e.clientY - startY;
      if (!dragging) {
        if (Math.abs(dy) < dragSlop) return;
        // A mostly sideways press is not a page turn.
        if (Math.abs(e.clientX - startX) > Math.abs(dy) * 2) return;
        dragging = true;
        root.setPointerCapture?.(e.pointerId);
        scrolling = scroller !== null && canScroll(scroller, dy < 0 ? 1 : -1);
      }
      tracker.add(e.timeStamp, e.clientY);
      if (scrolling && scroller) scroller.scrollTop = startScroll - dy;
      else moveTo(dragPosition(startPos - dy / height, countRef.current));
    };
    const up = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      pointer = null;
      if (root.hasPointerCapture?.(e.pointerId)) root.releasePointerCapture(e.pointerId);
      const wasDragging = dragging;
      dragging = false;
      if (!wasDragging && e.type !== "pointercancel") {
        // A tap on a resting page: settle any half-finished motion.
        if (position.current !== Math.round(position.current)) animateTo(startPage);
        return;
      }
      // A cancelled touch has no position (it reads 0) and was taken away from
      // us: it ends where the last move left it, with no fling.
      const cancelled = e.type === "pointercancel";
      if (!cancelled) tracker.add(e.timeStamp, e.clientY);
      const fling = cancelled ? 0 : -tracker.velocity(e.timeStamp);
      if (scrolling && scroller) {
        glideFrom(scroller, fling / 1000);
        return;
      }
      const velocity = fling / height;
      const target = snapTarget(position.current, velocity, startPage, countRef.current);
      animateTo(target, velocity);
    };
    root.addEventListener("pointerdown", down);
    root.addEventListener("pointermove", move);
    root.addEventListener("pointerup", up);
    root.addEventListener("pointercancel", up);
    return () => {
      stopGlide();
      root.removeEventListener("pointerdown", down);
      root.removeEventListener("pointermove", move);
      root.removeEventListener("pointerup", up);
      root.removeEventListener("pointercancel", up);
    };
  }, [moveTo, animateTo, stopAnimation]);

  // Desktop: keys on the window (unless typing or on a button) and the wheel over the pager.
  useEffect(() => {
    const root = rootRef.current!;
    const gate = new WheelGate();
    const turn = (delta: number) => {
      const scroller = scrollerOf(nodes.current.get(reported.current));
      if (
        scroller &&
        !animation.current &&
        position.current === reported.current &&
        canScroll(scroller, delta > 0 ? 1 : -1)
      ) {
        // Keys read long text a screenful at a time before they turn the page.
        scroller.scrollTop += Math.sign(delta) * scroller.clientHeight * 0.85;
        return;
      }
      const base = animation.current ? reported.current : Math.round(position.current);
      const target = clampPage(base + delta, countRef.current);
      if (target !== base || position.current !== target) animateTo(target);
    };
    const key = (e: KeyboardEvent) => {
      if (!activeRef.current || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      // A page covered by another (inert beneath it) or hidden keeps its keys to itself.
      if (isEditable(e.target) || root.closest("[inert]") || root.getClientRects().length === 0) {
        return;
      }
      const delta = keyPageDelta(e.key, e.shiftKey);
      if (delta === 0) return;
      e.preventDefault();
      turn(delta);
    };
    const wheel = (e: WheelEvent) => {
      if (!activeRef.current || e.ctrlKey) return;
      e.preventDefault();
      const scroller = scrollerOf(nodes.current.get(reported.current));
      if (
        scroller &&
        e.deltaY !== 0 &&
        position.current === reported.current &&
        canScroll(scroller, e.deltaY > 0 ? 1 : -1)
      ) {
        scroller.scrollTop += wheelPixels(e.deltaY, e.deltaMode, root.clientHeight);
        return;
      }
      const delta = gate.feed(wheelPixels(e.deltaY, e.deltaMode, root.clientHeight), e.timeStamp);
      if (delta !== 0) turn(delta);
    };
    window.addEventListener("keydown", key);
    root.addEventListener("wheel", wheel, { passive: false });
    return () => {
      window.removeEventListener("keydown", key);
      root.removeEventListener("wheel", wheel);
    };
  }, [animateTo]);

  const [first, last] = mountedRange(anchor, count);
  const pages: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    pages.push(<PageSlot key={i} index={i} renderPage={renderPage} nodes={nodes.current} />);
  }

  return (
    <div
      ref={rootRef}
      className={className}
      style={style ? { ...rootStyle, ...style } : rootStyle}
      data-pager-page={anchor}
      tabIndex={-1}
    >
      {pages}
    </div>
  );
});

interface PageSlotProps {
  index: number;
  renderPage: (index: number) => ReactNode;
  nodes: Map<number, HTMLElement>;
}

/**
 * One mounted page; rebuilt only when its index or the page builder changes. Its transform is
 * not part of the props: the pager writes it straight to the node.
 */
const PageSlot = memo(function PageSlot({ index, renderPage, nodes }: PageSlotProps) {
  const ref = useCallback(
    (node: HTMLDivElement | null) => {
      if (node) nodes.set(index, node);
      else nodes.delete(index);
    },
    [index, nodes],
  );
  return (
    <div ref={ref} style={pageStyle} data-page-index={index}>
      {renderPage(index)}
    </div>
  );
});
