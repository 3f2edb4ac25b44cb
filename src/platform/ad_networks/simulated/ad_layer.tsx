/** Draws the simulated full-screen ads above the page stack, the latest on top. */
import './ad_layer.css';
import CloseIcon from '@mui/icons-material/Close';
import { Button, IconButton } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import {
  type ComponentType,
  type KeyboardEvent,
  type ReactNode,
  type SyntheticEvent,
  useLayoutEffect,
  useRef,
} from 'react';
import { cssVar } from '../../../utils/app_tokens';
import { useNotifier } from '../../change_notifier_provider';
import { useAfterFirstFrame } from '../../shell/after_first_frame';
import type { AdStage, FullScreenAd, StillFullScreenAd, VideoFullScreenAd } from './simulator';

/** The creatives' colours, as custom properties. */
const creative = {
  paper: cssVar('adColor', 'paper'),
  ink: cssVar('adColor', 'ink'),
  admobBlue: cssVar('adColor', 'admobBlue'),
  admobGreen: cssVar('adColor', 'admobGreen'),
  metaPaper: cssVar('adColor', 'metaPaper'),
  metaInk: cssVar('adColor', 'metaInk'),
  metaBlue: cssVar('adColor', 'metaBlue'),
  video: cssVar('adColor', 'video'),
  onVideo: cssVar('adColor', 'onVideo'),
  videoFrom: cssVar('adColor', 'videoFrom'),
  videoTo: cssVar('adColor', 'videoTo'),
};

function TestAdBadge({ dark = false }: { dark?: boolean }) {
  return <span className={dark ? 'ad-text ad-badge ad-badge-dark' : 'ad-text ad-badge'}>Test ad</span>;
}

/** Escape is not the ad's Back: it leaves the ad as it is, and nothing beneath sees it. */
function holdEscape(event: KeyboardEvent) {
  if (event.key !== 'Escape') return;
  event.preventDefault();
  event.stopPropagation();
}

function turnModal(dialog: HTMLDialogElement | null, sheet: HTMLElement | null) {
  if (dialog === null || !dialog.isConnected || dialog.matches(':modal')) return;
  // The sheet takes the focus, not its first control: a button focused by script would show its
  // keyboard focus ring.
  sheet?.setAttribute('autofocus', '');
  // Drawn open, it has to close before it can open as a modal.
  if (dialog.open) dialog.close();
  dialog.showModal();
}

/**
 * A full-screen sheet, modal like the ad's own window on a phone: a modal dialog in the browser's
 * top layer, the newest of the page, so it holds the keyboard and the screen reader whatever dialog
 * or menu is open beneath (all of that is inert while it is up), and hands them back when it goes.
 * The browser's own close requests (a phone's back gesture) are the ad's Back (see
 * `AdStage.takeBack`).
 *
 * It is drawn open, above the page, in the very frame it mounts, and turns modal in a task of its
 * own once that frame is drawn: made modal at once, it would lay out the whole page inside its
 * mount, and the app-open ad mounts while the home screen is still new.
 */
function FullScreen({
  label,
  background,
  onBack,
  children,
}: {
  label: string;
  background: string;
  onBack: () => void;
  children: ReactNode;
}) {
  const frame = useRef<HTMLDialogElement>(null);
  const sheet = useRef<HTMLDivElement>(null);
  const showModal = () => turnModal(frame.current, sheet.current);
  useAfterFirstFrame(showModal);
  // Above an ad that is modal already, only a modal sheet would show.
  useLayoutEffect(() => {
    if (document.querySelector('dialog:modal') !== null) turnModal(frame.current, sheet.current);
  }, []);
  // A control that goes while it has the focus (Skip, as Close comes) would leave the focus on the
  // page's body: the sheet takes it back, so the keyboard and the screen reader stay in the ad.
  useLayoutEffect(() => {
    if (document.activeElement === document.body && frame.current?.matches(':modal')) sheet.current?.focus();
  });
  const onCancel = (event: SyntheticEvent) => {
    event.preventDefault();
    onBack();
  };
  const onClose = () => {
    // The close that turned the sheet modal is reported after it already is.
    if (frame.current?.open) return;
    // A close request the browser does not let the page refuse: the ad stays up where its Back
    // would not close it, like a video still playing.
    onBack();
    queueMicrotask(showModal);
  };
  return (
    <dialog
      ref={frame}
      open
      className="ad-frame"
      aria-label={label}
      tabIndex={-1}
      onKeyDown={holdEscape}
      onCancel={onCancel}
      onClose={onClose}
    >
      <div ref={sheet} className="ad-sheet" tabIndex={-1} style={{ background }}>
        {children}
      </div>
    </dialog>
  );
}

