/**
 * The shapes the storage writes and reads beyond a page's record: a whole mod (as a seed, a restore
 * or a bulk load gives it) and the ad configuration's row. They live here, below the seed and the
 * configuration's sample values, so the storage imports neither.
 */
import { type AdsConfigKey, adsConfigKeys } from '../../src/model/catalogue_contract';

/** A file a whole mod lists: its name and the size the catalogue shows for it. */
export interface WholeModFile {
  name: string;
  /** In megabytes, as the catalogue lists it. */
  sizeLabel: string;
}

/** A mod with every stored value, its id and counts included. */
export interface WholeMod {
  id: number;
  name: string;
  pack: string;
  type: string;
  description: string;
  /** The stored picture's name. */
  picture: string;
  files: readonly WholeModFile[];
  /** False for a mod that lists no sizes: its filesize is stored as NULL. */
  listsSizes: boolean;
  downloadCount: number;
  seen: number;
  youtubeVideo: string;
}

export type AdsConfigRecord = Record<AdsConfigKey, string>;

/** The values a maker may set: every key but the row's id, in the answer's order. */
export type SettableConfigKey = Exclude<AdsConfigKey, 'id'>;
export const settableConfigKeys = adsConfigKeys.filter((key): key is SettableConfigKey => key !== 'id');

/** The stored column of each key: all in snake case, where the answer has one key in camel case. */
export const adsConfigColumns: Readonly<Record<SettableConfigKey, string>> = {
  google_int: 'google_int',
  google_banner: 'google_banner',
  google_native: 'google_native',
  google_reward: 'google_reward',
  google_app_open: 'google_app_open',
  google_int_count: 'google_int_count',
  homeNativePosition: 'home_native_position',
};
