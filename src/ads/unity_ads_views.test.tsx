/*
 * Checks the Meta banner and native ad card that UnityAdsManager hands out from two sides: the
 * props that reach the platform's views, and the DOM and styles drawn around them. The setup
 * installs fake ad ports first and then swaps the two Meta views for recorders, which push their
 * props into arrays the cases read back. Log lines are collected by a recording diagnostics port,
 * so expected output is compared as whole lists. The last case swaps in a view that throws.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSettings } from '../config/build_settings';
import type { MetaBannerViewProps, MetaNativeAdViewProps } from '../platform/ad_networks/meta_audience_port';
import { installPlatform, platform, resetPlatform } from '../platform/platform';
import { installFakeAds } from '../testing/fake_ad_ports';
import { RecordingDiagnostics } from '../testing/recording_diagnostics';
import { appTokens, cssVar } from '../utils/app_tokens';
import { UnityAdsManager } from './unity_ads';

let diagnostics: RecordingDiagnostics;
/**
 * The recorders write here during render, so the setup must assign fresh arrays, or a case could
 * read props left by an earlier one.
 */
let bannerProps: MetaBannerViewProps[] = [];
let nativeProps: MetaNativeAdViewProps[] = [];

/**
 * Adds one entry per render, not per mount, which is why the cases look at the last entry instead
 * of counting them.
 */
function RecordingBannerView(props: MetaBannerViewProps) {
  bannerProps.push(props);
  return <div data-testid="banner-view" />;
}

function RecordingNativeAdView(props: MetaNativeAdViewProps) {
  nativeProps.push(props);
  return <div data-testid="native-view" />;
}

/**
 * Fails while React is rendering, so the error reaches the nearest error boundary and not the
 * caller of render.
 */
function BrokenNativeAdView(): never {
  throw new Error('view broke');
}

beforeEach(() => {
  installFakeAds();
  diagnostics = new RecordingDiagnostics();
  bannerProps = [];
  nativeProps = [];
  // The spread reads the metaAds port at this moment, so the fakes must already be installed;
  // apart from the two views, its members carry over.
  installPlatform({
    diagnostics,
    metaAds: { ...platform('metaAds'), BannerView: RecordingBannerView, NativeAdView: RecordingNativeAdView },
  });
});
afterEach(() => {
  // Unmounting comes before the platform reset, so anything the views do on their way out still
  // meets the ports of this test.
  cleanup();
  resetPlatform();
  vi.restoreAllMocks();
});

/** A screen that shows the banner and is rebuilt with each new `build` number. */
function Screen({ build }: { build: number }) {
  return (
    <div data-build={build}>
      <p>page {build}</p>
      {UnityAdsManager.showFacebookBanner()}
    </div>
  );
}

describe('the bottom banner', () => {
  // StrictMode renders components twice in development, so a line written straight from the render
  // body would be counted twice there. Both modes must give the same count.
  it.each([
    { mode: 'plain', wrap: (node: React.ReactNode) => node },
    { mode: 'StrictMode', wrap: (node: React.ReactNode) => <StrictMode>{node}</StrictMode> },
  ])('writes "banner ad......" once per build of its screen ($mode)', ({ wrap }) => {
    const { rerender } = render(wrap(<Screen build={1} />));
    // The first render is build 1 and the loop adds builds 2 to 10, which makes the 10 expected
    // lines. The component type and its place stay the same, so React updates the mounted screen
    // instead of mounting a new one.
    for (let build = 2; build <= 10; build += 1) rerender(wrap(<Screen build={build} />));
    expect(diagnostics.entries).toEqual(Array(10).fill({ kind: 'developer', text: 'banner ad......' }));
  });

  it('holds a 320 x 50 keep-alive banner with "AD" in size 8 pinned top right', () => {
    render(<Screen build={1} />);
    // Compares the whole props object, so an additional prop with a defined value fails the case
    // too.
    expect(bannerProps.at(-1)).toEqual({
      placementId: buildSettings.metaBannerPlacementId,
      width: 320,
      height: 50,
      keepAlive: true,
    });
    const tag = screen.getByText('AD');
    expect(getComputedStyle(tag)).toMatchObject({
      position: 'absolute',
      top: '0px',
      right: '0px',
      fontSize: '8px',
    });
    // A hidden overflow on the parent would cut off any part of the tag that reaches past its box.
    expect(getComputedStyle(tag.parentElement as HTMLElement).overflow).toBe('visible');
  });
});

