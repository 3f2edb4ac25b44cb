/**
 * What the catalogue server needs from its storage. Two engines carry it: SQLite in the data folder
 * (the embedded default) and PostgreSQL, for several processes or machines against one database.
 */
import { type ModRecordKey, modRecordKeys } from '../../src/model/catalogue_contract';
import type { AdsConfigRecord, SettableConfigKey, WholeMod } from './records';

/** One mod as the page endpoint answers it: every value text, filesize null when the mod lists none. */
export type ModRecord = Record<Exclude<ModRecordKey, 'filesize'>, string> & { filesize: string | null };

/** The columns of a mod, in the order every answered object lists its keys. */
export const modColumns = modRecordKeys;

/** A mod as the maker gives it: every stored text but the id and the two counts, which start at 0. */
export interface NewMod {
  name: string;
  pack: string;
  type: string;
  filesize: string | null;
  description: string;
  images: string;
  download: string;
  youtube_video: string;
}

/** The columns a new mod fills, in the record's order: all but the id and the two counts. */
export const newModColumns = modRecordKeys.filter(
  (key): key is keyof NewMod => key !== 'id' && key !== 'download_count' && key !== 'seen',
);

export type ModChanges = Partial<NewMod>;

/** A write would give a mod a name that another mod already has; nothing was written. */
export class NameTakenError extends Error {
  constructor(readonly taken: ReadonlyArray<{ name: string; id: string }>) {
    super(taken.map((t) => `the name "${t.name}" is already taken by mod ${t.id}`).join('; '));
    this.name = 'NameTakenError';
  }
}

/** A mod of the catalogue found by its name. */
export interface NamedMod {
  name: string;
  id: string;
}

/** A mod of the catalogue that lists a file. */
export interface FileOwner {
  file: string;
  id: string;
}

/** The two counts a report adds to. */
export type CountColumn = 'seen' | 'download_count';

export interface CatalogueStore {
  /** Which engine this is, for messages. */
  readonly engine: 'sqlite' | 'postgres';
  isEmpty(): Promise<boolean>;
  /** Adds all the mods in one transaction. */
  insertMods(mods: readonly WholeMod[]): Promise<void>;
  /** Mods in id order from `offset`, at most `limit` of them, at a cost that does not grow with `offset`. */
  page(offset: bigint, limit: number): Promise<ModRecord[]>;
  /** Adds one view once it is committed; the new count, or null when no mod has that id. */
  addView(id: bigint): Promise<string | null>;
  /** Adds one download once it is committed; the new count, or null when no mod has that id. */
  addDownload(id: bigint): Promise<string | null>;
  /**
   * A mark that changes whenever the catalogue may have changed, from this process or any other, or
   * null when the engine cannot tell cheaply (then a caller must read again to be sure).
   */
  dataVersion(): Promise<string | null>;
  close(): Promise<void>;

  // The maker's side: the catalogue tool edits mods and the ad configuration through these.
  /** Every mod in id order. */
  allMods(): Promise<ModRecord[]>;
  /** The next mods in id order after `afterId`, at most `limit`: one batch of a walk by the key. */
  modsAfter(afterId: bigint, limit: number): Promise<ModRecord[]>;
  findMod(id: bigint): Promise<ModRecord | null>;
  /** The mods that have one of these names, each name once, found by an index. */
  modsNamed(names: readonly string[]): Promise<NamedMod[]>;
  /** Which mods list one of these files: one pass over the file lists, never the whole catalogue at once. */
  fileOwners(files: readonly string[]): Promise<FileOwner[]>;
  /** Which mods show one of these pictures, as `fileOwners` does for files. */
  pictureOwners(pictures: readonly string[]): Promise<FileOwner[]>;
  /**
   * Adds the mods in one transaction, each with the next free id, and answers them as stored; throws
   * NameTakenError (writing nothing) when a name is already in the catalogue.
   */
  addMods(mods: readonly NewMod[]): Promise<ModRecord[]>;
  /** The mod as it now is, or null when no mod has that id; throws NameTakenError for a taken name. */
  updateMod(id: bigint, changes: ModChanges): Promise<ModRecord | null>;
  /** The removed mod, or null when no mod has that id. */
  removeMod(id: bigint): Promise<ModRecord | null>;
  /** Replaces the whole catalogue in one transaction; answers the mods that were there before. */
  replaceMods(mods: readonly WholeMod[]): Promise<ModRecord[]>;
  /** The configuration rows in id order, as the configuration endpoint answers them. */
  adsConfig(): Promise<AdsConfigRecord[]>;
  /** Stores these rows unless the configuration holds rows already. */
  seedAdsConfig(records: readonly AdsConfigRecord[]): Promise<void>;
  /** Sets one value of the first configuration row. */
  setAdsConfigValue(key: SettableConfigKey, value: string): Promise<void>;
}

/**
 * The store cannot do its work for now (disk full, database read-only, locked or out of reach): the
 * request is answered 503 and nothing is counted. Any other error is a fault of its own.
 */
export class StoreUnavailableError extends Error {
  constructor(
    readonly condition: string,
    options?: ErrorOptions,
  ) {
    super(`catalogue storage unavailable: ${condition}`, options);
    this.name = 'StoreUnavailableError';
  }
}

/**
 * A count's commit was sent but its answer never came (the connection broke, the database hung), and
 * what became of it could not be learned in time: the report may or may not have been stored. It is
 * answered 504, never 503, since a 503 says that nothing was stored.
 */
export class CountOutcomeUnknownError extends StoreUnavailableError {
  constructor(reason: string, options?: ErrorOptions) {
    super(`outcome of a commit unknown: ${reason}`, options);
    this.name = 'CountOutcomeUnknownError';
  }
}

/**
 * The store cannot be used as it is found at start (a damaged database file, a data folder whose
 * database is gone): the message names the file and what to do, and the start ends with that one line.
 */
export class StoreCannotStartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreCannotStartError';
  }
}

/** Every storage call is answered within this, on both engines: a database that hangs gives 503. */
export const storeCallLimitMs = 4000;
