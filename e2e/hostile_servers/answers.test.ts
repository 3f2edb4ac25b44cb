/**
 * The catalogue client against a server that answers badly in every way it can: each case of the
 * hostile server's table, on the page request and on the configuration request.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type AdSettings, adSettings, initialAdSettings, resetAdSettings } from '../../src/api/ad_settings';
import { Repository } from '../../src/api/repository';
import { buildSettings } from '../../src/config/build_settings';
import { adsConfigKeys, modRecordKeys } from '../../src/model/catalogue_contract';
import { installPlatform, resetPlatform } from '../../src/platform/platform';
import { createWebHttpClient } from '../../src/platform/services/http.web';
import { RecordingDiagnostics } from '../../src/testing/recording_diagnostics';
import {
  configCase,
  configCases,
  type HostileCase,
  type HostileServer,
  pageCase,
  pageCases,
  startHostileServer,
  wrongValueKinds,
} from './hostile_server';

/** Console lines and snackbars in the order they happened. */
let timeline: string[];

/**
 * Puts console lines into the same list the snackbar stub below writes to, because the tests
 * compare the order of the two kinds. The parent's own recording still runs first.
 */
class TimelineDiagnostics extends RecordingDiagnostics {
  override consoleLine(text: string): void {
    super.consoleLine(text);
    timeline.push(`console: ${text}`);
  }
}

/**
 * An expected entry is exact text or a pattern matcher. `toEqual` honours such matchers inside
 * arrays, so one expected timeline can mix both.
 */
type Event = string | ReturnType<typeof expect.stringMatching>;

const networkError = 'snackbar: Network Error... | Ckeck Your Internate connection';
const serverErrorSnackbar = 'snackbar: Server Error... | Please Re-Open App';

/** The console, the snackbar and the console again, with the same error text both times. */
function serverError(text: string | RegExp): Event[] {
  // Plain text gets the "console: " prefix here, but a pattern is matched against the whole
  // timeline entry and so has to carry the prefix itself, as `jsonSyntaxError` does.
  const line = typeof text === 'string' ? `console: ${text}` : expect.stringMatching(text);
  return [line, serverErrorSnackbar, line];
}

/**
 * Follows the same prefix convention as `serverError` but yields a single entry, for the
 * configuration request, whose failures are expected on the console without a snackbar.
 */
function consoleLine(text: string | RegExp): Event {
  return typeof text === 'string' ? `console: ${text}` : expect.stringMatching(text);
}

/**
 * Leaves the middle of the message open, since the wording of a JSON syntax error belongs to the
 * JavaScript engine.
 */
const jsonSyntaxError = /^console: SyntaxError: .*JSON/;
const redirectLoop = 'Error: redirect count exceeded';

function article(kind: string): string {
  return kind === 'array' || kind === 'object' ? 'an' : 'a';
}

/**
 * For example, `name` with `array` gives: TypeError: "name" holds an array; expected a string or
 * null.
 */
function typeErrorOf(key: string, kind: string): string {
  return `TypeError: "${key}" holds ${article(kind)} ${kind}; expected a string or null`;
}

/**
 * Builds one row for each pairing of key and wrong kind. The first item, such as "id" as an object
 * (with the key in quotes), must equal the hostile server's case name character for character,
 * because `outcomeOf` looks outcomes up by it.
 */
function wrongTypeRows<T>(keys: readonly string[], outcome: (key: string, kind: string) => T): [string, T][] {
  return keys.flatMap((key) =>
    Object.keys(wrongValueKinds).map((kind): [string, T] => [
      `"${key}" as ${article(kind)} ${kind}`,
      outcome(key, kind),
    ]),
  );
}

/** The names of the records a page should complete with. */
const names = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => `Hostile mod ${from + i + 1}`);

/**
 * The text alternative stands for an answer too large to list, which the test checks by its
 * length, its first three names and its last.
 */
type PageOutcome = { names: string[] | 'over 10,000 in order'; events: Event[] };

