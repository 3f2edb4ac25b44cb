import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type ReactNode, type SyntheticEvent, useEffect, useRef } from 'react';
import { useBackGuard } from '../../platform/shell/navigation_hooks';
import { useReadCountProvider, useWatchCountProvider } from '../../provider/count_provider_scope';
import './custome_loader.css';

/**
 * Wraps a whole page: while an ad is being fetched, a dimmed layer covers the page, takes every
 * touch and keeps the system back action from leaving it. It fills its parent, the page.
 */
export function CustomeLoader({ child }: { child: ReactNode }) {
  const { adsLoading } = useWatchCountProvider();
  return (
    <div className="custome-loader">
      {/* Inert while covered, so the keyboard cannot reach what a touch cannot. */}
      <div className="custome-loader-content" inert={adsLoading}>
        {child}
      </div>
      {adsLoading && <BusyLayer />}
    </div>
  );
}

const absorb = (event: SyntheticEvent) => event.stopPropagation();

function BusyLayer() {
  const countProvider = useReadCountProvider();
  // Asked at back time: the flag is read again then, and only a lowered flag lets the page go.
  useBackGuard(async () => !countProvider.adsLoading);
  const layer = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = layer.current;
    if (element === null) return;
    // Passive listeners cannot cancel scrolling; these block wheel and touch scrolling beneath.
    const block = (event: Event) => {
      event.preventDefault();
      event.stopPropagation();
    };
    const options = { passive: false } as const;
    element.addEventListener('wheel', block, options);
    element.addEventListener('touchmove', block, options);
    return () => {
      element.removeEventListener('wheel', block);
      element.removeEventListener('touchmove', block);
    };
  }, []);

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: it only swallows touches; the keyboard cannot reach the inert page beneath
    <div
      ref={layer}
      className="busy-layer"
      role="alert"
      aria-busy="true"
      data-testid="busy-layer"
      onClick={absorb}
      onPointerDown={absorb}
      onPointerUp={absorb}
      onMouseDown={absorb}
      onTouchStart={absorb}
      onTouchEnd={absorb}
      onContextMenu={absorb}
    >
      <div className="busy-layer-box">
        <CircularProgress className="busy-layer-progress" aria-hidden />
        <div className="busy-layer-gap" />
        <Typography variant="body2" className="busy-layer-text">
          Data Loading...
        </Typography>
      </div>
    </div>
  );
}
