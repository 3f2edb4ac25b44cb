/** Every Unity Ads and Meta Audience Network ad that the screens show, as static operations. */
import { Box, Card, Typography } from '@mui/material';
import { Component, type ReactNode, useEffect, useRef } from 'react';
import { adSettings } from '../api/ad_settings';
import { buildSettings } from '../config/build_settings';
import type {
  MetaEventPayload,
  MetaInterstitialEvent,
  MetaNativeAdViewProps,
} from '../platform/ads/meta_audience_port';
import type { UnityLoadRequest, UnityShowRequest } from '../platform/ads/unity_ads_port';
import { platform } from '../platform/platform';
import { Kcolor } from '../utils/colors';

export const unityInterstitialPlacement = 'Interstitial_Android';
export const unityRewardedPlacement = 'Rewarded_Android';

const consoleLine = (text: string) => platform('diagnostics').consoleLine(text);
const developerLog = (text: string) => platform('diagnostics').developerLog(text);

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function payloadText(payload: MetaEventPayload): string {
  try {
    return JSON.stringify(payload);
  } catch {
    return String(payload);
  }
}

/** An ad view that throws leaves its space empty instead of taking the screen down with it. */
class AdViewBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    consoleLine(`Ad view failed: ${errorText(error)}`);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

function FacebookBanner() {
  const { BannerView } = platform('metaAds');
  // One entry per committed render: StrictMode's replayed mount effect sees the same render's mark.
  const render = {};
  const loggedRender = useRef<object | null>(null);
  useEffect(() => {
    if (loggedRender.current === render) return;
    loggedRender.current = render;
    developerLog('banner ad......');
  });
  return (
    <Box sx={{ position: 'relative', overflow: 'visible' }}>
      <AdViewBoundary>
        <BannerView placementId={buildSettings.metaBannerPlacementId} width={320} height={50} keepAlive />
      </AdViewBoundary>
      <Typography
        component="span"
        sx={{ position: 'absolute', top: 0, right: 0, fontSize: 8, lineHeight: 1.2 }}
      >
        AD
      </Typography>
    </Box>
  );
}

function nativeAdListener(event: string, payload: MetaEventPayload): void {
  consoleLine(`Native Ad: ${event} --> ${payloadText(payload)}`);
}

/** The native view's configuration, the same for every card. */
export function nativeAdConfiguration(): MetaNativeAdViewProps {
  return {
    placementId: buildSettings.metaNativePlacementId,
    template: 'verticalLayout',
    width: null,
    height: 250,
    expandAnimationDurationMs: 0,
    backgroundColor: Kcolor.white,
    titleColor: Kcolor.appColor,
    descriptionColor: Kcolor.appColor,
    labelColor: null,
    buttonColor: Kcolor.appColor,
    buttonTitleColor: '#FFFFFF',
    buttonBorderColor: '#FFFFFF',
    isMediaCover: false,
    keepAlive: true,
    listener: nativeAdListener,
  };
}

function NativeAdCard() {
  const { NativeAdView } = platform('metaAds');
  return (
    <Card
      elevation={0}
      sx={{
        bgcolor: 'rgba(158, 158, 158, 0.2)',
        borderRadius: '12px',
        // Elevation 0 casts no shadow; the colour is kept for when it does.
        boxShadow: `0 0 0 0 ${Kcolor.appColor}`,
      }}
    >
      <Box sx={{ display: 'grid', placeItems: 'center', '& > *': { gridArea: '1 / 1' } }}>
        <Typography variant="body2">Reserve For Ads Space</Typography>
        <Box sx={{ width: '100%', borderRadius: '6px', overflow: 'hidden', position: 'relative' }}>
          <AdViewBoundary>
            <NativeAdView {...nativeAdConfiguration()} />
          </AdViewBoundary>
        </Box>
      </Box>
    </Card>
  );
}

async function loadUnityPlacement(placementId: string): Promise<void> {
  const request: UnityLoadRequest = {
    placementId,
    onComplete: (p) => consoleLine(`Load Complete ${p}`),
    onFailed: (p, kind, message) => consoleLine(`Load Failed ${p}: ${kind} ${message}`),
  };
  try {
    await platform('unityAds').load(request);
  } catch (error) {
    // A refused request is told like a failure of a kind the SDK has no name for.
    request.onFailed(placementId, 'unknown', errorText(error));
  }
}

async function facebookInterstitialListener(
  event: MetaInterstitialEvent,
  payload: MetaEventPayload,
): Promise<void> {
  if (event === 'loaded') {
    adSettings.facebookInterstitialLoaded = true;
    developerLog('ad loded...');
    return;
  }
  if (event === 'dismissed' && payload.invalidated === true) {
    adSettings.facebookInterstitialLoaded = false;
    await UnityAdsManager.loadFacebookInterstitialAd();
  }
}

export class UnityAdsManager {
  static showFacebookBanner(): ReactNode {
    return <FacebookBanner />;
  }

  static showFacebookNativeAd(): ReactNode {
    return (
      <Box sx={{ margin: '8px' }}>
        <NativeAdCard />
      </Box>
    );
  }

  static showFacebookNativeAdBack(): ReactNode {
    return <NativeAdCard />;
  }

  static async showUnityInt(onDone: () => void): Promise<void> {
    const request: UnityShowRequest = {
      placementId: unityInterstitialPlacement,
      serverId: null,
      onStart: (p) => consoleLine(`Video Ad ${p} started`),
      onClick: (p) => consoleLine(`Video Ad ${p} click`),
      onComplete: async (p) => {
        await UnityAdsManager.loadUnityInt();
        onDone();
        developerLog('onCompleted');
        consoleLine(`Video Ad ${p} completed`);
      },
      onSkipped: async (p) => {
        await UnityAdsManager.loadUnityInt();
        onDone();
        developerLog('onskipped');
        consoleLine(`Video Ad ${p} skipped`);
      },
      onFailed: async (p, kind, message) => {
        await UnityAdsManager.showInterstitialAd();
        await UnityAdsManager.loadUnityInt();
        onDone();
        developerLog('onFailed');
        consoleLine(`Video Ad ${p} failed: ${kind} ${message}`);
      },
    };
    try {
      await platform('unityAds').showVideoAd(request);
    } catch (error) {
      // A refused show goes the way of a failed one, so the gated action still happens.
      void request.onFailed(unityInterstitialPlacement, 'unknown', errorText(error));
    }
  }

  static loadUnityInt(): Promise<void> {
    return loadUnityPlacement(unityInterstitialPlacement);
  }

  static loadUnityRewardedAd(): Promise<void> {
    return loadUnityPlacement(unityRewardedPlacement);
  }

  static async showInterstitialAd(): Promise<void> {
    if (adSettings.facebookInterstitialLoaded) {
      try {
        await platform('metaAds').showInterstitialAd({ delay: 0 });
      } catch (error) {
        consoleLine(`Interstitial Ad show failed: ${errorText(error)}`);
      }
      return;
    }
    developerLog('Interstial Ad not yet loaded!');
    await UnityAdsManager.loadFacebookInterstitialAd();
  }

  static async loadFacebookInterstitialAd(): Promise<void> {
    try {
      await platform('metaAds').loadInterstitialAd({
        placementId: buildSettings.metaInterstitialPlacementId,
        listener: facebookInterstitialListener,
      });
    } catch {
      // The request's platform error counts as the answer false, which nobody reads.
    }
  }
}
