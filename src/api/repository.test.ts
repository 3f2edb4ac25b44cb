/*
 * Drives `Repository` through a real HTTP client against servers on the loopback interface and
 * checks what it returns, what it requests and what it tells the user. A test normally calls
 * `serve` first, which stores the answer and points both the catalogue and the configuration URL
 * at the server, and then makes the repository call. Console lines and snackbars land in one
 * shared `timeline`, so their order relative to each other is checked too. The ad settings, the
 * build settings and the installed platform are module-wide state: the hooks set them up before a
 * test and put them back after it, so the tests must not run concurrently.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildSettings } from '../config/build_settings';
import type { MetaAudiencePort } from '../platform/ad_networks/meta_audience_port';
import { installPlatform, resetPlatform } from '../platform/platform';
import { createWebHttpClient } from '../platform/services/http.web';
import type { GlobalSnackbar } from '../platform/shell/global_snackbar';
import {
  type Answer,
  type AnswerServer,
  closedOrigin,
  startAnswerServer,
  startRawServer,
} from '../testing/loopback_server';
import { RecordingDiagnostics } from '../testing/recording_diagnostics';
import { adSettings, initialAdSettings, resetAdSettings } from './ad_settings';
import { Repository } from './repository';

/** Console lines and snackbars in the order they happened. */
let timeline: string[];

/**
 * Looks up the module's `timeline` at the moment of each call, so a line goes to the array of the
 * running test although `beforeEach` replaces that array.
 */
class TimelineDiagnostics extends RecordingDiagnostics {
  override consoleLine(text: string): void {
    super.consoleLine(text);
    timeline.push(`console: ${text}`);
  }
}

/**
 * One object serves all tests, since it too reads `timeline` only when called. Title and message
 * are joined by " | " to form the one string that the expectations compare.
 */
const recordingSnackbar: GlobalSnackbar = {
  showGlobalSnackbar: (title, message) => timeline.push(`snackbar: ${title} | ${message}`),
};

/**
 * These three must equal, character for character, the titles and messages `fetchPage` passes to
 * the snackbar; changing a wording there means changing it here.
 */
const serverDown = 'snackbar: Serever Down... | Server Not Responding...';
const networkError = 'snackbar: Network Error... | Ckeck Your Internate connection';
const serverError = 'snackbar: Server Error... | Please Re-Open App';

/** The console, the snackbar and the console again, as the "Server Error..." case writes them. */
function serverErrorWith(text: string): string[] {
  // `fetchPage` logs the text both before and after the snackbar. Comparing the whole array fails
  // a run that drops one of the two lines or moves the snackbar.
  return [`console: ${text}`, serverError, `console: ${text}`];
}

/**
 * Gets the expected text by provoking the same failure in the running engine, because messages
 * such as those of `JSON.parse` differ between engine versions.
 */
function textOf(failing: () => unknown): string {
  try {
    failing();
  } catch (error) {
    return String(error);
  }
  // Stands outside the `try`, so that an action that does not fail breaks the test instead of
  // having this error turned into an expected text.
  throw new Error('expected a failure');
}

/**
 * An `undefined` value is dropped by `JSON.stringify`, which is how the tables below produce an
 * absent key; `null` stays in the body as JSON null.
 */
const json = (status: number, value: unknown): Answer => ({
  status,
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify(value),
});
const html = '<html><body>Not Found</body></html>';
const htmlParseError = textOf(() => JSON.parse(html));

/**
 * A complete valid record with every value a string. `extra` is spread last, so it can replace a
 * field by one of the wrong type: `mod('C', { seen: 120 })` fails in parsing where `mod('C')`
 * passes.
 */
const mod = (name: string, extra: Record<string, unknown> = {}) => ({
  id: `${name}-id`,
  name,
  pack: '0',
  type: 'melon',
  filesize: '1.5,0.2',
  description: `${name} for the sandbox`,
  images: `${name}.png`,
  download: `${name}.melmod,${name}.melsave`,
  download_count: '120',
  seen: '3400',
  youtube_video: '',
  ...extra,
});

