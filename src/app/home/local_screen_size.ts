// temporary until the shell's useScreenSize lands
import { useSyncExternalStore } from 'react';

let snapshot = { width: 0, height: 0 };

function read(): { width: number; height: number } {
  // Width stops at 480, so a 1280-pixel window reads as 480; without a window the size is 360 by
  // 740.
  const width = typeof window === 'undefined' ? 360 : Math.min(window.innerWidth, 480);
  const height = typeof window === 'undefined' ? 740 : window.innerHeight;
  // A new object only when a side changed: React compares snapshots by identity, and a fresh one
  // on every read would render endlessly.
  if (width !== snapshot.width || height !== snapshot.height) snapshot = { width, height };
  return snapshot;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

export function useScreenSize(): { width: number; height: number } {
  return useSyncExternalStore(subscribe, read, read);
}
