/**
 * The home and detail screens, in code of their own: the splash screen's first frame waits only
 * for what it draws itself. The splash screen fetches them once that frame is up, and the launch
 * sequence's one-second wait hides the fetch; a screen built before its code has arrived shows
 * its fallback until it has.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { Component, lazy, type ReactNode, Suspense } from 'react';
import { platform } from '../platform/platform';

const homeScreenCode = () => import('./home/home_screen');
const downloadScreenCode = () => import('./download/download_screen');

export const HomeScreen = lazy(async () => ({ default: (await homeScreenCode()).HomeScreen }));
export const DownloadScreen = lazy(async () => ({ default: (await downloadScreenCode()).DownloadScreen }));

/** Starts fetching both screens' code; a fetch that fails is made again when its screen is built. */
export function prefetchLaterScreens(): void {
  homeScreenCode().catch(() => {});
  downloadScreenCode().catch(() => {});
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
