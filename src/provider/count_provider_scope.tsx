import type { ReactNode } from 'react';
import {
  ChangeNotifierProvider,
  createChangeNotifierScope,
  useReadNotifier,
  useWatchNotifier,
} from '../platform/change_notifier_provider';
import { CountProvider } from './count_provider';

const countProviderScope = createChangeNotifierScope('CountProvider', () => new CountProvider());

/** Creates the one CountProvider of the run and hands it to every screen below. */
export function CountProviderScope({ children }: { children: ReactNode }) {
  return <ChangeNotifierProvider scope={countProviderScope}>{children}</ChangeNotifierProvider>;
}

/** Subscribing lookup: the caller re-renders on every notification. */
export function useWatchCountProvider(): CountProvider {
  return useWatchNotifier(countProviderScope);
}

/** One-off lookup without subscription. */
export function useReadCountProvider(): CountProvider {
  return useReadNotifier(countProviderScope);
}
