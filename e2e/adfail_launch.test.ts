/*
 * Drives the app in a browser page whose simulated ad networks are scripted to fail, throw or stay
 * silent, and checks that it still reaches a usable home screen. Each test hands a script to
 * openAdfail, lets the launch finish, and then compares the app's state and console lines with
 * what that script should lead to. Some tests go on to release held calls and watch what late
 * answers do; others look at the space left by banner and native ads. They share one session
 * variable, which the hook closes and empties after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { unityInitializationErrors, unityLoadErrors } from '../src/platform/ads/unity_ads_port';
import {
  admobAppOpen,
  appState,
  expectUsable,
  fullScreenAd,
  homeWithCards,
  launchWithin,
  openAdfail,
  titled,
  waitForPending,
} from './adfail_app';
import { adLog, type ScreensSession } from './screens_app';

const interstitial = 'Interstitial_Android';
const rewarded = 'Rewarded_Android';

const admobLoadErrors: Record<string, string> = {
  '0': 'Internal error.',
  '1': 'Invalid request.',
  '2': 'Network error.',
  '3': 'No fill.',
};
const admobShowErrors: Record<string, string> = {
  '0': 'Internal error.',
  '1': 'The ad has already been shown.',
  '2': 'The ad is not ready.',
  '3': 'The app is not in the foreground.',
};
/**
 * Serves both Meta formats: the launch table uses just the codes, for the interstitial, while the
 * native ad rows also need the message and turn the code into a number.
 */
const metaErrors: Record<string, string> = {
  '1000': 'Network Error',
  '1001': 'No Fill',
  '2000': 'Server Error',
  '2001': 'Internal Error',
};

/**
 * Must give the text that ends a 'Load Failed' line, since those lines are compared whole. For
 * noFill on Rewarded_Android the full line reads 'Load Failed Rewarded_Android: noFill No fill for
 * placement Rewarded_Android'.
 */
const unityLoadMessage = (placement: string, kind: string) =>
  kind === 'noFill' ? `No fill for placement ${placement}` : `Simulated load failure (${kind})`;

let session: ScreensSession | undefined;
// Runs after failed tests as well, so a broken expectation doesn't leave its session open. The
// reset to undefined keeps a rejected openAdfail from making the hook close the earlier session
// again.
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * The optional fields differ in what leaving them out means: without pending the run must hold no
 * calls at all, while without appOpenLoads or facebookInterstitialLoaded that check is skipped.
 */
interface LaunchCase {
  case: string;
  ads: string;
  /** Console lines the run writes. */
  lines: (string | RegExp)[];
  /** Console lines it must not write. */
  absent?: string[];
  /** Calls still held when the home screen is up. */
  pending?: string[];
  /** How many app-open loads the launch asks for: the sequence's own, and one more when none was shown. */
  appOpenLoads?: number;
  /**
   * Compared with undefined rather than tested for truth, so that false is a real expectation.
   */
  facebookInterstitialLoaded?: boolean;
}

/**
 * An app-open load that fails or throws leads to two loads, while one that loads but fails to show
 * leads to one. The show-error patterns are anchored at both ends and leave only the text inside
 * AppOpenAd(...) open; each message has a single full stop, so one replace is enough to escape it.
 * Code 2, for example, must end in 'AdError(code: 2, message: The ad is not ready.)'. A Unity load
 * that throws is logged with 'unknown' in the place of an error kind.
 */
