import { type ReactNode, startTransition, useEffect, useState } from 'react';

/**
 * Shows `fallback` at once and builds `children` afterwards as a transition, whose render yields to
 * the browser every few milliseconds. A page pushed on the navigator is otherwise built in the very
 * task of the push, all of it at once: on a slow phone that one task would hold the main thread
 * longer than anything else of start-up. The fallback should look like the page's first frame.
 */
export function SlicedBuild({ fallback, children }: { fallback: ReactNode; children: ReactNode }) {
  const [building, setBuilding] = useState(false);
  useEffect(() => {
    startTransition(() => setBuilding(true));
  }, []);
  return building ? children : fallback;
}
