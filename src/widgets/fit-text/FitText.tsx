import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import styles from './FitText.module.css';

/** The smallest size a fitted text is lowered to; below it the text may overflow. */
export const MIN_FIT_SIZE = 12;

/**
 * The search for the largest whole size from `minSize` to `maxSize` at which
 * the text fits, by halving, since a smaller size never fits worse: it yields
 * each size to try, is told whether it fits, and returns the size found
 * (`minSize` when none fits).
 */
export function* sizeSearch(maxSize: number, minSize: number): Generator<number, number, boolean> {
  let low = Math.ceil(minSize);
  let high = Math.max(low, Math.floor(maxSize));
  if (yield high) return high;
  high -= 1;
  // Every size above `high` is known not to fit; `low` fits or is the floor.
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (yield middle) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** The size `sizeSearch` finds, asking `fits` about each size it tries. */
export function largestFittingSize(maxSize: number, minSize: number, fits: (size: number) => boolean): number {
  const search = sizeSearch(maxSize, minSize);
  let step = search.next();
  while (!step.done) step = search.next(fits(step.value));
  return step.value;
}

/** Whether `text`, at the font size it has now, fits inside `box`. */
export type FitMeasure = (box: HTMLElement, text: HTMLElement) => boolean;

const measureLayout: FitMeasure = (box, text) =>
  text.scrollHeight <= box.clientHeight && text.scrollWidth <= box.clientWidth;

interface FitTarget {
  readonly box: HTMLElement;
  readonly text: HTMLElement;
  readonly maxSize: number;
  readonly minSize: number;
  readonly measure: FitMeasure;
  /** The box's size at the last fitting; -1 before the first. */
  width: number;
  height: number;
  /** The font size the text has now (px). */
  size: number;
}

/** The first size the search tries: the largest. */
const firstSize = (maxSize: number, minSize: number) => Math.max(Math.ceil(minSize), Math.floor(maxSize));

/** Draws the text at `size`, writing to the page only when that changes it. */
function setSize(target: FitTarget, size: number): void {
  if (target.size === size) return;
  target.size = size;
  target.text.style.fontSize = `${size}px`;
}

/**
 * Fits several texts together, in passes: a pass reads every text still
 * searched, then writes the next size of each, so the browser lays the page
 * out once per pass rather than once for every size of every text. A text is
 * given its first size to try (the largest) when it is drawn, so the first
 * pass reads a page the browser has laid out itself: where every text fits
 * at its largest size (a board of scores, most of the time), fitting reads
 * once and writes nothing, and only the texts that overflow cost further
 * passes.
 */
function fitTogether(targets: readonly FitTarget[]): void {
  const searches = targets.map((target) => {
    const search = sizeSearch(target.maxSize, target.minSize);
    return { target, search, step: search.next() };
  });
  // A box that changed size holds a text fitted to its old size: it starts over from the largest.
  for (const { target, step } of searches) setSize(target, step.value);
  let running = searches;
  while (running.length > 0) {
    for (const entry of running) {
      const { box, text } = entry.target;
      entry.target.width = box.clientWidth;
      entry.target.height = box.clientHeight;
      entry.step = entry.search.next(entry.target.measure(box, text));
    }
    // Each text goes to its next size to try, or to the size found.
    for (const { target, step } of running) setSize(target, step.value);
    running = running.filter(({ step }) => !step.done);
  }
}

// Without a way to watch sizes, the texts a commit adds or changes are fitted
// together in a microtask, which runs before the browser draws the next frame.
const pending = new Set<FitTarget>();

function fitSoon(target: FitTarget): void {
  if (pending.size === 0) {
    queueMicrotask(() => {
      const targets = [...pending];
      pending.clear();
      fitTogether(targets);
    });
  }
  pending.add(target);
}

// One observer for every fitted text on screen.
const resizeTargets = new WeakMap<Element, FitTarget>();
let resizeObserver: ResizeObserver | undefined;

function watchSize(target: FitTarget): () => void {
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  resizeObserver ??= new ResizeObserver((entries) => {
    const resized = entries
      .map((entry) => resizeTargets.get(entry.target))
      .filter((found): found is FitTarget => found !== undefined && !pending.has(found))
      .filter(({ box, width, height }) => box.clientWidth !== width || box.clientHeight !== height);
    if (resized.length > 0) fitTogether(resized);
  });
  resizeTargets.set(target.box, target);
  resizeObserver.observe(target.box);
  return () => {
    resizeTargets.delete(target.box);
    resizeObserver?.unobserve(target.box);
  };
}

export interface FitTextProps {
  text: string;
  /** The size the text is drawn at when it fits. */
  maxSize: number;
  minSize?: number;
  /** Sizes the box; the text is fitted to whatever box the caller gives it. */
  className?: string;
  /** Colour, weight and alignment of the text (a font size here is overridden). */
  style?: CSSProperties;
  /** How fitting is judged; the browser's layout unless a caller knows better. */
  measure?: FitMeasure;
}

/**
 * Text that wraps (breaking long words between letters) and is lowered in
 * whole sizes until it fits its box, never below `minSize`. The size is
 * searched again only when the text, the sizes or the box's size change.
 */
export function FitText({
  text,
  maxSize,
  minSize = MIN_FIT_SIZE,
  className,
  style,
  measure = measureLayout,
}: FitTextProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const box = boxRef.current;
    const text = textRef.current;
    if (!box || !text) return;
    const target: FitTarget = { box, text, maxSize, minSize, measure, width: -1, height: -1, size: NaN };
    // Drawn at the first size to try, so that the first look at it needs no layout of its own.
    setSize(target, firstSize(maxSize, minSize));
    // Where sizes can be watched, the first fitting waits for the first report
    // of the box's size, which the browser gives in the frame right after its
    // layout and before it paints: the texts are measured on a page already
    // laid out, instead of making the task that built them lay the page out
    // first. A box that is not laid out (a board hidden while it loads) is
    // fitted once it is.
    if (typeof ResizeObserver === 'undefined') fitSoon(target);
    const unwatch = watchSize(target);
    return () => {
      pending.delete(target);
      unwatch();
    };
  }, [text, maxSize, minSize, measure]);

  return (
    <div ref={boxRef} className={className ? `${styles.box} ${className}` : styles.box} style={style}>
      <span ref={textRef} className={styles.text}>
        {text}
      </span>
    </div>
  );
}
