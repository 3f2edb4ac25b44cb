import { useSyncExternalStore } from 'react';
import { appTokens } from '../../utils/app_tokens';

/** On a wide window the app draws a phone-wide column of at most this width. */
export const screenMaxWidth: number = appTokens.size.screenMaxWidth;

/** The id of the column element that holds the app; overlays are placed in it. */
export const screenElementId = 'lumbrake-screen';

export interface ScreenSize {
  width: number;
  height: number;
}

let cached: ScreenSize = { width: 0, height: 0 };
/**
 * Whether the window may have changed size since the last measure. The window's size is read only
 * then: reading it forces the page's layout, and the toolkit asks for the snapshot in every render
 * and again in its commit, so a page pushed on a phone would lay itself out twice inside its push.
 */
let stale = true;
let watching = false;

function readScreenSize(): ScreenSize {
  if (!watching) {
    watching = true;
    window.addEventListener('resize', () => {
      stale = true;
    });
  }
  if (!stale) return cached;
  stale = false;
  const width = Math.min(window.innerWidth, screenMaxWidth);
  const height = window.innerHeight;
  // The same object while nothing changed, as the store snapshot must be stable.
  if (cached.width !== width || cached.height !== height) cached = { width, height };
  return cached;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The size of the app's screen: the phone-wide column, full height. Re-renders the caller on change. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, readScreenSize);
}