/** One fixed height whatever control it holds, so the ad beneath stays put as the controls change. */
function TopBar({ dark, children }: { dark?: boolean; children?: ReactNode }) {
  return (
    <div className="ad-top-bar">
      <TestAdBadge dark={dark} />
      {children}
    </div>
  );
}

function CloseButton({ onClick, color }: { onClick: () => void; color: string }) {
  return (
    <IconButton aria-label="Close ad" onClick={onClick} style={{ color }}>
      <CloseIcon />
    </IconButton>
  );
}

/** The ad's content area: a tap on it counts as a click on the ad. */
function Creative({ onTap, children, color }: { onTap: () => void; children: ReactNode; color: string }) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the ad's picture and texts, not a control: its buttons are the way on
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above
    <div className="ad-creative" style={{ color }} onClick={onTap}>
      {children}
    </div>
  );
}

function Picture({
  width,
  height,
  radius,
  color,
}: {
  width: number;
  height: number;
  radius: string;
  color: string;
}) {
  return <div aria-hidden style={{ width, height, borderRadius: radius, backgroundColor: color }} />;
}

function Headline({ children }: { children: ReactNode }) {
  return <h5 className="ad-text ad-headline">{children}</h5>;
}

function SmallText({ children }: { children: ReactNode }) {
  return <p className="ad-text ad-small">{children}</p>;
}

interface AdProps<Ad> {
  ad: Ad;
  onBack: () => void;
}

function AdMobInterstitial({ ad, onBack }: AdProps<StillFullScreenAd>) {
  return (
    <FullScreen label="AdMob test interstitial" background={creative.paper} onBack={onBack}>
      <TopBar>
        <CloseButton onClick={ad.close} color={creative.ink} />
      </TopBar>
      <Creative onTap={ad.tap} color={creative.ink}>
        <Picture width={160} height={160} radius={cssVar('radius', 'large')} color={creative.admobBlue} />
        <Headline>AdMob test interstitial</Headline>
        <SmallText>A simulated full-screen ad. Close it to go on.</SmallText>
      </Creative>
    </FullScreen>
  );
}

function AdMobAppOpen({ ad, onBack }: AdProps<StillFullScreenAd>) {
  return (
    <FullScreen label="AdMob test app open ad" background={creative.paper} onBack={onBack}>
      <TopBar />
      <Creative onTap={ad.tap} color={creative.ink}>
        <Picture
          width={200}
          height={120}
          radius={cssVar('radius', 'nativeCard')}
          color={creative.admobGreen}
        />
        <Headline>AdMob test app open ad</Headline>
        <SmallText>Shown while the app opens.</SmallText>
      </Creative>
      <div className="ad-app-bar">
        <p className="ad-text ad-app-name">Lumbrake</p>
        <Button
          variant="contained"
          onClick={ad.close}
          className="ad-app-continue"
          sx={{ bgcolor: cssVar('color', 'white'), color: cssVar('color', 'app') }}
        >
          Continue to app
        </Button>
      </div>
    </FullScreen>
  );
}

