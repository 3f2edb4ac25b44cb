import { adsProvider } from '@lumbrake/ads-provider';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { type ReactNode, StrictMode, startTransition, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { adSettings } from './api/ad_settings';
import { SplashScreen } from './app/splash/splash_screen';
import { appTheme } from './app_theme';
import { buildSettings } from './config/build_settings';
import { MelonModsController } from './controller/melon_mod_controller';
import { locator } from './platform/locator';
import { platform } from './platform/platform';
import { installWebPlatform, type WebShell } from './platform/platform.web';
import { registerAppWorker } from './platform/services/app_worker';
import {
  contentSecurityPolicy,
  installContentSecurityPolicy,
} from './platform/services/content_security_policy';
import { waitingLinkOverlay } from './platform/services/waiting_link_bar';
import { connectBrowserBack } from './platform/shell/browser_back';
import { NavigatorView } from './platform/shell/navigator_view';
import { ScreenColumn } from './platform/shell/screen_column';
import { CountProviderScope } from './provider/count_provider_scope';
import { installTestSeams } from './testing/test_seams';
import { cssVar } from './utils/app_tokens';

/**
 * How long start-up waits for each ad SDK to acknowledge its initialisation. An SDK that never
 * answers, or fails, must not keep the app from starting; its callbacks still arrive later.
 */
export const sdkInitWaitMs = 5000;

const pageStyles = {
  ':root': { colorScheme: 'light' },
  'html, body, #root': { height: '100%', margin: 0, overflow: 'hidden', overscrollBehavior: 'none' },
  // Only seen beside the phone-wide column on a wide window.
  body: { backgroundColor: cssVar('color', 'outside') },
  // The browser gives controls a font of their own; the toolkit's bare buttons take the app's.
  'button, input, select, textarea': { fontFamily: 'inherit' },
} as const;

/** The root: the ads-loading flag above everything, the theme, and the navigator with its first screen. */
export function MyApp({ shell }: { shell: WebShell }) {
  const { AdLayer } = shell;
  // Made once: a new one would draw every page frame afresh.
  const [pageOverlay] = useState(() => waitingLinkOverlay(shell.waitingLink));
  return (
    <CountProviderScope>
      <ThemeProvider theme={appTheme()}>
        <CssBaseline />
        <GlobalStyles styles={pageStyles} />
        <ScreenColumn>
          <NavigatorView
            navigation={shell.navigation}
            firstPage={() => <SplashScreen />}
            pageOverlay={pageOverlay}
          />
          <AdLayer />
        </ScreenColumn>
      </ThemeProvider>
    </CountProviderScope>
  );
}

export interface StartUpDeps {
  shell: WebShell;
  /** Binds the UI: makes the root that the app is later rendered into. */
  createRoot(): { render(app: ReactNode): void };
  sdkWaitMs?: number;
}

/** Waits for the SDK call to settle, at most `ms`; a call that throws or rejects counts as settled. */
async function settledWithin(call: () => Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((done) => {
    timer = setTimeout(done, ms);
  });
  const answer = (async () => {
    try {
      await call();
    } catch {
      // Initialisation failures are the SDKs' own business; they report through their callbacks.
    }
  })();
  try {
    await Promise.race([answer, bound]);
  } finally {
    clearTimeout(timer);
  }
}

/** Start-up, in order: bind the UI, AdMob, Unity Ads, the catalogue controller, then the root. */
export async function startApp({ shell, createRoot, sdkWaitMs = sdkInitWaitMs }: StartUpDeps): Promise<void> {
  const root = createRoot();
  await settledWithin(() => platform('admob').initialize(), sdkWaitMs);
  const diagnostics = platform('diagnostics');
  await settledWithin(
    () =>
      platform('unityAds').initialize({
        gameId: buildSettings.unityGameId,
        testMode: false,
        testLabMode: 'disableAds',
        onComplete: () => diagnostics.consoleLine('Initialization Complete'),
        onFailed: (kind, message) => diagnostics.consoleLine(`Initialization Failed: ${kind} ${message}`),
      }),
    sdkWaitMs,
  );
  locator.put(MelonModsController, new MelonModsController());
  // As a transition, the first render yields to the browser every few milliseconds instead of
  // holding the main thread for all of it; the launch screen in the page shows meanwhile.
  startTransition(() =>
    root.render(
      <StrictMode>
        <MyApp shell={shell} />
      </StrictMode>,
    ),
  );
}

/** The entry: installs the browser's platform services and starts the app in the page's root element. */
export async function main(): Promise<void> {
  // Before any request: from here on the page reaches only the servers the settings name.
  installContentSecurityPolicy(
    document,
    contentSecurityPolicy({
      baseUrl: adSettings.baseUrl,
      adsConfigUrl: buildSettings.adsConfigUrl,
      pageOrigin: location.origin,
      ads: adsProvider.policySources(buildSettings),
    }),
  );
  const container = document.getElementById('root');
  if (container === null) throw new Error('The page has no #root element to start the app in.');
  const shell = installWebPlatform();
  connectBrowserBack(shell.systemBack);
  installTestSeams({ navigation: shell.navigation, ads: shell.adsControl });
  registerAppWorker();
  // Each of the app's error boundaries writes its own diagnostics line for what it caught (an ad
  // view that failed, a screen whose code did not arrive); React's own report would say it again.
  await startApp({ shell, createRoot: () => createRoot(container, { onCaughtError: () => {} }) });
}

// Tests import this module for its parts; only the page itself starts the app. In a task of its
// own, after the one that evaluates the page's modules: on a slow phone the two together would hold
// the page longer than any other task of start-up.
if (import.meta.env.MODE !== 'test') setTimeout(() => void main(), 0);