/**
 * Keyed by case name. A body that cannot be decoded or parsed leaves no records, a wrong value
 * inside a record keeps those before it, and a connection lost midway shows the network snackbar
 * with no console line.
 */
const pageOutcomes = new Map<string, PageOutcome>([
  ['good', { names: names(0, 30), events: [] }],
  ['malformed JSON', { names: [], events: serverError(jsonSyntaxError) }],
  // The bad value sits in the third record: the two before it are kept.
  ...wrongTypeRows(modRecordKeys, (key, kind) => ({
    names: names(0, 2),
    events: serverError(typeErrorOf(key, kind)),
  })),
  ['an empty body', { names: [], events: serverError(jsonSyntaxError) }],
  // The body is parsed before the status is looked at, and no body is no JSON.
  ['204 No Content', { names: [], events: serverError(jsonSyntaxError) }],
  [
    'nested 10,000 levels deep',
    { names: [], events: serverError('TypeError: element 0 is an array, not an object') },
  ],
  [
    'a value nested 10,000 levels deep',
    { names: names(0, 2), events: serverError(typeErrorOf('name', 'array')) },
  ],
  ['5 MB of records', { names: 'over 10,000 in order', events: [] }],
  ['5 MB of junk', { names: [], events: serverError(jsonSyntaxError) }],
  ['invalid UTF-8', { names: [], events: serverError('DecodingError: the body is not valid UTF-8') }],
  [
    'invalid US-ASCII',
    { names: [], events: serverError(/^console: DecodingError: byte 0xE9 at offset \d+ is not US-ASCII$/) },
  ],
  ['byte 0x80 under a windows-1252 label', { names: ['Hostile mod 1\u0080', ...names(1, 29)], events: [] }],
  ['a redirect loop', { names: [], events: serverError(redirectLoop) }],
  ['a reset mid-body', { names: [], events: [networkError] }],
]);

/** Cases whose answer only ends when the server closes or drops it. */
const heldCases = ['an answer that never comes', 'a body trickling one byte a second'];

/**
 * A function, not a constant, because `baseUrl` has to be read after `pointAt` has set it. `extra`
 * is spread last so that a case can override a single value, as the windows-1252 case does with
 * the interstitial unit.
 */
const appliedSettings = (extra: Partial<AdSettings> = {}): AdSettings => ({
  ...initialAdSettings(),
  baseUrl: adSettings.baseUrl,
  appOpenAdUnitId: 'hostile-app-open-unit',
  interstitialAdUnitId: 'hostile-interstitial-unit',
  interstitialFrequency: 2n,
  homeNativeAdPosition: 4n,
  ...extra,
});
/**
 * Still takes the current `baseUrl`: `pointAt` changes it before the request, so the plain initial
 * settings would not compare equal.
 */
const unchangedSettings = (): AdSettings => ({ ...initialAdSettings(), baseUrl: adSettings.baseUrl });

/**
 * `ids` describes the models returned and `settings` what was stored, and the two can differ: a
 * fault in the second element still returns id 1 while the settings stay unchanged. A partial
 * object means applied, with those values replaced.
 */
type ConfigOutcome = {
  ids: string[] | 'over 10,000';
  settings: 'applied' | 'unchanged' | Partial<AdSettings>;
  events: Event[];
};

const unchanged = (events: Event[], ids: string[] = []): ConfigOutcome => ({
  ids,
  settings: 'unchanged',
  events,
});