describe('the native ad card', () => {
  it('configures the native view by its table', () => {
    render(UnityAdsManager.showFacebookNativeAdBack());
    // The listener is taken out because a function cannot be compared with a table value; its type
    // is checked separately. For the rest, null counts as a value in toEqual, so leaving out width
    // or labelColor would fail.
    const { listener, ...configuration } = nativeProps.at(-1) as MetaNativeAdViewProps;
    expect(configuration).toEqual({
      placementId: buildSettings.metaNativePlacementId,
      template: 'verticalLayout',
      width: null,
      height: 250,
      expandAnimationDurationMs: 0,
      backgroundColor: '#FCFCFB',
      titleColor: '#37384C',
      descriptionColor: '#37384C',
      labelColor: null,
      buttonColor: '#37384C',
      buttonTitleColor: '#FFFFFF',
      buttonBorderColor: '#FFFFFF',
      isMediaCover: false,
      keepAlive: true,
    });
    expect(typeof listener).toBe('function');
  });

  // The const assertion keeps the event names as literal types, which the listener's parameter
  // needs. The expected lines also fix the order of the payload's keys.
  it.each([
    { event: 'loaded', payload: { placement_id: 'p1' }, line: 'Native Ad: loaded --> {"placement_id":"p1"}' },
    {
      event: 'error',
      payload: { placement_id: 'p1', error_code: 1001, error_message: 'No Fill' },
      line: 'Native Ad: error --> {"placement_id":"p1","error_code":1001,"error_message":"No Fill"}',
    },
    { event: 'clicked', payload: {}, line: 'Native Ad: clicked --> {}' },
  ] as const)('its listener writes one console line for $event', ({ event, payload, line }) => {
    render(UnityAdsManager.showFacebookNativeAdBack());
    // If no view had been rendered, the optional call would do nothing, and the comparison below
    // would then fail on an empty list. That comparison also shows that drawing the card writes no
    // line of its own.
    nativeProps.at(-1)?.listener(event, payload);
    expect(diagnostics.entries).toEqual([{ kind: 'console', text: line }]);
  });

  // The list's card sits in a margin of 8 from its stylesheet, measured in a browser by the home list's end-to-end test.
  it.each([
    { name: 'showFacebookNativeAd', card: () => UnityAdsManager.showFacebookNativeAd() },
    { name: 'showFacebookNativeAdBack', card: () => UnityAdsManager.showFacebookNativeAdBack() },
  ])('$name: the card keeps "Reserve For Ads Space" beneath the view', ({ card }) => {
    render(card());
    const reserve = screen.getByText('Reserve For Ads Space');
    // compareDocumentPosition answers with a bit mask, so the check below picks out the one bit
    // that says the view comes after the text.
    const view = screen.getByTestId('native-view');
    // Beneath: earlier in the same stacking cell, so the view draws over it once it has an ad.
    expect(reserve.compareDocumentPosition(view) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    const clip = view.parentElement as HTMLElement;
    // The radius is a custom property of the page, which jsdom does not resolve.
    expect(getComputedStyle(clip)).toMatchObject({
      borderRadius: cssVar('radius', 'card'),
      overflow: 'hidden',
    });
    // The computed style only shows which token the clip refers to; the number behind it is pinned
    // here.
    expect(appTokens.radius.card).toBe(6);
  });

  // Its fill, grey 500 at 0.2, is a custom property of the page: the home list's end-to-end test reads it.
  it('the card: radius 12, no elevation', () => {
    render(UnityAdsManager.showFacebookNativeAdBack());
    const card = screen.getByText('Reserve For Ads Space').closest('.MuiCard-root') as HTMLElement;
    expect(getComputedStyle(card)).toMatchObject({ borderRadius: cssVar('radius', 'nativeCard') });
    expect(appTokens.radius.nativeCard).toBe(12);
    // Material UI puts the elevation into the class name, so the flat card can be recognised
    // without reading a shadow style.
    expect(card.className).toContain('MuiPaper-elevation0');
  });

  it('a native view that throws leaves the card with its reserve text and a console line', () => {
    // React reports a render error through console.error even when a boundary catches it; the mute
    // keeps that out of the test output until the mocks are restored.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only metaAds is replaced; the diagnostics port from the setup has to stay in place, since
    // the last assertion reads it.
    installPlatform({ metaAds: { ...platform('metaAds'), NativeAdView: BrokenNativeAdView } });
    render(UnityAdsManager.showFacebookNativeAd());
    expect(screen.getByText('Reserve For Ads Space')).toBeTruthy();
    // One line is expected for the failure, although React may attempt the render again before it
    // gives up.
    expect(diagnostics.consoleLines).toEqual(['Ad view failed: view broke']);
  });
});