function MetaInterstitial({ ad, onBack }: AdProps<StillFullScreenAd>) {
  return (
    <FullScreen
      label="Meta Audience Network test interstitial"
      background={creative.metaPaper}
      onBack={onBack}
    >
      <TopBar>
        <CloseButton onClick={ad.close} color={creative.metaInk} />
      </TopBar>
      <Creative onTap={ad.tap} color={creative.metaInk}>
        <Picture width={220} height={124} radius={cssVar('radius', 'box')} color={creative.metaBlue} />
        <Headline>Meta Audience Network test interstitial</Headline>
        <SmallText>A simulated advertiser.</SmallText>
        <Button variant="contained" className="ad-action" sx={{ bgcolor: creative.metaBlue }}>
          Learn more
        </Button>
      </Creative>
    </FullScreen>
  );
}

function seconds(ms: number): number {
  return Math.ceil(ms / 1000);
}

/** The toolkit's determinate linear progress in the theme's primary colour. */
function VideoProgress({ value }: { value: number }) {
  const theme = useTheme();
  const main = theme.palette.primary.main;
  return (
    <span
      className="ad-progress"
      role="progressbar"
      aria-label="Video progress"
      aria-valuenow={value}
      aria-valuemin={0}
      aria-valuemax={100}
      style={{ backgroundColor: theme.lighten(main, 0.62) }}
    >
      <span
        className="ad-progress-bar"
        style={{ backgroundColor: main, transform: `translateX(${value - 100}%)` }}
      />
    </span>
  );
}

function UnityVideo({ ad, onBack }: AdProps<VideoFullScreenAd>) {
  const ended = ad.elapsedMs >= ad.lengthMs;
  const canSkip = !ended && ad.elapsedMs >= ad.skipAfterMs;
  const progress = ad.lengthMs === 0 ? 100 : (100 * ad.elapsedMs) / ad.lengthMs;
  return (
    <FullScreen label="Unity Ads test video" background={creative.video} onBack={onBack}>
      <TopBar dark>
        {ended ? (
          <CloseButton onClick={ad.close} color={creative.onVideo} />
        ) : canSkip ? (
          <Button
            variant="outlined"
            onClick={ad.skip}
            className="ad-action"
            sx={{ color: creative.onVideo, borderColor: creative.onVideo }}
          >
            Skip
          </Button>
        ) : (
          <p className="ad-text ad-countdown">Skip in {seconds(ad.skipAfterMs - ad.elapsedMs)}</p>
        )}
      </TopBar>
      <Creative onTap={ad.tap} color={creative.onVideo}>
        <div
          aria-hidden
          style={{
            width: '100%',
            aspectRatio: '16 / 9',
            borderRadius: cssVar('radius', 'box'),
            background: `linear-gradient(135deg, ${creative.videoFrom} 0%, ${creative.videoTo} 100%)`,
          }}
        />
        <Headline>Unity Ads test video</Headline>
        <SmallText>{ad.placementId}</SmallText>
        <SmallText>{ended ? 'Video complete' : `Ends in ${seconds(ad.lengthMs - ad.elapsedMs)} s`}</SmallText>
      </Creative>
      <VideoProgress value={progress} />
    </FullScreen>
  );
}

function FullScreenAdView({ ad, onBack }: AdProps<FullScreenAd>) {
  switch (ad.kind) {
    case 'admob.interstitial':
      return <AdMobInterstitial ad={ad} onBack={onBack} />;
    case 'admob.appopen':
      return <AdMobAppOpen ad={ad} onBack={onBack} />;
    case 'meta.interstitial':
      return <MetaInterstitial ad={ad} onBack={onBack} />;
    case 'unity.video':
      return <UnityVideo ad={ad} onBack={onBack} />;
  }
}

export function createAdLayer(stage: AdStage): ComponentType {
  const onBack = () => {
    stage.takeBack();
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per simulator, never during a render
  return function AdLayer() {
    useNotifier(stage);
    return stage.ads.map((ad) => <FullScreenAdView key={ad.id} ad={ad} onBack={onBack} />);
  };
}
