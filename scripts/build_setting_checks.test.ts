/*
 * Feeds single settings to buildSettingProblems and expects either an empty list or one exact
 * message, then checks that checkBuildSettings gathers such messages into one thrown error. Each
 * table row becomes an environment holding just that setting, so the other forms see undefined and
 * stay silent. The expected texts are written out here rather than imported, so rewording a form's
 * message fails these tests until both agree.
 */
import { describe, expect, it } from 'vitest';
import { buildSettingProblems, checkBuildSettings } from './build_setting_checks';

const urlExpected = 'expected an absolute http or https URL';
/**
 * Paths are joined straight onto this value, which is why it is stricter than the plain link form.
 * "localhost:8080/Lumbrake" does parse as a URL, but with "localhost:" as its scheme, so the
 * protocol test is what refuses it.
 */
const baseExpected =
  'expected an absolute http or https URL with no query, fragment or trailing slash, as paths are appended to it';
/**
 * The part up to "#" may be left out, but the two numbers may not: "IMG_16_9_APP_INSTALL#" has
 * nothing after the mark and fails, as does a single number without "_".
 */
const placementExpected =
  'expected a placement id: two numbers joined by "_", optionally after a test ad type and "#"';

const gptScriptExpected = 'expected an absolute https URL, or http on the loopback address for tests';
/**
 * At least one non-empty unit name must follow the network code, so "/6355419/" fails, while
 * "/1234,5678/app/native_card" passes with a second number after a comma.
 */
const unitExpected =
  'expected an Ad Manager ad unit path: "/", the network code, then "/" and each unit name';

