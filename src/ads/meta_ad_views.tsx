/** The Meta Audience Network's banner and native views as the screens show them. */
import { Card, Typography } from '@mui/material';
import { Component, type ReactNode, useEffect, useRef } from 'react';
import './meta_ad_views.css';
import { buildSettings } from '../config/build_settings';
import type { MetaEventPayload, MetaNativeAdViewProps } from '../platform/ad_networks/meta_audience_port';
import { platform } from '../platform/platform';
import { appTokens, cssVar } from '../utils/app_tokens';
import { Kcolor } from '../utils/colors';
import { consoleLine, developerLog, errorText } from './ad_log';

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

/** The banner's size: the screens' bottom bar is as high as the banner. */
export const bannerSize = { width: appTokens.size.bannerWidth, height: appTokens.size.bannerHeight };

export function FacebookBanner() {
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
    <div className="banner-frame">
      <AdViewBoundary>
        <BannerView placementId={buildSettings.metaBannerPlacementId} {...bannerSize} keepAlive />
      </AdViewBoundary>
      <Typography component="span" className="banner-ad-mark">
        AD
      </Typography>
    </div>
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
    height: appTokens.size.nativeAdView,
    expandAnimationDurationMs: 0,
    backgroundColor: Kcolor.white,
    titleColor: Kcolor.appColor,
    descriptionColor: Kcolor.appColor,
    labelColor: null,
    buttonColor: Kcolor.appColor,
    buttonTitleColor: appTokens.color.onPrimary,
    buttonBorderColor: appTokens.color.onPrimary,
    isMediaCover: false,
    keepAlive: true,
    listener: nativeAdListener,
  };
}

export function NativeAdCard() {
  const { NativeAdView } = platform('metaAds');
  return (
    <Card
      elevation={0}
      sx={{
        bgcolor: cssVar('color', 'greyTint'),
        borderRadius: cssVar('radius', 'nativeCard'),
        // Elevation 0 casts no shadow. A zero shadow in the app's colour is not nothing to Firefox,
        // which drew a hairline round the rounded corners with it.
        boxShadow: 'none',
      }}
    >
      <div className="native-ad-stack">
        <Typography variant="body2">Reserve For Ads Space</Typography>
        <div className="native-ad-view">
          <AdViewBoundary>
            <NativeAdView {...nativeAdConfiguration()} />
          </AdViewBoundary>
        </div>
      </div>
    </Card>
  );
}
