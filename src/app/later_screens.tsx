/**
 * The home and detail screens, in code of their own: the splash screen's first frame waits only
 * for what it draws itself. The splash screen fetches them once that frame is up, and the launch
 * sequence's one-second wait hides the fetch. A screen whose code has arrived is built at once, in
 * the same render as before the split; one built before its code has arrived shows its fallback
 * until it has.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import {
  Component,
  type ComponentProps,
  type ComponentType,
  lazy,
  type ReactNode,
  Suspense,
  useState,
} from 'react';
import { platform } from '../platform/platform';
// A type only: the screen's code itself is imported on demand below.
import type { DownloadScreen as DownloadScreenCode } from './download/download_screen';

/** A screen whose code is fetched on demand, or ahead with `prefetch`. */
interface LaterScreenCode<P extends object> {
  Screen: ComponentType<P>;
  prefetch(): void;
}

function laterScreen<P extends object>(fetchScreen: () => Promise<ComponentType<P>>): LaterScreenCode<P> {
  let arrived: ComponentType<P> | null = null;
  const fetchCode = async () => {
    arrived = await fetchScreen();
    return arrived;
  };
  const Lazy = lazy(async () => ({ default: await fetchCode() }));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen when this module loads, never during a render
  function Screen(props: P) {
    // Chosen once per screen: switching later would build the screen anew and lose its state.
    const [Chosen] = useState<ComponentType<P>>(() => arrived ?? Lazy);
    return <Chosen {...props} />;
  }
  // A fetch that fails is made again when the screen is built.
  return { Screen, prefetch: () => void fetchCode().catch(() => {}) };
}

// biome-ignore lint/suspicious/noImportCycles: the home screen imports this module for the detail screen, and its own code is fetched here on demand, never at load time, so the loop cannot run while either module loads
const home = laterScreen<object>(async () => (await import('./home/home_screen')).HomeScreen);
const download = laterScreen<ComponentProps<typeof DownloadScreenCode>>(
  async () => (await import('./download/download_screen')).DownloadScreen,
);

export const HomeScreen = home.Screen;
export const DownloadScreen = download.Screen;

/** Starts fetching both screens' code. */
export function prefetchLaterScreens(): void {
  home.prefetch();
  download.prefetch();
}

/** Fills the page with a spinner while a screen's code is on its way. */
export function ScreenCodeLoading() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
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
    if (!this.state.failed) return this.props.children;
    return (
      <Box
        role="alert"
        sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}
      >
        This screen could not be loaded. Check the connection and start the app again.
      </Box>
    );
  }
}

/** A later screen with what it shows until its code is there. */
export function LaterScreen({ fallback, children }: { fallback: ReactNode; children: ReactNode }) {
  return (
    <ScreenCodeBoundary>
      <Suspense fallback={fallback}>{children}</Suspense>
    </ScreenCodeBoundary>
  );
}