/**
 * Undefined until a test calls `serve`, and again after `afterEach`; tests that need a closed port
 * or a server of their own leave it so.
 */
let server: AnswerServer | undefined;
let answer: Answer;

/**
 * Must be awaited before the repository call, as it sets the URLs the repository reads. The
 * server's callback reads `answer` at each request, so a second call within a test changes the
 * answer without starting another server.
 */
async function serve(next: Answer): Promise<AnswerServer> {
  answer = next;
  server ??= await startAnswerServer(() => answer);
  adSettings.baseUrl = server.url('/Lumbrake');
  buildSettings.adsConfigUrl = server.url('/Application_Api/Lumbrake.php');
  return server;
}

/**
 * Read while the module loads, before a test has redirected the URL, so that `afterEach` can put
 * the configured value back.
 */
const savedAdsConfigUrl = buildSettings.adsConfigUrl;

// Starts each test with a new timeline, reset settings and a full set of ports; the ad network has
// no density limit unless a test installs another one.
beforeEach(() => {
  timeline = [];
  resetAdSettings();
  installPlatform({
    http: createWebHttpClient(),
    diagnostics: new TimelineDiagnostics(),
    globalSnackbar: recordingSnackbar,
    metaAds: metaAds(),
  });
});

/** The native ads' network, with the density limit it may set. */
function metaAds(fewestCardsPerNativeAd?: number): MetaAudiencePort {
  // Without a limit the key is left out altogether instead of being present with the value
  // `undefined`.
  return {
    ...(fewestCardsPerNativeAd === undefined ? {} : { fewestCardsPerNativeAd }),
    loadInterstitialAd: async () => true,
    showInterstitialAd: async () => true,
    BannerView: () => null,
    NativeAdView: () => null,
  };
}

// The server is closed before its reference is dropped; clearing the reference makes the next
// `serve` start a new one. The configuration URL belongs to `buildSettings`, so it is restored
// separately from the ad settings.
afterEach(async () => {
  await server?.close();
  server = undefined;
  buildSettings.adsConfigUrl = savedAdsConfigUrl;
  resetAdSettings();
  resetPlatform();
});

