/**
 * The checks of the seven ad configuration values, as the app reads them at launch: unit ids go to
 * AdMob unchanged, the cadence divides the tap counter and the position divides the card index.
 */
import { readInteger } from '../../src/model/integer_text';
import { type SettableConfigKey, settableConfigKeys } from '../storage/records';

/** AdMob's unit id: the publisher's 16 digits, a slash and the unit's 10 digits. */
const adUnitId = /^ca-app-pub-[0-9]{16}\/[0-9]{10}$/;

export type ConfigValueCheck =
  { ok: true; key: SettableConfigKey; value: string } | { ok: false; problem: string };

export function isSettableConfigKey(key: string): key is SettableConfigKey {
  return (settableConfigKeys as readonly string[]).includes(key);
}

/** An integer as the app reads it, at least `minimum`; stored as plain decimal text. */
function checkInteger(
  key: SettableConfigKey,
  text: string,
  minimum: bigint,
  meaning: string,
): ConfigValueCheck {
  const value = readInteger(text);
  if (value === null)
    return { ok: false, problem: `${key} must be a whole number (${meaning}), not "${text}"` };
  if (value < minimum)
    return { ok: false, problem: `${key} must be at least ${minimum} (${meaning}), not ${value}` };
  return { ok: true, key, value: value.toString() };
}

export function checkConfigValue(key: string, text: string): ConfigValueCheck {
  if (!isSettableConfigKey(key))
    return {
      ok: false,
      problem: `unknown configuration key "${key}"; the keys are ${settableConfigKeys.join(', ')}`,
    };
  if (key === 'google_int_count')
    return checkInteger(key, text, 1n, 'an AdMob interstitial every this many taps');
  if (key === 'homeNativePosition')
    return checkInteger(key, text, 0n, 'a native ad after every this many cards, 0 for none');
  if (!adUnitId.test(text))
    return {
      ok: false,
      problem: `${key} must be an AdMob unit id like ca-app-pub-3940256099942544/1033173712, not "${text}"`,
    };
  return { ok: true, key, value: text };
}