const configOutcomes = new Map<string, ConfigOutcome>([
  ['good', { ids: ['1', '2', '3'], settings: 'applied', events: [] }],
  ['malformed JSON', unchanged([consoleLine(jsonSyntaxError)])],
  // The bad value sits in the second element: the first parsed, yet nothing is applied.
  ...wrongTypeRows(adsConfigKeys, (key, kind) => unchanged([consoleLine(typeErrorOf(key, kind))], ['1'])),
  ['an empty body', unchanged([consoleLine(jsonSyntaxError)])],
  ['204 No Content', unchanged([consoleLine(jsonSyntaxError)])],
  ['nested 10,000 levels deep', unchanged([consoleLine('TypeError: element 0 is an array, not an object')])],
  ['a value nested 10,000 levels deep', unchanged([consoleLine(typeErrorOf('google_int', 'array'))], ['1'])],
  ['5 MB of records', { ids: 'over 10,000', settings: 'applied', events: [] }],
  ['5 MB of junk', unchanged([consoleLine(jsonSyntaxError)])],
  ['invalid UTF-8', unchanged([consoleLine('DecodingError: the body is not valid UTF-8')])],
  [
    'invalid US-ASCII',
    unchanged([consoleLine(/^console: DecodingError: byte 0xE9 at offset \d+ is not US-ASCII$/)]),
  ],
  [
    'byte 0x80 under a windows-1252 label',
    {
      ids: ['1', '2', '3'],
      settings: { interstitialAdUnitId: 'hostile-interstitial-unit\u0080' },
      events: [],
    },
  ],
  ['a redirect loop', unchanged([consoleLine(redirectLoop)])],
  ['a reset mid-body', unchanged([consoleLine('SocketException')])],
]);

function outcomeOf<T>(outcomes: Map<string, T>, hostile: HostileCase): T {
  const outcome = outcomes.get(hostile.name);
  // A case that the server's table gains without an outcome here fails its test instead of passing
  // unchecked.
  if (outcome === undefined) throw new Error(`no outcome written down for ${hostile.name}`);
  return outcome;
}

/**
 * The held cases are left out because awaiting their answer would not finish while the shared
 * server stays open; they have their own tests below.
 */
const answeredPageCases = pageCases.filter((c) => !heldCases.includes(c.name));
const answeredConfigCases = configCases.filter((c) => !heldCases.includes(c.name));

/**
 * Read as the module loads, before any `pointAt` overwrites it, so that `afterEach` can put it
 * back.
 */
const savedAdsConfigUrl = buildSettings.adsConfigUrl;

function pointAt(server: HostileServer): void {
  adSettings.baseUrl = server.baseUrl;
  buildSettings.adsConfigUrl = server.adsConfigUrl;
}

beforeEach(() => {
  // A new array for each test. The diagnostics and the snackbar stub look the variable up when
  // they push, so they write to the current one.
  timeline = [];
  resetAdSettings();
  installPlatform({
    http: createWebHttpClient(),
    diagnostics: new TimelineDiagnostics(),
    globalSnackbar: {
      showGlobalSnackbar: (title, message) => timeline.push(`snackbar: ${title} | ${message}`),
    },
    // The configuration asks the native ads' network how close its ads may stand; this one sets no limit.
    metaAds: {
      loadInterstitialAd: async () => true,
      showInterstitialAd: async () => true,
      BannerView: () => null,
      NativeAdView: () => null,
    },
  });
});

afterEach(() => {
  buildSettings.adsConfigUrl = savedAdsConfigUrl;
  resetAdSettings();
  resetPlatform();
});

