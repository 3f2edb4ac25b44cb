/**
 * The home and detail screens, in code of their own: the splash screen's first frame waits only
 * for what it draws itself. The splash screen fetches them once that frame is up, and the launch
 * sequence's one-second wait hides the fetch. A screen whose code has arrived is built at once, in
 * the same render as before the split; one built before its code has arrived shows its fallback
 * until it has. Code that failed to arrive is fetched again the next time the screen is wanted.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';
import { platform } from '../platform/platform';
import { failedModuleUrl, retryUrl } from './module_retry';
import './later_screens.css';

/** A screen whose code is fetched on demand, or ahead with `prefetch`. */
interface LaterScreenCode<P extends object> {
  Screen: ComponentType<P>;
  /** True once the code is there; fetches it when it is not, again after a fetch that failed. */
  load(): Promise<boolean>;
  prefetch(): void;
}

export function laterScreen<M, P extends object>(
  importModule: () => Promise<M>,
  screenOf: (module: M) => ComponentType<P>,
  importAgain: (url: string) => Promise<M> = (url) => import(/* @vite-ignore */ url) as Promise<M>,
): LaterScreenCode<P> {
  let arrived: ComponentType<P> | null = null;
  let fetching: Promise<ComponentType<P>> | null = null;
  // The module's address once a try has failed and named it, and how many tries failed.
  let failedUrl: string | null = null;
  let failures = 0;
  const importOnce = () => (failedUrl === null ? importModule() : importAgain(retryUrl(failedUrl, failures)));
  // One fetch at a time; a failed one is forgotten, so the next open asks the network again.
  const fetchCode = (): Promise<ComponentType<P>> => {
    if (arrived !== null) return Promise.resolve(arrived);
    fetching ??= importOnce().then(
      (module) => {
        arrived = screenOf(module);
        return arrived;
      },
      (error: unknown) => {
        fetching = null;
        failures += 1;
        failedUrl = failedModuleUrl(error, window.location.origin) ?? failedUrl;
        throw error;
      },
    );
    return fetching;
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen when this module loads, never during a render
  function Screen(props: P) {
    // Chosen once per screen: switching later would build the screen anew and lose its state. A
    // screen built before its code has arrived waits for a fetch of its own.
    const [Chosen] = useState<ComponentType<P>>(
      () => arrived ?? lazy(async () => ({ default: await fetchCode() })),
    );
    return <Chosen {...props} />;
  }
  return {
    Screen,
    load: () =>
      fetchCode().then(
        () => true,
        (error: unknown) => {
          platform('diagnostics').consoleLine(`Screen could not be loaded: ${String(error)}`);
          return false;
        },
      ),
    prefetch: () => void fetchCode().catch(() => {}),
  };
}

const home = laterScreen(
  // biome-ignore lint/suspicious/noImportCycles: the home screen imports this module for the detail screen, and its own code is fetched here on demand, never at load time, so the loop cannot run while either module loads
  () => import('./home/home_screen'),
  (module) => module.HomeScreen,
);
const download = laterScreen(
  () => import('./download/download_screen'),
  (module) => module.DownloadScreen,
);

export const HomeScreen = home.Screen;
export const DownloadScreen = download.Screen;
/** Makes sure the detail screen's code is there before anything is spent on opening it. */
export const loadDownloadScreen = download.load;

/** Starts fetching both screens' code. */
export function prefetchLaterScreens(): void {
  home.prefetch();
  download.prefetch();
}

/** Fills the page with a spinner while a screen's code is on its way. */
export function ScreenCodeLoading() {
  return (
    <div className="screen-code-placeholder">
      <CircularProgress aria-label="Loading" />
    </div>
  );
}

/** What a screen whose code could not be fetched shows in its place, instead of taking the app down. */
class ScreenCodeBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    platform('diagnostics').consoleLine(`Screen could not be loaded: ${String(error)}`);
  }

  override render(): ReactNode {
    return this.state.failed ? <ScreenCodeMissing /> : this.props.children;
  }
}

/** A screen's page when its code could not be fetched; the next open fetches it again. */
export function ScreenCodeMissing() {
  return (
    <div role="alert" className="screen-code-placeholder screen-code-missing">
      This screen could not be loaded. Check the connection and try again.
    </div>
  );
}

/** A later screen with what it shows until its code is there. */
export function LaterScreen({ fallback, children }: { fallback: ReactNode; children: ReactNode }) {
  return (
    <ScreenCodeBoundary>
      <Suspense fallback={fallback}>{children}</Suspense>
    </ScreenCodeBoundary>
  );
}