describe('fetchSubCategories answers', () => {
  // Each row holds a title, the answer, the names expected in the page and the expected timeline.
  // The rows pin the order within `fetchPage`: the body is parsed before the status is looked at,
  // so a 500 with JSON is "server down" while a 500 with HTML is a parse failure. Records are
  // appended one at a time: with a bad third element, A and B are already in the page and D is
  // never reached.
  it.each<[string, Answer, string[], string[]]>([
    ['200 with [] is an empty page, shown to nobody', json(200, []), [], []],
    ['200 with records keeps the server order', json(200, [mod('B'), mod('A')]), ['B', 'A'], []],
    ['500 with JSON is a server that is down', json(500, { error: 'busy' }), [], [serverDown]],
    ['201 with an array is not 200', json(201, [mod('A')]), [], [serverDown]],
    [
      '404 with HTML fails in the JSON parsing',
      { status: 404, contentType: 'text/html', body: html },
      [],
      serverErrorWith(htmlParseError),
    ],
    [
      '500 with HTML fails in the JSON parsing, before the status is read',
      { status: 500, body: html },
      [],
      serverErrorWith(htmlParseError),
    ],
    [
      '200 with an empty body is no JSON',
      { status: 200, body: '' },
      [],
      serverErrorWith(textOf(() => JSON.parse(''))),
    ],
    [
      '200 with an object instead of an array',
      json(200, { data: [] }),
      [],
      serverErrorWith('TypeError: the answer is an object, not an array'),
    ],
    [
      '200 with a number for "seen" in the third element keeps the first two',
      json(200, [mod('A'), mod('B'), mod('C', { seen: 120 }), mod('D')]),
      ['A', 'B'],
      serverErrorWith('TypeError: "seen" holds a number; expected a string or null'),
    ],
    [
      '200 with a second element that is no object keeps the first',
      json(200, [mod('A'), 'B', mod('C')]),
      ['A'],
      serverErrorWith('TypeError: element 1 is a string, not an object'),
    ],
    [
      '200 with a null element',
      json(200, [null]),
      [],
      serverErrorWith('TypeError: element 0 is null, not an object'),
    ],
    ['a reset mid-body is a network error', { resetAfter: '[{"name":"A"},' }, [], [networkError]],
  ])('%s', async (_, next, names, events) => {
    await serve(next);
    const page = await new Repository().fetchPage(0);
    expect(page.records.map((record) => record.name)).toEqual(names);
    // Compares the complete timeline, so a surplus console line or a second snackbar fails the row
    // as well.
    expect(timeline).toEqual(events);
    // Every failure shows a snackbar, and only a failure: the page says which it was.
    expect(page.failed).toBe(events.length > 0);
  });

  it('parses every field of a record', async () => {
    await serve(json(200, [mod('Tank', { youtube_video: null })]));
    const [record] = await new Repository().fetchSubCategories(0);
    // Turning the record back into JSON checks all fields at once, with `youtube_video` as null to
    // show that null survives the round trip. The `?.` lets an empty page fail in this comparison
    // rather than by a thrown error.
    expect(record?.toJson()).toEqual({ ...mod('Tank'), youtube_video: null });
  });

  it('shows a network error when nothing listens', async () => {
    // Takes the place of `serve`: no server is started here, so `afterEach` has none to close.
    adSettings.baseUrl = `${await closedOrigin()}/Lumbrake`;
    expect(await new Repository().fetchSubCategories(0)).toEqual([]);
    // A socket failure gives the snackbar alone; unlike the other failures it writes no console
    // line.
    expect(timeline).toEqual([networkError]);
  });

  it('shows a server error for an answer that is not HTTP', async () => {
    // This server is not held in the module's `server`, so the test has to close it itself, even
    // when an expectation fails.
    const raw = await startRawServer('garbage\r\n\r\n');
    try {
      adSettings.baseUrl = `${raw.origin}/Lumbrake`;
      expect(await new Repository().fetchSubCategories(0)).toEqual([]);
      // The wording after the error's name comes from the HTTP parser, so only the name is pinned.
      // The rest is taken from the first console line and then required to be the same in the
      // second. With an empty timeline the text is '' and the match fails.
      const text = timeline[0]?.replace(/^console: /, '') ?? '';
      expect(text).toMatch(/^HTTPParserError: /);
      expect(timeline).toEqual(serverErrorWith(text));
    } finally {
      await raw.close();
    }
  });

  it('shows a server error when the page URL cannot be parsed', async () => {
    // The bad URL fails inside the `try` of `fetchPage`, so it is reported like any other failure
    // that is not a socket error, instead of reaching the caller.
    adSettings.baseUrl = 'no url';
    expect(await new Repository().fetchSubCategories(0)).toEqual([]);
    expect(timeline).toEqual(serverErrorWith(textOf(() => new URL('no url/subCategory.php'))));
  });
});

