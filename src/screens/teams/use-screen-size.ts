import { useCallback, useLayoutEffect, useState } from 'react';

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
 */
export function useScreenSize(): [(element: HTMLElement | null) => void, ScreenSize | undefined] {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [size, setSize] = useState<ScreenSize | undefined>(undefined);
  const ref = useCallback((node: HTMLElement | null) => setElement(node), []);

  useLayoutEffect(() => {
    if (!element) return;
    const screen = element.closest<HTMLElement>('[data-page-key]') ?? element.ownerDocument.documentElement;
    const measure = () => {
      const { clientWidth: width, clientHeight: height } = screen;
      setSize((previous) => (previous?.width === width && previous.height === height ? previous : { width, height }));
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(screen);
    return () => observer.disconnect();
  }, [element]);

  return [ref, size];
}
