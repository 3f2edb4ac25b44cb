import { useEffect, useEffectEvent, useRef } from 'react';

/**
 * Runs the callback once, after the calling component's first frame has been drawn: the next
 * animation frame comes just before the paint, and a task queued from it runs just after.
 * A development remount (StrictMode) reschedules it but never runs it twice.
 */
export function useAfterFirstFrame(callback: () => void): void {
  const run = useEffectEvent(callback);
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        timer = null;
        if (done.current) return;
        done.current = true;
        run();
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  }, []);
}