describe('fetchSubCategories decoding', () => {
  // The same character in two encodings: é is the single byte E9 in Latin-1 and the two bytes C3
  // A9 in UTF-8. That makes a wrong choice of decoder visible in the name.
  const latin1Page = Buffer.from('[{"name":"Caf\u00e9"}]', 'latin1');
  const utf8Page = Buffer.from('[{"name":"Caf\u00e9"}]', 'utf8');
  // A lone byte 0x80. Text decoders that follow the web's windows-1252 table turn it into the euro
  // sign, so this body tells such a table from plain Latin-1.
  const c1Page = Buffer.from('[{"name":"\u0080"}]', 'latin1');

  // Each row holds a title, the Content-Type, the body bytes and the name expected. Without a
  // charset the bytes decide: C3 A9 is valid UTF-8 and is read as such, while E9 followed by a
  // quote is not and falls back to Latin-1. A declared charset wins over the bytes, so under
  // ISO-8859-1 the pair C3 A9 becomes two characters.
  it.each<[string, string | undefined, Uint8Array, string]>([
    ['no Content-Type reads Latin-1', undefined, latin1Page, 'Caf\u00e9'],
    // Valid UTF-8 without a charset is JSON's own encoding.
    ['no Content-Type reads valid UTF-8 as UTF-8', undefined, utf8Page, 'Caf\u00e9'],
    ['no charset reads valid UTF-8 as UTF-8', 'application/json', utf8Page, 'Caf\u00e9'],
    [
      'ISO-8859-1 reads UTF-8 bytes one by one',
      'application/json; charset=ISO-8859-1',
      utf8Page,
      'Caf\u00c3\u00a9',
    ],
    ['no charset reads Latin-1', 'application/json', latin1Page, 'Caf\u00e9'],
    ['ISO-8859-1 reads Latin-1', 'application/json; charset=ISO-8859-1', latin1Page, 'Caf\u00e9'],
    ['latin1 reads Latin-1', 'application/json; charset=latin1', latin1Page, 'Caf\u00e9'],
    [
      'windows-1252 reads Latin-1, so 0x80 is U+0080',
      'application/json; charset=windows-1252',
      c1Page,
      '\u0080',
    ],
    ['utf-8 reads UTF-8', 'application/json; charset=utf-8', utf8Page, 'Caf\u00e9'],
    ['UTF-8 in capitals reads UTF-8', 'application/json; charset=UTF-8', utf8Page, 'Caf\u00e9'],
    [
      'us-ascii reads plain ASCII',
      'application/json; charset=us-ascii',
      Buffer.from('[{"name":"Cafe"}]'),
      'Cafe',
    ],
  ])('%s', async (_, contentType, body, name) => {
    // The key is left out for rows without a Content-Type, so the answer carries no such property
    // at all.
    await serve({ status: 200, body, ...(contentType === undefined ? {} : { contentType }) });
    const records = await new Repository().fetchSubCategories(0);
    expect(records.map((record) => record.name)).toEqual([name]);
    expect(timeline).toEqual([]);
  });

  // A declared charset is binding: bytes that break it are an error, with no fallback to Latin-1.
  // Offsets count from zero: `[{"name":"Caf` fills 0 to 12, so the byte E9 stands at 13.
  it.each<[string, string, Uint8Array, string]>([
    [
      'utf-8 with a Latin-1 byte',
      'application/json; charset=utf-8',
      latin1Page,
      'DecodingError: the body is not valid UTF-8',
    ],
    [
      'us-ascii with a high byte',
      'application/json; charset=us-ascii',
      latin1Page,
      'DecodingError: byte 0xE9 at offset 13 is not US-ASCII',
    ],
  ])('%s is a server error', async (_, contentType, body, text) => {
    await serve({ status: 200, contentType, body });
    expect(await new Repository().fetchSubCategories(0)).toEqual([]);
    expect(timeline).toEqual(serverErrorWith(text));
  });
});

describe('fetchSubCategories request', () => {
  it.each([0, 90])('asks for the page from %i with an empty POST', async (offset) => {
    // `received` is taken before the request is made and read after it, so it relies on the server
    // adding to this same array.
    const { received } = await serve(json(200, []));
    await new Repository().fetchSubCategories(offset);
    expect(received).toHaveLength(1);
    // `to` is 30 for offset 0 and for offset 90 alike; only `from` moves with the page.
    expect(received[0]).toMatchObject({
      method: 'POST',
      url: `/Lumbrake/subCategory.php?type=melon&pack=0&to=30&from=${offset}`,
    });
    expect(received[0]?.body.length).toBe(0);
  });

  it('lets overlapping pages each deliver their own records', async () => {
    const server = await startAnswerServer((request) =>
      json(200, [mod(`from-${new URL(request.url, 'http://x').searchParams.get('from')}`)]),
    );
    try {
      adSettings.baseUrl = server.url('/Lumbrake');
      const repository = new Repository();
      // Both calls start on one repository before either is awaited. They stay apart because
      // `fetchPage` collects into an array of its own per call; a shared list in the class would
      // mix the pages.
      const pages = await Promise.all([repository.fetchSubCategories(0), repository.fetchSubCategories(30)]);
      expect(pages.map((page) => page.map((record) => record.name))).toEqual([['from-0'], ['from-30']]);
    } finally {
      await server.close();
    }
  });
});

