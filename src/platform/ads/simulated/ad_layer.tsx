/** Draws the simulated full-screen ads above the page stack, the latest on top. */
import CloseIcon from '@mui/icons-material/Close';
import { Box, Button, IconButton, LinearProgress, Modal, Typography } from '@mui/material';
import { type ComponentType, type ReactNode, useSyncExternalStore } from 'react';
import type { AdStage, FullScreenAd, StillFullScreenAd, VideoFullScreenAd } from './simulator';

/** Above MUI's dialogs (1300) and snackbars (1400): a full-screen ad covers everything. */
const adLayerZIndex = 2000;

/**
 * The dark variant is for the black video sheet, where a translucent white chip replaces the amber
 * one used on light sheets.
 */
function TestAdBadge({ dark = false }: { dark?: boolean }) {
  return (
    <Typography
      component="span"
      sx={{
        fontSize: 12,
        fontWeight: 700,
        px: 1,
        py: 0.25,
        borderRadius: 1,
        bgcolor: dark ? 'rgba(255,255,255,0.2)' : '#FBBC04',
        color: dark ? '#FFFFFF' : '#202124',
      }}
    >
      Test ad
    </Typography>
  );
}

/**
 * A full-screen sheet, modal like the ad's own window on a phone: the newest modal of the page, so
 * it holds the keyboard and the screen reader whatever dialog or menu is open beneath, and hands
 * them back when it goes. Back and Escape are the ad's business (see `AdStage.takeBack`).
 */
function FullScreen({
  label,
  background,
  children,
}: {
  label: string;
  /**
   * Colours only the centred column, at most 480 px wide; on a wider screen the sides show the
   * dimming of the outer box.
   */
  background: string;
  children: ReactNode;
}) {
  // `open` never changes, so a sheet goes away only by being unmounted, once its ad has left the
  // stage. No `onClose` is given, so the modal itself does nothing on Escape. The backdrop is
  // hidden because the outer box draws its own dimming.
  return (
    <Modal open hideBackdrop disableScrollLock disableRestoreFocus sx={{ zIndex: adLayerZIndex }}>
      <Box
        role="dialog"
        aria-label={label}
        aria-modal="true"
        sx={{
          position: 'fixed',
          inset: 0,
          bgcolor: 'rgba(0,0,0,0.85)',
          display: 'flex',
          outline: 'none',
        }}
      >
        <Box
          sx={{
            position: 'relative',
            width: '100%',
            maxWidth: 480,
            mx: 'auto',
            display: 'flex',
            flexDirection: 'column',
            background,
          }}
        >
          {children}
        </Box>
      </Box>
    </Modal>
  );
}

/** One fixed height whatever control it holds, so the ad beneath stays put as the controls change. */
function TopBar({ dark, children }: { dark?: boolean; children?: ReactNode }) {
  // With `space-between` the badge keeps the left edge whether or not a control stands at the
  // right. `flex: 'none'` stops a tall creative from squeezing the bar below its 64 px.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        px: 1.5,
        height: 64,
        flex: 'none',
      }}
    >
      <TestAdBadge dark={dark} />
      {children}
    </Box>
  );
}

function CloseButton({ onClick, color }: { onClick: () => void; color: string }) {
  return (
    <IconButton aria-label="Close ad" onClick={onClick} sx={{ color }}>
      <CloseIcon />
    </IconButton>
  );
}

/** The ad's content area: a tap on it counts as a click on the ad. */
function Creative({ onTap, children, color }: { onTap: () => void; children: ReactNode; color: string }) {
  // Clicks on anything inside bubble up to this box, so buttons among the children count as taps
  // without a handler of their own. Controls that must not count as a click on the ad belong
  // outside it, as the top bar does.
  return (
    <Box
      onClick={onTap}
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 2,
        px: 3,
        color,
        cursor: 'pointer',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The close button is there from the first frame; unlike the video, a still ad has no waiting
 * time.
 */
function AdMobInterstitial({ ad }: { ad: StillFullScreenAd }) {
  return (
    <FullScreen label="AdMob test interstitial" background="#FFFFFF">
      <TopBar>
        <CloseButton onClick={ad.close} color="#202124" />
      </TopBar>
      <Creative onTap={ad.tap} color="#202124">
        <Box aria-hidden sx={{ width: 160, height: 160, borderRadius: 4, bgcolor: '#4285F4' }} />
        <Typography variant="h5">AdMob test interstitial</Typography>
        <Typography variant="body2">A simulated full-screen ad. Close it to go on.</Typography>
      </Creative>
    </FullScreen>
  );
}

/**
 * The top bar holds the badge alone: the way out is the "Continue to app" button. Its strip is a
 * sibling of the creative, so pressing it closes the ad without also reporting a tap.
 */
function AdMobAppOpen({ ad }: { ad: StillFullScreenAd }) {
  return (
    <FullScreen label="AdMob test app open ad" background="#FFFFFF">
      <TopBar />
      <Creative onTap={ad.tap} color="#202124">
        <Box aria-hidden sx={{ width: 200, height: 120, borderRadius: 3, bgcolor: '#34A853' }} />
        <Typography variant="h5">AdMob test app open ad</Typography>
        <Typography variant="body2">Shown while the app opens.</Typography>
      </Creative>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          p: 2,
          bgcolor: '#37384C',
        }}
      >
        <Typography sx={{ color: '#FCFCFB', fontWeight: 700 }}>Lumbrake</Typography>
        <Button
          variant="contained"
          onClick={ad.close}
          sx={{ bgcolor: '#FCFCFB', color: '#37384C', textTransform: 'none', fontWeight: 700 }}
        >
          Continue to app
        </Button>
      </Box>
    </FullScreen>
  );
}

