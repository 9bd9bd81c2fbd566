import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import styles from './FitText.module.css';

/** The smallest size a fitted text is lowered to; below it the text may overflow. */
export const MIN_FIT_SIZE = 12;

/**
 * The largest whole size from `minSize` to `maxSize` at which `fits` holds,
 * found by halving, since a smaller size never fits worse. When no size
 * fits, `minSize`.
 */
export function largestFittingSize(maxSize: number, minSize: number, fits: (size: number) => boolean): number {
  let low = Math.ceil(minSize);
  let high = Math.max(low, Math.floor(maxSize));
  if (fits(high)) return high;
  high -= 1;
  // Every size above `high` is known not to fit; `low` fits or is the floor.
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (fits(middle)) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** Whether `text`, at the font size it has now, fits inside `box`. */
export type FitMeasure = (box: HTMLElement, text: HTMLElement) => boolean;

const measureLayout: FitMeasure = (box, text) =>
  text.scrollHeight <= box.clientHeight && text.scrollWidth <= box.clientWidth;

// One observer for every fitted text on screen.
const resizeCallbacks = new WeakMap<Element, () => void>();
let resizeObserver: ResizeObserver | undefined;

function watchSize(element: Element, onResize: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  resizeObserver ??= new ResizeObserver((entries) => {
    for (const entry of entries) resizeCallbacks.get(entry.target)?.();
  });
  resizeCallbacks.set(element, onResize);
  resizeObserver.observe(element);
  return () => {
    resizeCallbacks.delete(element);
    resizeObserver?.unobserve(element);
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
export function FitText({ text, maxSize, minSize = MIN_FIT_SIZE, className, style, measure = measureLayout }: FitTextProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const box = boxRef.current;
    const textElement = textRef.current;
    if (!box || !textElement) return;
    let fittedWidth = -1;
    let fittedHeight = -1;
    const fit = () => {
      fittedWidth = box.clientWidth;
      fittedHeight = box.clientHeight;
      const size = largestFittingSize(maxSize, minSize, (candidate) => {
        textElement.style.fontSize = `${candidate}px`;
        return measure(box, textElement);
      });
      textElement.style.fontSize = `${size}px`;
    };
    fit();
    return watchSize(box, () => {
      if (box.clientWidth !== fittedWidth || box.clientHeight !== fittedHeight) fit();
    });
  }, [text, maxSize, minSize, measure]);

  return (
    <div ref={boxRef} className={className ? `${styles.box} ${className}` : styles.box} style={style}>
      <span ref={textRef} className={styles.text}>
        {text}
      </span>
    </div>
  );
}
