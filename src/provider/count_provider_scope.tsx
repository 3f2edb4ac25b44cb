// Contract stub: the shell work replaces this body.
import type { ReactNode } from 'react';
import { CountProvider } from './count_provider';

const stub = new CountProvider();

/** Creates the one CountProvider of the run and hands it to every screen below. */
export function CountProviderScope({ children }: { children: ReactNode }) {
  return children;
}

/** Subscribing lookup: the caller re-renders on every notification. */
export function useWatchCountProvider(): CountProvider {
  return stub;
}

/** One-off lookup without subscription. */
export function useReadCountProvider(): CountProvider {
  return stub;
}
