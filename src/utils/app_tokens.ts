/**
 * The app's one source of colours, shadows, shared sizes, radii, spacings, fonts, durations and
 * stacking order. The theme (src/app_theme.ts) takes its palette, font and stacking order from
 * here, and the page declares every value as a CSS custom property from its first byte (`--app-<group>-<name>`, written into the page
 * by the build, scripts/page_custom_properties.ts), which every stylesheet and inline style reads;
 * code that computes with a value (the list's row heights, the header's collapse) reads it here.
 */
// With their extensions: the build's own config (vite.config.ts) loads this module in Node.
import { appFontStack } from './app_font.ts';
import { Kcolor } from './colors.ts';

export const appTokens = {
  color: {
    app: Kcolor.appColor,
    white: Kcolor.white,
    black: Kcolor.black,
    /** Beside the phone-wide column on a wide window. */
    outside: '#1B1C26',
    primary: '#6200EE',
    primaryDark: '#3700B3',
    onPrimary: '#FFFFFF',
    secondary: '#03DAC6',
    secondaryDark: '#018786',
    onSecondary: '#000000',
    error: '#B00020',
    onError: '#FFFFFF',
    surface: '#FFFFFF',
    onSurface: '#000000',
    /** appColor at 80 %: the detail screen's page. */
    appTint: 'rgba(55, 56, 76, 0.8)',
    /** white at 30 %: the detail screen's buttons. */
    whiteTint: 'rgba(252, 252, 251, 0.3)',
    /** white at 20 %: the busy overlay's veil. */
    whiteVeil: 'rgba(252, 252, 251, 0.2)',
    /** The native ad card's fill. */
    greyTint: 'rgba(158, 158, 158, 0.2)',
    snackbar: 'rgba(33, 33, 40, 0.92)',
  },
  /** The simulated ad networks' test creatives, drawn in each network's own colours. */
  adColor: {
    veil: 'rgba(0, 0, 0, 0.85)',
    paper: '#FFFFFF',
    ink: '#202124',
    badge: '#FBBC04',
    badgeDark: 'rgba(255, 255, 255, 0.2)',
    label: '#5F6368',
    bannerBorder: '#DADCE0',
    admobBlue: '#4285F4',
    admobGreen: '#34A853',
    metaPaper: '#F0F2F5',
    metaInk: '#1C1E21',
    metaBlue: '#1877F2',
    video: '#000000',
    onVideo: '#FFFFFF',
    videoFrom: '#222222',
    videoTo: '#555555',
    nativeFrom: '#7CB342',
    nativeTo: '#F06292',
  },
  /** The toolkit's elevations that the app's own stylesheets draw, as its default theme has them. */
  shadow: {
    /** Elevation 4: the detail header once collapsed. */
    bar: '0px 2px 4px -1px rgba(0,0,0,0.2),0px 4px 5px 0px rgba(0,0,0,0.14),0px 1px 10px 0px rgba(0,0,0,0.12)',
    /** Elevation 6: the global snackbar. */
    snackbar:
      '0px 3px 5px -1px rgba(0,0,0,0.2),0px 6px 10px 0px rgba(0,0,0,0.14),0px 1px 18px 0px rgba(0,0,0,0.12)',
    /** Elevation 20: the home list's cards. */
    card: '0px 10px 13px -6px rgba(0,0,0,0.2),0px 20px 31px 3px rgba(0,0,0,0.14),0px 8px 38px 7px rgba(0,0,0,0.12)',
  },
  size: {
    /** The app's column on a wide window. */
    screenMaxWidth: 480,
    toolbar: 56,
    detailHeader: 300,
    listTopGap: 10,
    card: 130,
    /** The standard card margin, above and below each card of the list. */
    cardMargin: 4,
    nativeAdView: 250,
    nativeAdMargin: 8,
    listFooter: 72,
    bannerWidth: 320,
    bannerHeight: 50,
  },
  /** Corner radii, in px. */
  radius: {
    /** The Meta test views' "Test ad" label. */
    label: 2,
    /** The test ads' badges and the native test ad's picture. */
    small: 4,
    /** The home list's cards and pictures, the native ad's view. */
    card: 6,
    /** The busy layer's box, the file strip's tiles, the test ads' pictures. */
    box: 8,
    /** The native ad card. */
    nativeCard: 12,
    /** The global snackbar and the waiting link's bar. */
    bar: 15,
    /** The logo, the detail screen's buttons, the AdMob test picture. */
    large: 16,
  },
  /** Paddings, margins and gaps, in px. */
  space: {
    hairline: 2,
    tiny: 4,
    small: 8,
    /** Round the global snackbar and the waiting link's bar. */
    bar: 10,
    medium: 12,
    /** The detail screen's file label. */
    fileIndent: 14,
    large: 16,
    /** Above the detail screen's description. */
    section: 20,
    wide: 24,
    /** The detail screen's side margins and its gaps between parts. */
    page: 30,
    /** Under the launch screen's logo. */
    splashLogo: 60,
    /** Either side of the detail header's title: clear of the Back button. */
    toolbarInset: 72,
  },
  /** In milliseconds. */
  duration: {
    /** The toolkit's ripple: how long it grows, and how long it fades. */
    ripple: 550,
  },
  /** Stacking order, lowest first; `fullScreenAd` holds until the ad's dialog turns modal. */
  zIndex: {
    detailHeader: 2,
    drawer: 1200,
    /** A link waiting for the user's tap: on its screen, above its menu, under its busy layer. */
    waitingLink: 1240,
    busyLayer: 1250,
    dialog: 1300,
    snackbar: 1400,
    fullScreenAd: 2000,
  },
  font: {
    family: appFontStack,
  },
} as const;

type Tokens = typeof appTokens;
type Group = keyof Tokens;

const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
const propertyName = (group: string, name: string) => `--app-${kebab(group)}-${kebab(name)}`;

/** `var(--app-…)` of one value, for an inline style or the toolkit's `sx`. */
export function cssVar<G extends Group>(group: G, name: keyof Tokens[G] & string): string {
  return `var(${propertyName(group, name)})`;
}

/** Every value as a custom property declaration; sizes in px, durations in ms. */
export function customProperties(): string {
  const unit: Record<Group, string> = {
    color: '',
    adColor: '',
    shadow: '',
    size: 'px',
    radius: 'px',
    space: 'px',
    duration: 'ms',
    zIndex: '',
    font: '',
  };
  return Object.entries(appTokens)
    .flatMap(([group, values]) =>
      Object.entries(values).map(
        ([name, value]) => `${propertyName(group, name)}:${value}${unit[group as Group]}`,
      ),
    )
    .join(';');
}