describe('view and download reports', () => {
  // A null id is still reported, and goes into the query as the text "null".
  it.each<[string, (repository: Repository) => Promise<void>, string]>([
    ['a view', (r) => r.seenCount('42'), '/Lumbrake/seensCount.php?id=42'],
    ['a view of a record without id', (r) => r.seenCount(null), '/Lumbrake/seensCount.php?id=null'],
    ['a download', (r) => r.downloadCount('42'), '/Lumbrake/downloadCount.php?id=42'],
    [
      'a download of a record without id',
      (r) => r.downloadCount(null),
      '/Lumbrake/downloadCount.php?id=null',
    ],
  ])('reports %s with a GET', async (_, report, url) => {
    const { received } = await serve({ status: 200, body: '' });
    await report(new Repository());
    expect(received.map((request) => [request.method, request.url])).toEqual([['GET', url]]);
    expect(timeline).toEqual([]);
  });

  // Rows give the expected timeline last. The status of a report is not looked at, so answers 500
  // and 404 pass silently; only a failed connection or a cut-off body counts. A failed view report
  // then writes its one console line, while a failed download report writes nothing.
  it.each<[string, (repository: Repository) => Promise<void>, Answer | 'closed port', string[]]>([
    [
      'a view report to a server that is down',
      (r) => r.seenCount('1'),
      'closed port',
      ['console: downloadCount error...'],
    ],
    ['a download report to a server that is down', (r) => r.downloadCount('1'), 'closed port', []],
    ['a view report answered 500 with HTML', (r) => r.seenCount('1'), { status: 500, body: html }, []],
    ['a download report answered 404', (r) => r.downloadCount('1'), { status: 404, body: html }, []],
    [
      'a view report cut off mid-body',
      (r) => r.seenCount('1'),
      { resetAfter: 'ok' },
      ['console: downloadCount error...'],
    ],
    ['a download report cut off mid-body', (r) => r.downloadCount('1'), { resetAfter: 'ok' }, []],
  ])('%s shows nothing to the user', async (_, report, next, events) => {
    if (next === 'closed port') adSettings.baseUrl = `${await closedOrigin()}/Lumbrake`;
    else await serve(next);
    // The promise must fulfil even when the connection fails, because the repository catches the
    // failure itself.
    await expect(report(new Repository())).resolves.toBeUndefined();
    expect(timeline).toEqual(events);
  });
});

