import { describe, expect, it } from 'vitest';
import { sampleAppOpenAdUnitId } from '../../src/api/ad_settings';
import { type AppSession, reach } from '../support/open_app';
import {
  adCallsNamed,
  askForFirstPage,
  cardsWithAds,
  expectCardOpens,
  expectMenuWorks,
  hostileAppOpener,
  snackbars,
  waitForRecords,
} from './app';
import { configCase } from './hostile_server';
import { heldCases } from './pages';

const open = hostileAppOpener();

interface ConfigOutcome {
  case: string;
  applied: boolean;
  /** The app-open unit the first load asks for. */
  appOpenUnit: string;
  /** The console line that the failure writes once. */
  console: RegExp | null;
}

const jsonSyntax = /^SyntaxError: .*JSON/;
const unchanged = (name: string, console: RegExp): ConfigOutcome => ({
  case: name,
  applied: false,
  appOpenUnit: sampleAppOpenAdUnitId,
  console,
});

/** One case per kind of fault; every key with every wrong type is run against the client in Node. */
const configOutcomes: ConfigOutcome[] = [
  { case: 'good', applied: true, appOpenUnit: 'hostile-app-open-unit', console: null },
  unchanged('malformed JSON', jsonSyntax),
  unchanged(
    '"google_int_count" as a number',
    /^TypeError: "google_int_count" holds a number; expected a string or null$/,
  ),
  unchanged(
    '"homeNativePosition" as a boolean',
    /^TypeError: "homeNativePosition" holds a boolean; expected a string or null$/,
  ),
  unchanged(
    '"google_app_open" as an array',
    /^TypeError: "google_app_open" holds an array; expected a string or null$/,
  ),
  unchanged('"id" as an object', /^TypeError: "id" holds an object; expected a string or null$/),
  unchanged('an empty body', jsonSyntax),
  unchanged('204 No Content', jsonSyntax),
  unchanged('nested 10,000 levels deep', /^TypeError: element 0 is an array, not an object$/),
  unchanged(
    'a value nested 10,000 levels deep',
    /^TypeError: "google_int" holds an array; expected a string or null$/,
  ),
  { case: '5 MB of records', applied: true, appOpenUnit: 'hostile-app-open-unit', console: null },
  unchanged('5 MB of junk', jsonSyntax),
  unchanged('invalid UTF-8', /^DecodingError: the body is not valid UTF-8$/),
  unchanged('invalid US-ASCII', /^DecodingError: byte 0xE9 at offset \d+ is not US-ASCII$/),
  {
    case: 'byte 0x80 under a windows-1252 label',
    applied: true,
    appOpenUnit: 'hostile-app-open-unit',
    console: null,
  },
  // A browser's fetch tells a redirect loop from a lost connection by no sign at all.
  unchanged('a redirect loop', /^SocketException$/),
  unchanged('a reset mid-body', /^SocketException$/),
];

/** The units of every app-open load so far: the launch's own, and the one its show starts when nothing filled. */
async function appOpenUnits(app: AppSession): Promise<unknown[]> {
  return [...new Set((await adCallsNamed(app, 'admob.loadAppOpenAd')).map(([unit]) => unit))];
}

/** With the initial position 5 an ad follows cards 1, 6 and 11; with the configured 4, cards 1, 5 and 9. */
function expectedAds(applied: boolean): [string, boolean][] {
  const position = applied ? 4 : 5;
  return Array.from({ length: 11 }, (_, i) => [`Hostile mod ${i + 1}`, i % position === 0]);
}

async function expectHomeWith(app: AppSession, applied: boolean): Promise<void> {
  expect(await cardsWithAds(app, 11)).toEqual(expectedAds(applied));
  await expectMenuWorks(app);
  // The first gated tap takes a Unity video at the configured frequency 2, an AdMob interstitial at the initial 3.
  await expectCardOpens(app, 'Hostile mod 2');
  expect((await adCallsNamed(app, 'admob.loadInterstitialAd')).length > 0).toBe(!applied);
  expect(app.pageErrors).toEqual([]);
}

describe.each(configOutcomes.map((o) => [o.case, o] as const))(
  'the configuration answered with %s',
  (_, outcome) => {
    it(`${outcome.applied ? 'applies it' : 'keeps every setting'} and goes on to a usable home screen`, async () => {
      const { app, server } = await open({ config: configCase(outcome.case) });
      await reach(app.page, 'home');
      expect(await appOpenUnits(app)).toEqual([outcome.appOpenUnit]);
      if (outcome.console !== null) {
        const pattern = outcome.console;
        expect(app.consoleLines.filter((line) => pattern.test(line))).toHaveLength(1);
      }
      await askForFirstPage(app, server);
      await waitForRecords(app, 30);
      expect(await snackbars(app)).toEqual([]);
      await expectHomeWith(app, outcome.applied);
    });
  },
);

describe.each(heldCases)('the configuration answered with %s', (name) => {
  it('holds the launch on the splash screen for at most 10 s, then goes on with every setting kept', async () => {
    const { app, server } = await open({ config: configCase(name) });
    await server.whenHolding(1);
    await app.page.clock.fastForward(9_000);
    expect(await adCallsNamed(app, 'admob.loadAppOpenAd')).toEqual([]);
    expect(await app.page.getByRole('heading', { name: 'Lumbrake' }).count()).toBe(0);

    await app.page.clock.fastForward(1_000);
    await reach(app.page, 'home');
    expect(app.consoleLines).toContain('The ad configuration did not answer within 10 s; going on');
    expect(await appOpenUnits(app)).toEqual([sampleAppOpenAdUnitId]);
    await expectMenuWorks(app);

    // The answer that finally fails changes nothing.
    await server.close();
    await expect.poll(() => app.consoleLines.includes('SocketException')).toBe(true);
    expect(await appOpenUnits(app)).toEqual([sampleAppOpenAdUnitId]);
    expect(app.pageErrors).toEqual([]);
  });
});
