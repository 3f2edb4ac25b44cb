import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type ReactNode, type SyntheticEvent, useEffect, useRef } from 'react';
import { useBackGuard } from '../../platform/navigation_hooks';
import { useReadCountProvider, useWatchCountProvider } from '../../provider/count_provider_scope';
import { Kcolor } from '../../utils/colors';

/**
 * Wraps a whole page: while an ad is being fetched, a dimmed layer covers the page, takes every
 * touch and keeps the system back action from leaving it. It fills its parent, the page.
 */
export function CustomeLoader({ child }: { child: ReactNode }) {
  const { adsLoading } = useWatchCountProvider();
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      {/* Inert while covered, so the keyboard cannot reach what a touch cannot. */}
      <div style={{ display: 'contents' }} inert={adsLoading}>
        {child}
      </div>
      {adsLoading && <BusyLayer />}
    </Box>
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
    <Box
      ref={layer}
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
      sx={{
        position: 'absolute',
        inset: 0,
        // Above the page's own bars and drawer, below dialogs and snackbars.
        zIndex: 1250,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'none',
        overscrollBehavior: 'contain',
        bgcolor: 'rgba(252, 252, 251, 0.2)',
      }}
    >
      <Box
        sx={{
          width: 130,
          height: 130,
          borderRadius: '8px',
          bgcolor: Kcolor.black,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgress sx={{ color: Kcolor.white }} aria-hidden />
        <Box sx={{ height: 18 }} />
        <Typography variant="body2" sx={{ color: Kcolor.white }}>
          Data Loading...
        </Typography>
      </Box>
    </Box>
  );
}