describe('buildSettingProblems', () => {
  // 65535 is the highest port the form takes. The empty and undefined rows return before any form
  // is asked; an empty text would fail the digits pattern if it got that far.
  it.each([
    ['LUMBRAKE_BASE_URL', 'http://127.0.0.1:8080/Lumbrake'],
    ['LUMBRAKE_BASE_URL', 'https://[::1]:8443'],
    ['LUMBRAKE_ADS_CONFIG_URL', 'https://ads.example/Application_Api/Lumbrake.php?app=2'],
    ['LUMBRAKE_CONFIG_PORT', '8081'],
    ['LUMBRAKE_CONFIG_PORT', '65535'],
    ['LUMBRAKE_TUTORIAL_VIDEO_URL', 'https://video.example/watch?v=1#t=5'],
    ['LUMBRAKE_STORE_LISTING_URL', 'http://store.example/'],
    ['LUMBRAKE_PRIVACY_POLICY_URL', 'https://example.org/privacy.html'],
    ['LUMBRAKE_UNITY_GAME_ID', '5512345'],
    ['LUMBRAKE_META_BANNER_PLACEMENT_ID', '2312433698835503_2964944860251047'],
    ['LUMBRAKE_META_NATIVE_PLACEMENT_ID', 'IMG_16_9_APP_INSTALL#2312433698835503_2964953543583512'],
    ['LUMBRAKE_META_INTERSTITIAL_PLACEMENT_ID', 'VID_HD_9_16_39S_LINK#1_2'],
    ['LUMBRAKE_ADS_PROVIDER', 'gpt'],
    ['LUMBRAKE_GPT_SCRIPT_URL', 'https://securepubads.g.doubleclick.net/tag/js/gpt.js'],
    ['LUMBRAKE_GPT_LIMITED_ADS_SCRIPT_URL', 'http://127.0.0.1:4100/gpt.js'],
    ['LUMBRAKE_GPT_CONSENT_PLATFORM', 'tcf'],
    ['LUMBRAKE_GPT_CONSENT_SCRIPT_URL', 'https://cmp.example/loader.js?site=42'],
    ['LUMBRAKE_GPT_CHILD_DIRECTED_TREATMENT', 'true'],
    ['LUMBRAKE_GPT_UNDER_AGE_OF_CONSENT', 'false'],
    ['LUMBRAKE_GPT_BANNER_UNIT', '/6355419/Travel/Europe/France/Paris'],
    ['LUMBRAKE_GPT_NATIVE_UNIT', '/1234,5678/app/native_card'],
    ['LUMBRAKE_GPT_REWARDED_UNIT', '/22639388115/rewarded_web_example'],
    // Unset and empty settings take their defaults.
    ['LUMBRAKE_BASE_URL', ''],
    ['LUMBRAKE_UNITY_GAME_ID', undefined],
  ])('accepts %s = %j', (name, value) => {
    expect(buildSettingProblems({ [name]: value })).toEqual([]);
  });

  // Near misses, each failing one particular test. Port "0" and "65536" match the digits pattern
  // and fall to the range check, while "80a" fails the pattern. The URL with a leading blank would
  // parse, since URL parsing strips it, so only the comparison with the trimmed text refuses it.
  it.each([
    ['LUMBRAKE_BASE_URL', 'localhost:8080/Lumbrake', baseExpected],
    ['LUMBRAKE_BASE_URL', '/Lumbrake', baseExpected],
    ['LUMBRAKE_BASE_URL', 'http://127.0.0.1:8080/Lumbrake/', baseExpected],
    ['LUMBRAKE_BASE_URL', 'http://127.0.0.1:8080/Lumbrake?x=1', baseExpected],
    ['LUMBRAKE_BASE_URL', 'http://127.0.0.1:8080/Lumbrake#top', baseExpected],
    ['LUMBRAKE_BASE_URL', 'ftp://files.example/Lumbrake', baseExpected],
    ['LUMBRAKE_ADS_CONFIG_URL', 'http://ads example/config.php', urlExpected],
    ['LUMBRAKE_ADS_CONFIG_URL', ' http://ads.example/config.php', urlExpected],
    ['LUMBRAKE_TUTORIAL_VIDEO_URL', 'javascript:alert(1)', urlExpected],
    ['LUMBRAKE_STORE_LISTING_URL', 'market://details?id=app', urlExpected],
    ['LUMBRAKE_PRIVACY_POLICY_URL', 'privacy.html', urlExpected],
    ['LUMBRAKE_CONFIG_PORT', '0', 'expected a port number from 1 to 65535'],
    ['LUMBRAKE_CONFIG_PORT', '65536', 'expected a port number from 1 to 65535'],
    ['LUMBRAKE_CONFIG_PORT', '80a', 'expected a port number from 1 to 65535'],
    ['LUMBRAKE_UNITY_GAME_ID', '55 12345', 'expected a decimal number, digits only'],
    ['LUMBRAKE_UNITY_GAME_ID', '-5512345', 'expected a decimal number, digits only'],
    ['LUMBRAKE_UNITY_GAME_ID', '0x1f', 'expected a decimal number, digits only'],
    ['LUMBRAKE_META_BANNER_PLACEMENT_ID', '2312433698835503', placementExpected],
    ['LUMBRAKE_META_NATIVE_PLACEMENT_ID', 'IMG_16_9_APP_INSTALL#', placementExpected],
    ['LUMBRAKE_META_INTERSTITIAL_PLACEMENT_ID', '123_456 ', placementExpected],
    ['LUMBRAKE_ADS_PROVIDER', 'admob', 'expected "simulated" or "gpt"'],
    ['LUMBRAKE_GPT_CONSENT_PLATFORM', 'yes', 'expected "none" or "tcf"'],
    ['LUMBRAKE_GPT_SCRIPT_URL', 'http://ads.example/gpt.js', gptScriptExpected],
    ['LUMBRAKE_GPT_CONSENT_SCRIPT_URL', 'cmp.example/loader.js', gptScriptExpected],
    ['LUMBRAKE_GPT_CHILD_DIRECTED_TREATMENT', 'yes', 'expected "true" or "false"'],
    ['LUMBRAKE_GPT_VIDEO_UNIT', 'ca-app-pub-3940256099942544/1033173712', unitExpected],
    ['LUMBRAKE_GPT_BANNER_UNIT', '/6355419/', unitExpected],
    ['LUMBRAKE_GPT_NATIVE_UNIT', 'Travel/Europe', unitExpected],
  ])('refuses %s = %j, naming it and what was expected', (name, value, expected) => {
    // Comparing the whole array also proves that no second line appears. JSON.stringify puts the
    // value in quotes, which makes a stray blank visible, as in "123_456 ".
    expect(buildSettingProblems({ [name]: value })).toEqual([
      `${name} is ${JSON.stringify(value)}; ${expected}`,
    ]);
  });

  // The function walks its own table of forms and looks each name up in the environment, so a name
  // absent from the table is never read, whatever it holds.
  it('leaves alone settings it does not know and the server-only ones', () => {
    expect(
      buildSettingProblems({
        LUMBRAKE_PORT: 'x',
        LUMBRAKE_DATA_DIR: '',
        LUMBRAKE_ADS: 'nonsense',
        MODE: 'e2e',
      }),
    ).toEqual([]);
  });
});

describe('checkBuildSettings', () => {
  it('passes well-formed settings', () => {
    expect(() => checkBuildSettings({ LUMBRAKE_UNITY_GAME_ID: '1' })).not.toThrow();
  });

  it('lists every malformed setting in one error', () => {
    // A string given to toThrow has to occur in the message as one run. The lines follow the order
    // of the table of forms, where LUMBRAKE_ADS_CONFIG_URL stands between the other two, so a line
    // for its empty value would break the match.
    expect(() =>
      checkBuildSettings({
        LUMBRAKE_BASE_URL: 'nope',
        LUMBRAKE_UNITY_GAME_ID: 'abc',
        LUMBRAKE_ADS_CONFIG_URL: '',
      }),
    ).toThrow(
      [
        'Malformed build settings:',
        `  LUMBRAKE_BASE_URL is "nope"; ${baseExpected}`,
        '  LUMBRAKE_UNITY_GAME_ID is "abc"; expected a decimal number, digits only',
      ].join('\n'),
    );
  });
});