describe('constantData', () => {
  // A complete configuration element with its numbers as strings. Passing `undefined` for a key in
  // `extra` removes it from the JSON that is sent.
  const config = (extra: Record<string, unknown> = {}) => ({
    id: '1',
    google_int: 'int-unit',
    google_banner: 'banner-unit',
    google_native: 'native-unit',
    google_reward: 'reward-unit',
    google_app_open: 'app-open-unit',
    google_int_count: '4',
    homeNativePosition: '6',
    ...extra,
  });
  // The settings expected after `config()` was applied: the initial ones plus the four values
  // taken from it. `baseUrl` is copied from the live settings because `serve` has redirected it;
  // the banner, native and reward units change nothing here.
  const applied = (extra: Partial<typeof adSettings> = {}) => ({
    ...initialAdSettings(),
    baseUrl: adSettings.baseUrl,
    appOpenAdUnitId: 'app-open-unit',
    interstitialAdUnitId: 'int-unit',
    interstitialFrequency: 4n,
    homeNativeAdPosition: 6n,
    ...extra,
  });
  // Called after the fetch; `baseUrl` is again taken as `serve` left it, so that only changes made
  // by the configuration count.
  const unchanged = () => ({ ...initialAdSettings(), baseUrl: adSettings.baseUrl });

  it('applies the first element and completes with every element parsed', async () => {
    const { received } = await serve(json(200, [config(), config({ id: '2' })]));
    const models = await new Repository().constantData();
    expect(received.map((request) => [request.method, request.url])).toEqual([
      ['GET', '/Application_Api/Lumbrake.php'],
    ]);
    expect(models.map((model) => model.id)).toEqual(['1', '2']);
    expect(adSettings).toEqual(applied());
    expect(timeline).toEqual([]);
  });

  // Text that gives no usable integer falls back to 3, so "2.5" is not rounded to 2. The limit is
  // the signed 64-bit range: 9223372036854775808 is 2 to the 63rd, one above the largest value,
  // and gives 3 as well. Zero and negative numbers are valid and taken as they are.
  it.each<[string, string | undefined, bigint]>([
    ['the text 4', '4', 4n],
    ['7 with white space around it', ' 7 ', 7n],
    ['a decimal fraction', '2.5', 3n],
    ['hexadecimal', '0x10', 16n],
    ['a leading plus', '+5', 5n],
    ['a negative number', '-3', -3n],
    ['zero', '0', 0n],
    ['a number beyond signed 64 bits', '9223372036854775808', 3n],
    ['an empty text', '', 3n],
    ['an absent key', undefined, 3n],
  ])('reads a frequency of %s', async (_, text, frequency) => {
    await serve(json(200, [config({ google_int_count: text })]));
    await new Repository().constantData();
    expect(adSettings).toEqual(applied({ interstitialFrequency: frequency }));
  });

  // The fallback here is 5, and JSON null is treated like an absent key.
  it.each<[string, string | null | undefined, bigint]>([
    ['an integer', '12', 12n],
    ['an absent key', undefined, 5n],
    ['JSON null', null, 5n],
    ['a text that is no integer', 'abc', 5n],
  ])('reads a native ad position of %s', async (_, text, position) => {
    await serve(json(200, [config({ homeNativePosition: text })]));
    await new Repository().constantData();
    expect(adSettings).toEqual(applied({ homeNativeAdPosition: position }));
  });

  // The limit is compared with the size of the number, not its sign. With a limit of 5, -4 has
  // size 4 and is raised to 5, not to -5, while -6 has size 6 and stays. A raised value also
  // leaves one console line.
  it.each<[string, string, bigint, string[]]>([
    [
      '3: raised',
      '3',
      5n,
      ['homeNativePosition 3 raised to 5: closer native ads cover over 30% of the list'],
    ],
    [
      '-4: raised',
      '-4',
      5n,
      ['homeNativePosition -4 raised to 5: closer native ads cover over 30% of the list'],
    ],
    [
      '0: raised',
      '0',
      5n,
      ['homeNativePosition 0 raised to 5: closer native ads cover over 30% of the list'],
    ],
    ['5: kept', '5', 5n, []],
    ['-6: kept, as its size is within the limit', '-6', -6n, []],
  ])(
    'under a native network that allows 5 cards at the least, a position of %s',
    async (_, text, position, lines) => {
      // Replaces the ad network alone; the test relies on the HTTP client and the diagnostics
      // installed by `beforeEach` staying in place.
      installPlatform({ metaAds: metaAds(5) });
      await serve(json(200, [config({ homeNativePosition: text })]));
      await new Repository().constantData();
      expect(adSettings).toEqual(applied({ homeNativeAdPosition: position }));
      expect(timeline.filter((entry) => entry.includes('raised'))).toEqual(
        lines.map((line) => `console: ${line}`),
      );
    },
  );

  // A missing unit does not make the element invalid: the other three settings are still applied.
  it.each([
    ['an absent app-open unit', { google_app_open: undefined }, { appOpenAdUnitId: '' }],
    ['an empty app-open unit', { google_app_open: '' }, { appOpenAdUnitId: '' }],
    ['an absent interstitial unit', { google_int: null }, { interstitialAdUnitId: '' }],
  ])('applies %s as the empty text', async (_, extra, settings) => {
    await serve(json(200, [config(extra)]));
    await new Repository().constantData();
    expect(adSettings).toEqual(applied(settings));
  });

  it('takes only the first element, whatever the later ones hold', async () => {
    // The second element differs in several of the applied settings, so any value taken from it
    // would show in the comparison.
    await serve(
      json(200, [config(), config({ google_int: 'other', google_int_count: '9', homeNativePosition: 'x' })]),
    );
    await new Repository().constantData();
    expect(adSettings).toEqual(applied());
  });

  it('leaves the working settings of the ad code alone', async () => {
    await serve(json(200, [config()]));
    // Values unlike the initial ones, set after `serve` and before the fetch, so that a
    // configuration that reset them would be noticed.
    adSettings.interstitialCounter = -7n;
    adSettings.facebookInterstitialLoaded = true;
    await new Repository().constantData();
    expect(adSettings).toEqual(applied({ interstitialCounter: -7n, facebookInterstitialLoaded: true }));
  });

  // Rows list the ids of the models returned and the console lines. The settings change only after
  // the whole array has parsed: with a bad third element, 1 and 2 are returned, yet the valid
  // first one is not applied, because the failure comes before `applyAdConfiguration`. A 500 with
  // valid JSON ends without any line.
  it.each<[string, Answer, string[], string[]]>([
    [
      'an empty array',
      json(200, []),
      [],
      ['console: RangeError: Invalid index 0: the configuration list is empty'],
    ],
    [
      'a bad later element',
      json(200, [config(), config({ id: '2' }), config({ google_int: 7 })]),
      ['1', '2'],
      ['console: TypeError: "google_int" holds a number; expected a string or null'],
    ],
    [
      'a number where a string belongs',
      json(200, [config({ google_int_count: 4 })]),
      [],
      ['console: TypeError: "google_int_count" holds a number; expected a string or null'],
    ],
    [
      'an element that is no object',
      json(200, [[]]),
      [],
      ['console: TypeError: element 0 is an array, not an object'],
    ],
    [
      'an object instead of an array',
      json(200, config()),
      [],
      ['console: TypeError: the answer is an object, not an array'],
    ],
    ['500 with JSON', json(500, [config()]), [], []],
    [
      '404 with HTML',
      { status: 404, contentType: 'text/html', body: html },
      [],
      [`console: ${htmlParseError}`],
    ],
    [
      'invalid UTF-8',
      {
        status: 200,
        contentType: 'application/json; charset=utf-8',
        body: Buffer.from('[{"id":"\u00e9"}]', 'latin1'),
      },
      [],
      ['console: DecodingError: the body is not valid UTF-8'],
    ],
    ['a reset mid-body', { resetAfter: '[{"id":"1"' }, [], ['console: SocketException']],
  ])('changes nothing after %s', async (_, next, ids, events) => {
    await serve(next);
    const models = await new Repository().constantData();
    expect(models.map((model) => model.id)).toEqual(ids);
    expect(adSettings).toEqual(unchanged());
    expect(timeline).toEqual(events);
  });

  it('leaves an answer that arrives after the launch went on unapplied, and says so', async () => {
    await serve(json(200, [config()]));
    const movedOn = new AbortController();
    const fetching = new Repository().constantData(movedOn.signal);
    // `constantData` runs up to its first `await` when called, so the request is already under
    // way. The abort does not cancel it; the signal is checked once the response is there, and the
    // answer is then dropped.
    movedOn.abort();
    expect(await fetching).toEqual([]);
    expect(adSettings).toEqual(unchanged());
    expect(timeline).toEqual([
      'console: The ad configuration arrived after the launch went on; not applied in this run',
    ]);
  });

  it('keeps the initial settings with the network off', async () => {
    buildSettings.adsConfigUrl = `${await closedOrigin()}/Application_Api/Lumbrake.php`;
    expect(await new Repository().constantData()).toEqual([]);
    // `serve` was not called, so `baseUrl` is untouched too and the settings can be compared with
    // the initial ones directly.
    expect(adSettings).toEqual(initialAdSettings());
    // Pins the numbers themselves, since the comparison above would still hold if the initial
    // values were changed.
    expect(adSettings).toMatchObject({
      interstitialFrequency: 3n,
      homeNativeAdPosition: 5n,
      interstitialCounter: 3n,
    });
    expect(timeline).toEqual(['console: SocketException']);
  });
});