describe('answered badly', () => {
  let server: HostileServer;
  beforeAll(async () => {
    server = await startHostileServer();
  });
  afterAll(async () => {
    await server.close();
  });
  // Runs after the file-level `beforeEach`, whose `resetAdSettings` would otherwise undo the
  // address set here.
  beforeEach(() => pointAt(server));

  describe.each(answeredPageCases.map((c) => [c.name, c] as const))(
    'a page answered with %s',
    (_, hostile) => {
      it('completes with the records before the fault and tells the user as described', async () => {
        const outcome = outcomeOf(pageOutcomes, hostile);
        server.playPages({ 0: hostile });
        const records = await new Repository().fetchSubCategories(0);
        const got = records.map((record) => record.name);
        if (outcome.names === 'over 10,000 in order') {
          expect(got.length).toBeGreaterThan(10_000);
          expect(got.slice(0, 3)).toEqual(names(0, 3));
          // The last name must carry the number of records received: with 12,000 records it has to
          // be "Hostile mod 12000", so a dropped or repeated record shows up.
          expect(got.at(-1)).toBe(`Hostile mod ${got.length}`);
        } else {
          expect(got).toEqual(outcome.names);
        }
        // Compares the whole timeline, so an extra line or snackbar fails too, and a good answer
        // must leave it empty.
        expect(timeline).toEqual(outcome.events);
      });
    },
  );

  describe.each(answeredConfigCases.map((c) => [c.name, c] as const))(
    'the configuration answered with %s',
    (_, hostile) => {
      it('completes and applies the first element all or nothing', async () => {
        const outcome = outcomeOf(configOutcomes, hostile);
        server.playConfig(hostile);
        const models = await new Repository().constantData();
        const ids = models.map((model) => model.id);
        if (outcome.ids === 'over 10,000') expect(ids.length).toBeGreaterThan(10_000);
        else expect(ids).toEqual(outcome.ids);
        const settings =
          outcome.settings === 'applied'
            ? appliedSettings()
            : outcome.settings === 'unchanged'
              ? unchangedSettings()
              : appliedSettings(outcome.settings);
        // Compares the complete settings object, which also catches a setting that changed without
        // being expected to.
        expect(adSettings).toEqual(settings);
        expect(timeline).toEqual(outcome.events);
      });
    },
  );
});

describe.each(heldCases)('%s', (name) => {
  let server: HostileServer;
  beforeEach(async () => {
    // Each test gets its own server, since the tests below close it or drop its connections.
    server = await startHostileServer();
    pointAt(server);
  });
  afterEach(async () => {
    // Two of the tests have already closed the server by this point, so `close` has to tolerate a
    // second call.
    await server.close();
  });

  it('on a page holds only that page until the server closes, then is a network error', async () => {
    server.playPages({ 0: pageCase(name), 30: pageCase('good') });
    const repository = new Repository();
    let settled = false;
    // Left unawaited on purpose: the request cannot finish yet, and `settled` lets the test check
    // that it is still pending.
    const held = repository.fetchSubCategories(0).finally(() => {
      settled = true;
    });
    await server.whenHolding(1);
    // Offset 30 with 30 records means "Hostile mod 31" to "Hostile mod 60".
    expect((await repository.fetchSubCategories(30)).map((record) => record.name)).toEqual(names(30, 30));
    await repository.constantData();
    expect(adSettings).toEqual(appliedSettings());
    expect([settled, timeline]).toEqual([false, []]);

    // Closing has to come before awaiting `held`, because it is what ends the held request.
    await server.close();
    expect(await held).toEqual([]);
    expect(timeline).toEqual([networkError]);
  });

  it('on the configuration holds only the configuration, changing nothing, until the server closes', async () => {
    server.playConfig(configCase(name));
    const repository = new Repository();
    let settled = false;
    const held = repository.constantData().finally(() => {
      settled = true;
    });
    await server.whenHolding(1);
    expect(await repository.fetchSubCategories(0)).toHaveLength(30);
    // Another page has loaded by now, yet the pending configuration has neither changed a setting
    // nor reported anything.
    expect([settled, adSettings, timeline]).toEqual([false, unchangedSettings(), []]);

    await server.close();
    expect(await held).toEqual([]);
    expect(adSettings).toEqual(unchangedSettings());
    expect(timeline).toEqual(['console: SocketException']);
  });

  it('ends as a lost connection when the server drops it and goes on serving', async () => {
    server.playPages({ 0: pageCase(name), 30: pageCase('good') });
    const repository = new Repository();
    const held = repository.fetchSubCategories(0);
    await server.whenHolding(1);
    // Ends the held connection but leaves the server listening, so the next page can load through
    // the same repository. The timeline then holds the one network error and nothing from the
    // later success.
    server.dropHeld();
    expect(await held).toEqual([]);
    expect(await repository.fetchSubCategories(30)).toHaveLength(30);
    expect(timeline).toEqual([networkError]);
  });
});