const launchCases: LaunchCase[] = [
  {
    case: 'AdMob never answers its initialisation',
    ads: 'admob.init=hang',
    lines: ['Initialization Complete'],
    pending: ['admob.initialize'],
  },
  {
    case: 'Unity Ads never answers its initialisation',
    ads: 'unity.init=hang',
    lines: [],
    absent: ['Initialization Complete'],
    pending: ['unity.initialize'],
  },
  {
    case: 'neither SDK answers its initialisation',
    ads: 'admob.init=hang; unity.init=hang',
    lines: [],
    absent: ['Initialization Complete'],
    pending: ['admob.initialize', 'unity.initialize'],
  },
  { case: 'the AdMob initialisation throws', ads: 'admob.init=throw', lines: ['Initialization Complete'] },
  {
    case: 'the Unity Ads initialisation throws',
    ads: 'unity.init=throw',
    lines: [],
    absent: ['Initialization Complete'],
  },
  ...unityInitializationErrors.map((kind) => ({
    case: `Unity Ads fails to initialise with ${kind}`,
    ads: `unity.init=fail:${kind} delay=0`,
    lines: [`Initialization Failed: ${kind} Simulated initialization failure (${kind})`],
    absent: ['Initialization Complete'],
  })),
  ...Object.keys(admobLoadErrors).map((code) => ({
    case: `the app-open ad has no fill (code ${code})`,
    ads: `admob.appopen=nofill:${code}`,
    lines: [],
    appOpenLoads: 2,
  })),
  {
    case: 'the app-open load throws',
    ads: 'admob.appopen=throw',
    lines: ['AppOpenAd load request failed: Error: AdMob (simulated) threw in loadAppOpenAd'],
    appOpenLoads: 2,
  },
  ...Object.entries(admobShowErrors).map(([code, message]) => ({
    case: `the app-open ad fails to show (code ${code})`,
    ads: `admob.appopen=fill delay=0 show=fail:${code}`,
    lines: [
      new RegExp(
        `^1111 AppOpenAd\\(.*\\) onAdFailedToShowFullScreenContent: AdError\\(code: ${code}, message: ${message.replace('.', '\\.')}\\)$`,
      ),
    ],
    appOpenLoads: 1,
  })),
  {
    case: 'the app-open show throws',
    ads: 'admob.appopen=fill delay=0 show=throw',
    lines: [
      /^1111 AppOpenAd\(.*\) onAdFailedToShowFullScreenContent: Error: AdMob \(simulated\) threw in AppOpenAd\.show$/,
    ],
    appOpenLoads: 1,
  },
  {
    case: 'the app-open show is never answered',
    ads: 'admob.appopen=fill delay=0 show=hang',
    lines: [],
    pending: ['admob.appOpen.show'],
    appOpenLoads: 1,
  },
  ...unityLoadErrors.map((kind) => ({
    case: `both Unity placements fail to load with ${kind}`,
    ads: `unity.load=nofill:${kind} delay=0`,
    lines: [
      `Load Failed ${interstitial}: ${kind} ${unityLoadMessage(interstitial, kind)}`,
      `Load Failed ${rewarded}: ${kind} ${unityLoadMessage(rewarded, kind)}`,
    ],
  })),
  {
    case: 'both Unity loads throw',
    ads: 'unity.load=throw',
    lines: [
      `Load Failed ${interstitial}: unknown Unity Ads (simulated) threw in load`,
      `Load Failed ${rewarded}: unknown Unity Ads (simulated) threw in load`,
    ],
  },
  ...Object.keys(metaErrors).map((code) => ({
    case: `the Meta interstitial has no fill (code ${code})`,
    ads: `meta.interstitial=nofill:${code} delay=0`,
    lines: [],
    facebookInterstitialLoaded: false,
  })),
  {
    case: 'the Meta interstitial load throws',
    ads: 'meta.interstitial=throw',
    lines: [],
    facebookInterstitialLoaded: false,
  },
];

describe('start-up and launch with failing ad networks', () => {
  // The callback gets a title and the row; %s prints the title, so a failing case is named in the
  // test report.
  it.each(titled(launchCases, (row) => row.case))(
    'reach a usable home screen when %s',
    async (_title, row) => {
      session = await openAdfail({ ads: row.ads });
      const { page } = session;
      // Each unanswered initialisation costs its 5-second bound, the launch its 1-second pause.
      await homeWithCards(page, 15_000);

      // One snapshot taken after the cards are up serves all the state checks below, so they
      // describe the same moment.
      const state = await appState(page);
      expect(state.showing).toEqual([]);
      expect(state.busyLayers).toBe(0);
      expect(state.depth).toBe(1);
      // toEqual also compares order and length, so a row with two held calls has to list them in
      // the order the app state reports, and an extra held call fails the row.
      expect(state.pending).toEqual(row.pending ?? []);
      if (row.facebookInterstitialLoaded !== undefined)
        expect(state.settings.facebookInterstitialLoaded).toBe(row.facebookInterstitialLoaded);
      // A string has to equal a whole console line, whereas a pattern needs only one line that
      // matches it. The order in which the lines were written isn't checked.
      for (const line of row.lines) {
        if (typeof line === 'string') expect(session.consoleLines).toContain(line);
        else expect(session.consoleLines).toContainEqual(expect.stringMatching(line));
      }
      for (const line of row.absent ?? []) expect(session.consoleLines).not.toContain(line);
      // The log holds the names of other network calls too, so it is filtered before counting.
      if (row.appOpenLoads !== undefined) {
        const loads = (await adLog(page)).filter((name) => name === 'admob.loadAppOpenAd');
        expect(loads).toHaveLength(row.appOpenLoads);
      }
      await expectUsable(session);
    },
  );

  it('writes "Initialization Complete" when a held Unity initialisation answers after the home screen is up', async () => {
    session = await openAdfail({ ads: 'unity.init=hang' });
    const { page } = session;
    await homeWithCards(page, 15_000);
    // Shows that the line is still unwritten while the call is held; otherwise the poll below
    // could pass on an earlier line.
    expect(session.consoleLines).not.toContain('Initialization Complete');
    await page.evaluate(() => window.__lumbrakeAds!.resolvePending());
    // The line is polled for because the app writes it some time after the release, not
    // necessarily before evaluate returns.
    await expect.poll(() => session!.consoleLines, { timeout: 10_000 }).toContain('Initialization Complete');
    // Depth 1 means the late answer left the person on the home screen.
    expect((await appState(page)).depth).toBe(1);
    await expectUsable(session);
  });
});

