/**
 * What the catalogue server needs from its storage. Two engines carry it: SQLite in the data folder
 * (the embedded default) and PostgreSQL, for several processes or machines against one database.
 */
import { type ModRecordKey, modRecordKeys } from '../../src/model/catalogue_contract';
import type { SampleMod } from '../seed/sample_catalogue';

/** One mod as the page endpoint answers it: every value text, filesize null when the mod lists none. */
export type ModRecord = Record<Exclude<ModRecordKey, 'filesize'>, string> & { filesize: string | null };

/** The columns of a mod, in the order every answered object lists its keys. */
export const modColumns = modRecordKeys;

/** The two counts a report adds to. */
export type CountColumn = 'seen' | 'download_count';

export interface CatalogueStore {
  /** Which engine this is, for messages. */
  readonly engine: 'sqlite' | 'postgres';
  isEmpty(): Promise<boolean>;
  /** Adds all the mods in one transaction. */
  insertMods(mods: readonly SampleMod[]): Promise<void>;
  /** Mods in id order from `offset`, at most `limit` of them. */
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
