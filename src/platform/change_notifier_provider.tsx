import {
  type Context,
  createContext,
  type ReactNode,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ChangeNotifier } from './change_notifier';

/** One kind of provided notifier: how to make it, and where the components below find it. */
export interface ChangeNotifierScope<T extends ChangeNotifier> {
  readonly name: string;
  readonly create: () => T;
  readonly context: Context<T | null>;
}

export function createChangeNotifierScope<T extends ChangeNotifier>(
  name: string,
  create: () => T,
): ChangeNotifierScope<T> {
  const context = createContext<T | null>(null);
  context.displayName = name;
  return { name, create, context };
}

/** Creates one instance when it mounts, hands it to everything below and disposes it on unmount. */
export function ChangeNotifierProvider<T extends ChangeNotifier>({
  scope,
  children,
}: {
  scope: ChangeNotifierScope<T>;
  children: ReactNode;
}) {
  const [instance] = useState(scope.create);
  useEffect(() => () => instance.dispose(), [instance]);
  return <scope.context.Provider value={instance}>{children}</scope.context.Provider>;
}

/** One-off lookup: the instance, without subscribing the caller. */
export function useReadNotifier<T extends ChangeNotifier>(scope: ChangeNotifierScope<T>): T {
  const instance = useContext(scope.context);
  if (instance === null)
    throw new Error(`No ${scope.name} above this component: wrap the app in its provider.`);
  return instance;
}

/** Subscribing lookup: the caller re-renders on every notification, also one that changed nothing. */
export function useWatchNotifier<T extends ChangeNotifier>(scope: ChangeNotifierScope<T>): T {
  const instance = useReadNotifier(scope);
  useNotifier(instance);
  return instance;
}

/**
 * Re-renders the caller on every notification of the given notifier. The snapshot is the notifier's
 * version, which grows with every notification, so an unchanged value still re-renders.
 */
export function useNotifier(notifier: ChangeNotifier): void {
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  useSyncExternalStore(subscribe, () => notifier.version);
}

/**
 * What `read` gives of `notifier`, drawn again after each of its notifications as a transition: for
 * what is costly to build and may come a frame later, where `useNotifier` would build it inside the
 * commit that caused the notification. It starts at `initial` and catches up, after the first
 * commit, with notifications that came before it.
 */
export function useNotifiedInTransition<N extends ChangeNotifier, T>(
  notifier: N,
  read: (notifier: N) => T,
  initial: T,
): T {
  const [value, setValue] = useState(initial);
  useEffect(() => {
    const show = () => startTransition(() => setValue(read(notifier)));
    const stop = notifier.addListener(show);
    if (notifier.version > 0) show();
    return stop;
  }, [notifier, read]);
  return value;
}