describe('a launch step whose ad request is never answered', () => {
  // The late and held fields are separate expectations: the app-open row holds two loads but looks
  // for one timeout line, while the Unity row has a line for each of its two loads.
  it.each([
    // A load that is given up on at step 7 is asked for again, and that one is held too.
    { call: 'admob.loadAppOpenAd', ads: 'admob.appopen=hang', late: ['The app-open ad load'], held: 2 },
    {
      call: 'unity.load',
      ads: 'unity.load=hang',
      late: ['The Unity interstitial load', 'The Unity rewarded load'],
      held: 2,
    },
    {
      call: 'meta.loadInterstitialAd',
      ads: 'meta.interstitial=hang',
      late: ['The Meta interstitial load'],
      held: 1,
    },
  ])(
    'leaves $call behind after its wait and reaches the home screen; the late answers show nothing',
    async ({ call, ads, late, held }) => {
      session = await openAdfail({ ads });
      const s = session;
      const { page } = s;
      await page.getByTestId('splash-logo').waitFor();
      // The clock may move only once the call is held; moved earlier, the 5 seconds would not
      // count towards this step's wait.
      await waitForPending(page, call);
      await page.clock.fastForward(5000);
      // Five seconds is half of the 10 s named in the timeout line, so the splash must still be
      // up: the launch waits for the answer instead of skipping the step.
      expect(await page.getByTestId('splash-logo').isVisible()).toBe(true);

      await launchWithin(page, 30_000);
      for (const step of late)
        expect(s.consoleLines).toContain(`${step} did not answer within 10 s; going on`);
      const state = await appState(page);
      // Builds the expected list by repeating the call name: held 2 with unity.load gives
      // ['unity.load', 'unity.load'].
      expect(state.pending).toEqual(Array.from({ length: held }, () => call));
      expect(state.showing).toEqual([]);

      // Answers the held calls only now, when the launch has already gone on without them.
      await page.evaluate(() => window.__lumbrakeAds!.resolvePending());
      // runFor fires the timers as it passes them, which gives work set off by the late answers
      // time to run before the check.
      await page.clock.runFor(2000);
      expect((await appState(page)).showing).toEqual([]);
      await page.clock.fastForward(3000);
      await page.getByTestId('mod-card').first().waitFor();
      await expectUsable(s);
      // Looked at last, after at least 5 more seconds of page time (2000 + 3000 ms), so an
      // app-open ad that came up late and stayed would be found here.
      expect(await fullScreenAd(page, admobAppOpen).count()).toBe(0);
    },
  );
});

describe('banner and native ads that fail', () => {
  // Needed to rebuild the native ad's error line, which is compared as one string; a change in the
  // placement or in the JSON key order breaks these rows.
  const nativePlacement = 'IMG_16_9_APP_INSTALL#2312433698835503_2964953543583512';
  it.each([
    {
      case: 'the banner has no fill',
      ads: 'meta.banner=nofill delay=0',
      missing: 'Test banner ad',
      lines: [],
    },
    {
      case: 'the banner view throws',
      ads: 'meta.banner=throw',
      missing: 'Test banner ad',
      lines: ['Ad view failed: Meta Audience Network (simulated) threw in meta.BannerView'],
    },
    { case: 'the banner never answers', ads: 'meta.banner=hang', missing: 'Test banner ad', lines: [] },
    ...Object.entries(metaErrors).map(([code, message]) => ({
      case: `the native ad has no fill (code ${code})`,
      ads: `meta.native=nofill:${code} delay=0`,
      missing: 'Test native ad',
      lines: [
        `Native Ad: error --> ${JSON.stringify({ placement_id: nativePlacement, error_code: Number(code), error_message: message })}`,
      ],
    })),
    {
      case: 'the native ad view throws',
      ads: 'meta.native=throw',
      missing: 'Test native ad',
      lines: ['Ad view failed: Meta Audience Network (simulated) threw in meta.NativeAdView'],
    },
    { case: 'the native ad never answers', ads: 'meta.native=hang', missing: 'Test native ad', lines: [] },
  ])('leave their space empty and the app usable when $case', async ({ ads, missing, lines }) => {
    session = await openAdfail({ ads });
    const { page } = session;
    await homeWithCards(page);
    // count() doesn't wait, so this zero means something only because homeWithCards has already
    // seen the page filled.
    expect(await page.getByRole('complementary', { name: missing }).count()).toBe(0);
    if (missing === 'Test native ad') {
      expect(await page.getByText('Reserve For Ads Space').first().isVisible()).toBe(true);
    } else {
      // exact keeps 'AD' from matching longer texts that contain those letters in any case, such
      // as 'Reserve For Ads Space'.
      expect(await page.getByText('AD', { exact: true }).isVisible()).toBe(true);
    }
    // Rows with an empty list check no line here; they rely on the missing ad, the slot's text and
    // the usable app.
    for (const line of lines) expect(session.consoleLines).toContain(line);
    await expectUsable(session);
  });
});
