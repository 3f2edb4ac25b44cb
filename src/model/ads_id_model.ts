import type { AdsConfigKey } from './catalogue_contract';
import { type JsonObject, optionalText } from './json_value';

/** One element of the remote ad configuration; numbers stay text until they are applied. */
export class AdsIdModel {
  constructor(
    readonly id: string | null,
    readonly googleInt: string | null,
    readonly googleBanner: string | null,
    readonly googleNative: string | null,
    readonly googleReward: string | null,
    readonly googleAppOpen: string | null,
    /** Interstitial frequency, an integer as text. */
    readonly googleIntCount: string | null,
    /** Spacing of the native ads in the home list, an integer as text. */
    readonly homeNativePosition: string | null,
  ) {}

  /** Throws a TypeError, and builds nothing, when a known key holds anything but a string or null. */
  static fromJson(json: JsonObject): AdsIdModel {
    const text = (key: AdsConfigKey) => optionalText(json, key);
    return new AdsIdModel(
      text('id'),
      text('google_int'),
      text('google_banner'),
      text('google_native'),
      text('google_reward'),
      text('google_app_open'),
      text('google_int_count'),
      // The server sends this one key in camel case.
      text('homeNativePosition'),
    );
  }

  /** Every key, always present, in the order the server's objects use. */
  toJson(): Record<AdsConfigKey, string | null> {
    return {
      id: this.id,
      google_int: this.googleInt,
      google_banner: this.googleBanner,
      google_native: this.googleNative,
      google_reward: this.googleReward,
      google_app_open: this.googleAppOpen,
      google_int_count: this.googleIntCount,
      homeNativePosition: this.homeNativePosition,
    };
  }
}
