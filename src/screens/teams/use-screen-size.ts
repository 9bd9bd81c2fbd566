import { useCallback, useState, type RefCallback } from 'react';

export interface ScreenSize {
  width: number;
  height: number;
}

/**
 * The size of the screen that holds the element given to the returned ref,
 * followed through resizes and turns. The screen is the navigator's page the
 * element is drawn on; its layout size is the landscape size even while the
 * whole application is turned for a portrait viewport, where the viewport
 * units are not.
 *
 * The size comes from the browser's size reports, which it gives right after
 * a layout of its own: reading it while the screen is built would make that
 * task lay the page out first. Until the first report the size is undefined,
 * and the style sheet draws from `--screen-width` and `--screen-height`,
 * which the landscape frame sets to the same size.
 */
export function useScreenSize(): [RefCallback<HTMLElement>, ScreenSize | undefined] {
  const [size, setSize] = useState<ScreenSize | undefined>(undefined);
  // Watched from the commit (the ref, not a state of its own, which would draw the screen twice
  // in the task that builds it), so that the first report comes with the first frame.
  const ref = useCallback((element: HTMLElement | null) => {
    if (!element || typeof ResizeObserver !== 'function') return;
    const screen = element.closest<HTMLElement>('[data-page-key]') ?? element.ownerDocument.documentElement;
    const observer = new ResizeObserver(() => {
      // The page is laid out when its size is reported: reading it costs no layout.
      const { clientWidth: width, clientHeight: height } = screen;
      setSize((previous) => (previous?.width === width && previous.height === height ? previous : { width, height }));
    });
    observer.observe(screen);
    return () => observer.disconnect();
  }, []);

  return [ref, size];
}
