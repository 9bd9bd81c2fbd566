import { useEffect, useLayoutEffect, useRef } from 'react';
import { afterNextFrame } from './after-next-frame';

/**
 * Runs `start` once per screen instance after its first frame has been drawn
 * (also under React's development double mounting), so a screen's load sends
 * exactly one request. `start` receives `isOpen`, which turns false when the
 * screen has been closed, for work that finishes later.
 */
export function useAfterFirstFrame(start: (isOpen: () => boolean) => void): void {
  useOnce(start, (run) => void afterNextFrame(run));
}

/** Runs `start` once per screen instance in a task of its own, right after the screen is created. */
export function useSoonAfterCreation(start: (isOpen: () => boolean) => void): void {
  useOnce(start, (run) => setTimeout(run, 0));
}

/** Runs `start` once per screen instance before its first frame is drawn. */
export function useBeforeFirstFrame(start: (isOpen: () => boolean) => void): void {
  const started = useRef(false);
  const open = useOpenFlag();
  const latest = useRef(start);
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    latest.current(() => open.current);
  }, [open]);
}

function useOnce(start: (isOpen: () => boolean) => void, schedule: (run: () => void) => void): void {
  const started = useRef(false);
  const open = useOpenFlag();
  const latest = useRef(start);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    schedule(() => {
      if (open.current) latest.current(() => open.current);
    });
  }, [open, schedule]);
}

/** A ref that is true while the component is mounted. */
function useOpenFlag(): React.RefObject<boolean> {
  const open = useRef(true);
  useLayoutEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return open;
}
