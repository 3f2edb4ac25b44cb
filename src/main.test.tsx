/*
 * Drives startApp with fake SDKs, a fake root and fake timers, and checks the order of its steps
 * through one shared list of events. Each fake adds its name when called, so a single comparison
 * shows both what ran and in which order. The SDK fakes can answer, fail or stay silent, which
 * covers the bounded wait for each. MyApp itself is drawn only in the last test.
 */
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSettings } from './config/build_settings';
import { MelonModsController } from './controller/melon_mod_controller';
import { MyApp, sdkInitWaitMs, startApp } from './main';
import type { AdMobPort } from './platform/ad_networks/admob_port';
import { createSimulatedAds } from './platform/ad_networks/simulated';
import type { UnityAdsPort, UnityInitializeRequest } from './platform/ad_networks/unity_ads_port';
import { locator } from './platform/locator';
import { installPlatform, resetPlatform } from './platform/platform';
import type { WebShell } from './platform/platform.web';
import { WaitingLink } from './platform/services/url_opener.web';
import { WebNavigation } from './platform/shell/navigation.web';
import { RecordingDiagnostics } from './testing/recording_diagnostics';

function FakeAdLayer() {
  return <p>ad layer</p>;
}

type Answer = 'answers' | 'rejects' | 'throws' | 'never answers';

/**
 * 'throws' fails before a promise exists, while 'rejects' returns a failed one; start-up has to
 * survive both. The promise of 'never answers' stays pending, so only the wait's timer can end it.
 */
function sdkCall<T>(answer: Answer, value: T): () => Promise<T> {
  return () => {
    if (answer === 'throws') throw new Error('platform channel missing');
    if (answer === 'rejects') return Promise.reject(new Error('refused'));
    if (answer === 'never answers') return new Promise<T>(() => {});
    return Promise.resolve(value);
  };
}

let events: string[];
let diagnostics: RecordingDiagnostics;
/**
 * Keeps the request Unity Ads was given, so a test can call its callbacks after start-up; null
 * until then.
 */
let unityRequest: UnityInitializeRequest | null;
let shell: WebShell;

/**
 * The fakes implement initialize alone, hence the casts. Each logs its event before answering, so
 * a failing call is still counted.
 */
function installFakeSdks(admob: Answer, unity: Answer) {
  const admobAnswer = sdkCall<unknown>(admob, { adapterStatuses: {} });
  const unityAnswer = sdkCall<void>(unity, undefined);
  installPlatform({
    diagnostics,
    admob: {
      initialize: () => {
        events.push('admob');
        return admobAnswer();
      },
    } as Partial<AdMobPort> as AdMobPort,
    unityAds: {
      initialize: (request) => {
        events.push('unity');
        unityRequest = request;
        return unityAnswer();
      },
    } as Partial<UnityAdsPort> as UnityAdsPort,
  });
}

/**
 * Hands back the promise unawaited, so a test can move the fake clock while start-up is waiting.
 */
function start() {
  let rendered: ReactNode = null;
  const done = startApp({
    shell,
    createRoot: () => {
      events.push('bind');
      return {
        render: (app) => {
          // Looks up the controller at the moment of rendering, so the event's text shows whether
          // it was registered by then.
          events.push(locator.isRegistered(MelonModsController) ? 'render after controller' : 'render');
          rendered = app;
        },
      };
    },
  });
  return { done, rendered: () => rendered };
}

beforeEach(() => {
  vi.useFakeTimers();
  events = [];
  diagnostics = new RecordingDiagnostics();
  unityRequest = null;
  const navigation = new WebNavigation();
  shell = {
    navigation,
    AdLayer: FakeAdLayer,
    systemBack: navigation,
    adsControl: createSimulatedAds('').control,
    waitingLink: new WaitingLink(() => {}),
  };
  // The locator and the platform outlive a single test; without the reset, a controller from an
  // earlier test would make the render event look right.
  locator.reset();
  resetPlatform();
});
afterEach(() => {
  cleanup();
  shell.navigation.dispose();
  vi.useRealTimers();
});

describe('start-up', () => {
  it('binds, initialises AdMob then Unity Ads, registers the controller, then renders', async () => {
    installFakeSdks('answers', 'answers');
    // No clock advance is needed here: both answers are already resolved promises and win the race
    // against the timer.
    await start().done;
    expect(events).toEqual(['bind', 'admob', 'unity', 'render after controller']);
    expect(unityRequest).toMatchObject({
      gameId: buildSettings.unityGameId,
      testMode: false,
      testLabMode: 'disableAds',
    });
    expect(locator.find(MelonModsController)).toBe(locator.find(MelonModsController));
    expect(diagnostics.entries).toEqual([]);
  });

  it('waits for AdMob before it asks Unity Ads', async () => {
    installFakeSdks('never answers', 'answers');
    const { done } = start();
    // At 4999 ms AdMob's wait still holds; the next millisecond ends it, and Unity Ads is asked.
    await vi.advanceTimersByTimeAsync(sdkInitWaitMs - 1);
    expect(events).toEqual(['bind', 'admob']);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(events).toEqual(['bind', 'admob', 'unity', 'render after controller']);
  });

  it.each<[Answer, Answer]>([
    ['rejects', 'answers'],
    ['throws', 'answers'],
    ['answers', 'rejects'],
    ['answers', 'throws'],
    ['answers', 'never answers'],
    ['never answers', 'never answers'],
  ])('still starts the app when AdMob %s and Unity Ads %s', async (admob, unity) => {
    installFakeSdks(admob, unity);
    const { done } = start();
    // The waits run one after the other, so two silent SDKs take 5000 + 5000 = 10000 ms.
    await vi.advanceTimersByTimeAsync(2 * sdkInitWaitMs);
    await done;
    expect(events).toEqual(['bind', 'admob', 'unity', 'render after controller']);
  });

  it.each([
    ['completion', (r: UnityInitializeRequest) => r.onComplete(), 'Initialization Complete'],
    [
      'failure',
      (r: UnityInitializeRequest) => r.onFailed('adBlockerDetected', 'Ad blocker detected'),
      'Initialization Failed: adBlockerDetected Ad blocker detected',
    ],
  ])('writes the console line of a Unity Ads %s that arrives after start-up', async (_case, report, line) => {
    installFakeSdks('answers', 'answers');
    await start().done;
    // Fails with a clear message if the request was never captured, and narrows the type for the
    // call below.
    if (unityRequest === null) throw new Error('Unity Ads was not initialised');
    report(unityRequest);
    expect(diagnostics.entries).toEqual([{ kind: 'console', text: line }]);
  });
});

describe('MyApp', () => {
  it('opens on the splash screen as the only page, with the ad layer drawn', () => {
    render(<MyApp shell={shell} />);
    expect(screen.getByRole('main', { name: 'Lumbrake' })).toBeTruthy();
    expect(shell.navigation.depth).toBe(1);
    expect(screen.getByText('ad layer')).toBeTruthy();
  });
});