/**
 * "Learn more" has no handler on purpose of its own click: the click bubbles to the creative and
 * is reported once as a tap. Adding `ad.tap` to the button would report it twice.
 */
function MetaInterstitial({ ad }: { ad: StillFullScreenAd }) {
  return (
    <FullScreen label="Meta Audience Network test interstitial" background="#F0F2F5">
      <TopBar>
        <CloseButton onClick={ad.close} color="#1C1E21" />
      </TopBar>
      <Creative onTap={ad.tap} color="#1C1E21">
        <Box aria-hidden sx={{ width: 220, height: 124, borderRadius: 2, bgcolor: '#1877F2' }} />
        <Typography variant="h5">Meta Audience Network test interstitial</Typography>
        <Typography variant="body2">A simulated advertiser.</Typography>
        <Button variant="contained" sx={{ bgcolor: '#1877F2', textTransform: 'none' }}>
          Learn more
        </Button>
      </Creative>
    </FullScreen>
  );
}

/**
 * Rounds up, so a countdown reads 1 until the time is really over: 4750 ms gives 5, 1 ms gives 1,
 * and only 0 gives 0.
 */
function seconds(ms: number): number {
  return Math.ceil(ms / 1000);
}

/**
 * Keeps no clock of its own: the three states of the top bar follow from `elapsedMs`, which the
 * simulator advances. With a skip limit of 5000 and a length of 15000, it shows "Skip in 1" at
 * 4750, the Skip button from 5000, and the close button at 15000.
 */
function UnityVideo({ ad }: { ad: VideoFullScreenAd }) {
  // These comparisons match the guards in the video's own `skip` and `close`. Change both sides
  // together, or a visible button would do nothing when pressed. When the skip limit equals the
  // length, the countdown gives way directly to the close button.
  const ended = ad.elapsedMs >= ad.lengthMs;
  const canSkip = !ended && ad.elapsedMs >= ad.skipAfterMs;
  // A video of zero length counts as fully played; dividing would give NaN. Otherwise 3750 of
  // 15000 ms gives 25.
  const progress = ad.lengthMs === 0 ? 100 : (100 * ad.elapsedMs) / ad.lengthMs;
  return (
    <FullScreen label="Unity Ads test video" background="#000000">
      <TopBar dark>
        {ended ? (
          <CloseButton onClick={ad.close} color="#FFFFFF" />
        ) : canSkip ? (
          <Button
            variant="outlined"
            onClick={ad.skip}
            sx={{ color: '#FFFFFF', borderColor: '#FFFFFF', textTransform: 'none' }}
          >
            Skip
          </Button>
        ) : (
          <Typography sx={{ color: '#FFFFFF', fontSize: 14 }}>
            Skip in {seconds(ad.skipAfterMs - ad.elapsedMs)}
          </Typography>
        )}
      </TopBar>
      <Creative onTap={ad.tap} color="#FFFFFF">
        <Box
          aria-hidden
          sx={{
            width: '100%',
            aspectRatio: '16 / 9',
            borderRadius: 2,
            background: 'linear-gradient(135deg, #222 0%, #555 100%)',
          }}
        />
        <Typography variant="h5">Unity Ads test video</Typography>
        <Typography variant="body2">{ad.placementId}</Typography>
        <Typography variant="body2">
          {ended ? 'Video complete' : `Ends in ${seconds(ad.lengthMs - ad.elapsedMs)} s`}
        </Typography>
      </Creative>
      <LinearProgress variant="determinate" value={progress} aria-label="Video progress" sx={{ height: 6 }} />
    </FullScreen>
  );
}

/**
 * `kind` narrows the union, so the still views get a `StillFullScreenAd` and the video view a
 * `VideoFullScreenAd`. A new kind needs its own case here to be drawn.
 */
function FullScreenAdView({ ad }: { ad: FullScreenAd }) {
  switch (ad.kind) {
    case 'admob.interstitial':
      return <AdMobInterstitial ad={ad} />;
    case 'admob.appopen':
      return <AdMobAppOpen ad={ad} />;
    case 'meta.interstitial':
      return <MetaInterstitial ad={ad} />;
    case 'unity.video':
      return <UnityVideo ad={ad} />;
  }
}

/**
 * Both functions are made outside the component so that they stay the same between renders; a
 * fresh `subscribe` on each render would make React unsubscribe and subscribe again every time.
 */
export function createAdLayer(stage: AdStage): ComponentType {
  const subscribe = (onChange: () => void) => stage.addListener(onChange);
  // The snapshot is the version number, not the list of ads: a playing video changes `elapsedMs`
  // inside the same object, which a comparison by identity would miss.
  const version = () => stage.version;
  // biome-ignore lint/correctness/noComponentHookFactories: made once per simulator, never during a render
  return function AdLayer() {
    // Called only for the redraw it triggers; the ads themselves are read from the stage below.
    useSyncExternalStore(subscribe, version);
    // The views must not be memoized on `ad`, whose identity stays the same while its progress
    // moves. The id as key keeps each sheet mounted when another ad comes or goes.
    return stage.ads.map((ad) => <FullScreenAdView key={ad.id} ad={ad} />);
  };
}
