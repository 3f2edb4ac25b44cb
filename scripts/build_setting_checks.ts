/**
 * The forms of the LUMBRAKE_* build settings, checked when the app is built: a malformed value
 * stops the build with a message naming the setting, instead of surfacing in the running app as a
 * "Server Error..." or a link that does not open. An unset or empty setting takes its default.
 */
import type { Plugin } from 'vite';

/** The environment as the build sees it. */
export type BuildEnvironment = Readonly<Record<string, string | undefined>>;

interface SettingForm {
  /** What a well-formed value is, as the message says it. */
  expected: string;
  accepts(value: string): boolean;
}

function httpUrl(value: string): URL | null {
  // Blanks around the text would stay in every URL composed from it.
  if (value.trim() !== value || !URL.canParse(value)) return null;
  const url = new URL(value);
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}

const link: SettingForm = {
  expected: 'an absolute http or https URL',
  accepts: (value) => httpUrl(value) !== null,
};

const catalogueBase: SettingForm = {
  expected:
    'an absolute http or https URL with no query, fragment or trailing slash, as paths are appended to it',
  accepts: (value) => {
    const url = httpUrl(value);
    return url !== null && url.search === '' && !value.includes('#') && !value.endsWith('/');
  },
};

const decimalId: SettingForm = {
  expected: 'a decimal number, digits only',
  accepts: (value) => /^[0-9]+$/.test(value),
};

const metaPlacementId: SettingForm = {
  expected: 'a placement id: two numbers joined by "_", optionally after a test ad type and "#"',
  accepts: (value) => /^(?:[A-Z0-9_]+#)?[0-9]+_[0-9]+$/.test(value),
};

const port: SettingForm = {
  expected: 'a port number from 1 to 65535',
  accepts: (value) => /^[0-9]{1,5}$/.test(value) && Number(value) >= 1 && Number(value) <= 65535,
};

/** One of a fixed set of words. */
function oneOf(...words: string[]): SettingForm {
  return {
    expected: words.map((word) => JSON.stringify(word)).join(' or '),
    accepts: (value) => words.includes(value),
  };
}

const tagUnitPath: SettingForm = {
  expected: 'an Ad Manager ad unit path: "/", the network code, then "/" and each unit name',
  accepts: (value) => /^\/[0-9]+(,[0-9]+)?(\/[A-Za-z0-9_.*:!<>|-]+)+$/.test(value),
};

const httpsUrl: SettingForm = {
  expected: 'an absolute https URL, or http on the loopback address for tests',
  accepts: (value) => {
    const url = httpUrl(value);
    return (
      url !== null &&
      (url.protocol === 'https:' || url.hostname === '127.0.0.1' || url.hostname === 'localhost')
    );
  },
};

const settingForms: Readonly<Record<string, SettingForm>> = {
  LUMBRAKE_BASE_URL: catalogueBase,
  LUMBRAKE_ADS_CONFIG_URL: link,
  // The default configuration URL is composed with it.
  LUMBRAKE_CONFIG_PORT: port,
  LUMBRAKE_TUTORIAL_VIDEO_URL: link,
  LUMBRAKE_STORE_LISTING_URL: link,
  LUMBRAKE_PRIVACY_POLICY_URL: link,
  LUMBRAKE_UNITY_GAME_ID: decimalId,
  LUMBRAKE_META_BANNER_PLACEMENT_ID: metaPlacementId,
  LUMBRAKE_META_NATIVE_PLACEMENT_ID: metaPlacementId,
  LUMBRAKE_META_INTERSTITIAL_PLACEMENT_ID: metaPlacementId,
  LUMBRAKE_ADS_PROVIDER: oneOf('simulated', 'gpt'),
  LUMBRAKE_GPT_SCRIPT_URL: httpsUrl,
  LUMBRAKE_GPT_LIMITED_ADS_SCRIPT_URL: httpsUrl,
  LUMBRAKE_GPT_CONSENT_PLATFORM: oneOf('none', 'tcf'),
  LUMBRAKE_GPT_CONSENT_SCRIPT_URL: httpsUrl,
  LUMBRAKE_GPT_CHILD_DIRECTED_TREATMENT: oneOf('true', 'false'),
  LUMBRAKE_GPT_UNDER_AGE_OF_CONSENT: oneOf('true', 'false'),
  LUMBRAKE_GPT_BANNER_UNIT: tagUnitPath,
  LUMBRAKE_GPT_NATIVE_UNIT: tagUnitPath,
  LUMBRAKE_GPT_REWARDED_UNIT: tagUnitPath,
  LUMBRAKE_GPT_VIDEO_UNIT: tagUnitPath,
};

/** One line per malformed setting: its name, what it holds and what was expected. */
export function buildSettingProblems(environment: BuildEnvironment): string[] {
  return Object.entries(settingForms).flatMap(([name, form]) => {
    const value = environment[name];
    if (value === undefined || value === '' || form.accepts(value)) return [];
    return [`${name} is ${JSON.stringify(value)}; expected ${form.expected}`];
  });
}

/** Throws one error that lists every malformed setting. */
export function checkBuildSettings(environment: BuildEnvironment): void {
  const problems = buildSettingProblems(environment);
  if (problems.length > 0) throw new Error(`Malformed build settings:\n  ${problems.join('\n  ')}`);
}

/** The build step: checks the settings as Vite resolved them, from the environment and any .env file. */
export function buildSettingsCheck(): Plugin {
  return { name: 'lumbrake-build-settings', configResolved: (config) => checkBuildSettings(config.env) };
}
