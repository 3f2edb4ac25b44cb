/**
 * The catalogue in PostgreSQL, for several server processes or machines against one database. A pool
 * of connections; every query is a named prepared statement, so it is parsed once per connection.
 */
import pg from 'pg';
import {
  type CatalogueStore,
  type FileOwner,
  type ModChanges,
  type ModRecord,
  type NamedMod,
  NameTakenError,
  type NewMod,
  newModColumns,
  type StoreCannotStartError,
  StoreUnavailableError,
  storeCallLimitMs,
} from './catalogue_store';
import { modRowValues } from './mod_rows';
import { PostgresCountGroups } from './postgres_count_groups';
import { type AdsConfigRecord, adsConfigColumns, type SettableConfigKey, type WholeMod } from './records';

export const schema = `
CREATE TABLE IF NOT EXISTS mods (
  id BIGINT PRIMARY KEY,
  name TEXT NOT NULL,
  pack TEXT NOT NULL,
  type TEXT NOT NULL,
  filesize TEXT,
  description TEXT NOT NULL,
  images TEXT NOT NULL,
  download TEXT NOT NULL,
  download_count BIGINT NOT NULL DEFAULT 0,
  seen BIGINT NOT NULL DEFAULT 0,
  youtube_video TEXT NOT NULL DEFAULT ''
)`;

export const adsConfigSchema = `
CREATE TABLE IF NOT EXISTS ads_config (
  id BIGINT PRIMARY KEY,
  google_int TEXT NOT NULL,
  google_banner TEXT NOT NULL,
  google_native TEXT NOT NULL,
  google_reward TEXT NOT NULL,
  google_app_open TEXT NOT NULL,
  google_int_count TEXT NOT NULL,
  home_native_position TEXT NOT NULL
)`;

// The highest id that a removed mod had: ids are never given twice, so nothing that still holds an
// old id (a link, a count report in flight) ever reaches another mod.
export const removedIdMarkSchema = `
CREATE TABLE IF NOT EXISTS removed_id_mark (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  highest BIGINT NOT NULL
)`;

// Each mod's place in id order, 0, 1, 2 ... with no gaps: a page is a range of places, read through
// the key, so the last page costs what the first does. Kept apart from the mods so that renumbering
// after a removal touches only these narrow rows: counts, which update the mods, never wait for it.
export const modOrderSchema = `
CREATE TABLE IF NOT EXISTS mod_order (
  position BIGINT PRIMARY KEY,
  id BIGINT NOT NULL UNIQUE
)`;

// The maker's tool checks each new name against the catalogue.
const nameIndexSchema = 'CREATE INDEX IF NOT EXISTS mods_by_name ON mods (name)';

// Before a removal: no id up to the highest there is now is given again.
const markRemovedQuery = `
INSERT INTO removed_id_mark (id, highest) SELECT 1, COALESCE(MAX(id), 0) FROM mods
ON CONFLICT (id) DO UPDATE SET highest = GREATEST(removed_id_mark.highest, excluded.highest)`;

// Any number: only processes starting together against one database contend for it.
const schemaLockKey = 7_210_455;
// Serialises the catalogue tool's writes, so a name is checked and written with no other write between.
const makerLockKey = 7_210_456;

const modSelect = `
SELECT id::text AS id, name, pack, type, filesize, description, images, download,
       download_count::text AS download_count, seen::text AS seen, youtube_video
FROM mods`;

const adsConfigQuery = `
SELECT id::text AS id, google_int, google_banner, google_native, google_reward, google_app_open,
       google_int_count, home_native_position AS "homeNativePosition"
FROM ads_config ORDER BY ads_config.id`;

// The LIMIT keeps the plan a walk along mod_order's key, also once the statement's plan is generic.
const pageQuery = `
SELECT mods.id::text AS id, mods.name, mods.pack, mods.type, mods.filesize, mods.description,
       mods.images, mods.download, mods.download_count::text AS download_count, mods.seen::text AS seen,
       mods.youtube_video
FROM mod_order JOIN mods ON mods.id = mod_order.id
WHERE mod_order.position >= $1 AND mod_order.position < $2
ORDER BY mod_order.position LIMIT $3`;

// Many rows in one statement, one array per column.
const insertManyQuery = `
INSERT INTO mods (id, name, pack, type, filesize, description, images, download, download_count, seen, youtube_video)
SELECT * FROM unnest($1::bigint[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[],
                     $8::text[], $9::bigint[], $10::bigint[], $11::text[])`;
/** Rows per insert statement: few round trips, and parameters of a size the server takes easily. */
const rowsPerInsert = 5000;

/**
 * How long the maker's writes and reads may run: renumbering after a removal, or a scan of the file
 * lists, grows with the catalogue. The server's own calls keep their short limits.
 */
const makerWorkLimitMs = 10 * 60_000;

/**
 * The condition a PostgreSQL error stands for when the store cannot work for now, else null. Errors
 * without an SQL state come from the connection itself: the database is out of reach.
 */
export function postgresCondition(error: unknown): string | null {
  const state = error instanceof pg.DatabaseError ? (error.code ?? '') : '';
  if (state === '') return 'database out of reach';
  if (state === '53100') return 'disk full';
  if (state === '25006') return 'read-only';
  if (state.startsWith('40') || state.startsWith('55') || state === '57014') return 'locked';
  if (state.startsWith('53') || state.startsWith('57') || state.startsWith('08'))
    return 'database out of reach';
  return null;
}

/** The error a store method throws for what PostgreSQL threw. */
function storeError(error: unknown): unknown {
  const condition = postgresCondition(error);
  return condition === null ? error : new StoreUnavailableError(condition, { cause: error });
}

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof NameTakenError || error instanceof StoreUnavailableError) throw error;
    throw storeError(error);
  }
}

/**
 * A read, answered within the time limit whatever the database does: the wait for a connection and
 * the query together. A read that is cut off changes nothing, so nothing is left in doubt.
 */
function limitedRead<T>(work: () => Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StoreUnavailableError('timed out')), storeCallLimitMs);
  });
  return guarded(() => Promise.race([work(), late]).finally(() => clearTimeout(timer)));
}

/** How long a request waits for a row another transaction holds before it is answered 503. */
export const postgresLockWaitMs = 2000;
/** How long the database runs one statement at most; the server's own limit on each call is longer. */
export const postgresStatementLimitMs = 3000;
/** A session left in a transaction this long (its process stopped or hung) is ended, so it holds no row. */
const idleInTransactionLimitMs = 10_000;

export interface PostgresStoreOptions {
  url: string;
  /** Connections this process keeps open at most. */
  poolSize: number;
  /** Thrown, before anything is written, when the database holds no catalogue yet. */
  noCatalogue?: StoreCannotStartError | undefined;
}

export class PostgresStore implements CatalogueStore {
  readonly engine = 'postgres';

  private readonly counts: PostgresCountGroups;

  private constructor(
    private readonly pool: pg.Pool,
    connection: pg.ClientConfig,
  ) {
    this.counts = new PostgresCountGroups({
      pool,
      // Half the pool, so pages always find a connection while counts pour in.
      maxGroupsInFlight: Math.max(1, Math.floor(pool.options.max / 2)),
      connection,
      wrapError: storeError,
    });
  }

  /** Connects and makes the schema if the database has none yet. */
  static async open(options: PostgresStoreOptions): Promise<PostgresStore> {
    const connection: pg.ClientConfig = {
      connectionString: options.url,
      // A request waits this long for a locked row, or for a connection, then is answered 503, never
      // left hanging; the wait for a connection includes the queue for one of the pool's. A database
      // that stops answering is given up on by the client's own limit on each query.
      lock_timeout: postgresLockWaitMs,
      statement_timeout: postgresStatementLimitMs,
      idle_in_transaction_session_timeout: idleInTransactionLimitMs,
      query_timeout: storeCallLimitMs,
      connectionTimeoutMillis: storeCallLimitMs,
    };
    const pool = new pg.Pool({ ...connection, max: options.poolSize });
    // An idle connection that breaks (the database restarting) is dropped from the pool, not thrown.
    pool.on('error', () => {});
    try {
      await inTransaction(pool, async (client) => {
        // Processes starting at once would otherwise race to create the same table.
        await client.query('SELECT pg_advisory_xact_lock($1)', [schemaLockKey]);
        const existing = await client.query("SELECT to_regclass('mods') IS NOT NULL AS present");
        if (options.noCatalogue && existing.rows[0]?.present !== true) throw options.noCatalogue;
        await client.query(`SET LOCAL statement_timeout = ${makerWorkLimitMs}`);
        await client.query(schema);
        await client.query(adsConfigSchema);
        await client.query(removedIdMarkSchema);
        await client.query(modOrderSchema);
        await longQuery(client, nameIndexSchema);
        await placeEveryMod(client);
      });
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PostgresStore(pool, connection);
  }

  async isEmpty(): Promise<boolean> {
    const result = await limitedRead(() =>
      this.pool.query('SELECT NOT EXISTS (SELECT 1 FROM mods) AS empty'),
    );
    return result.rows[0].empty === true;
  }

  async insertMods(mods: readonly WholeMod[]): Promise<void> {
    await this.makerTransaction((client) => insertSampleRows(client, mods));
  }

  async page(offset: bigint, limit: number): Promise<ModRecord[]> {
    const result = await limitedRead(() =>
      this.pool.query<ModRecord>({
        name: 'page',
        text: pageQuery,
        values: [offset.toString(), (offset + BigInt(limit)).toString(), limit],
      }),
    );
    return result.rows;
  }

  addView(id: bigint): Promise<string | null> {
    return this.counts.add('seen', id);
  }

  addDownload(id: bigint): Promise<string | null> {
    return this.counts.add('download_count', id);
  }

  /** PostgreSQL keeps no cheap mark of the last commit: callers read again when they need to be sure. */
  async dataVersion(): Promise<null> {
    return null;
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  async allMods(): Promise<ModRecord[]> {
    return (await limitedRead(() => this.pool.query<ModRecord>(`${modSelect} ORDER BY mods.id`))).rows;
  }

  async modsAfter(afterId: bigint, limit: number): Promise<ModRecord[]> {
    const result = await limitedRead(() =>
      this.pool.query<ModRecord>(`${modSelect} WHERE id > $1 ORDER BY mods.id LIMIT $2`, [
        afterId.toString(),
        limit,
      ]),
    );
    return result.rows;
  }

  async findMod(id: bigint): Promise<ModRecord | null> {
    const result = await limitedRead(() =>
      this.pool.query<ModRecord>(`${modSelect} WHERE id = $1`, [id.toString()]),
    );
    return result.rows[0] ?? null;
  }

  async modsNamed(names: readonly string[]): Promise<NamedMod[]> {
    const result = await limitedRead(() =>
      this.pool.query<NamedMod>(
        'SELECT DISTINCT ON (name) name, id::text AS id FROM mods WHERE name = ANY($1::text[]) ORDER BY name, id',
        [[...new Set(names)]],
      ),
    );
    return result.rows;
  }

  async fileOwners(files: readonly string[]): Promise<FileOwner[]> {
    // Matched in the database: only the owners cross the connection.
    return this.ownersQuery(
      `SELECT listed.file, mods.id::text AS id
       FROM mods, unnest(string_to_array(mods.download, ',')) AS listed(file)
       WHERE listed.file = ANY($1::text[]) ORDER BY mods.id`,
      files,
    );
  }

  async pictureOwners(pictures: readonly string[]): Promise<FileOwner[]> {
    return this.ownersQuery(
      'SELECT images AS file, id::text AS id FROM mods WHERE images = ANY($1::text[]) ORDER BY id',
      pictures,
    );
  }

  /** A pass over the whole table, so it runs under the maker's time limit rather than a request's. */
  private ownersQuery(text: string, names: readonly string[]): Promise<FileOwner[]> {
    return guarded(() =>
      inTransaction(this.pool, async (client) => {
        await client.query(`SET LOCAL statement_timeout = ${makerWorkLimitMs}`);
        return (await longQuery<FileOwner>(client, text, [[...new Set(names)]])).rows;
      }),
    );
  }

  /** Runs the work in a transaction that holds the tool's lock until it ends. */
  private makerTransaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return guarded(() =>
      inTransaction(this.pool, async (client) => {
        await client.query('SELECT pg_advisory_xact_lock($1)', [makerLockKey]);
        await client.query(`SET LOCAL statement_timeout = ${makerWorkLimitMs}`);
        return work(client);
      }),
    );
  }

  async addMods(mods: readonly NewMod[]): Promise<ModRecord[]> {
    return this.makerTransaction(async (client) => {
      await refuseTakenNames(
        client,
        mods.map((m) => m.name),
        0n,
      );
      const added: ModRecord[] = [];
      for (const mod of mods) {
        const result = await client.query<ModRecord>(
          `WITH added AS (
             INSERT INTO mods (id, ${newModColumns.join(', ')})
             VALUES (GREATEST((SELECT COALESCE(MAX(id), 0) FROM mods), (SELECT COALESCE(MAX(highest), 0) FROM removed_id_mark)) + 1,
                     ${newModColumns.map((_, i) => `$${i + 1}`).join(', ')})
             RETURNING *)
           ${modSelect.replace('FROM mods', 'FROM added AS mods')}`,
          newModColumns.map((column) => mod[column]),
        );
        added.push(result.rows[0]!);
      }
      if (added[0] !== undefined) await renumberFrom(client, BigInt(added[0].id));
      return added;
    });
  }

  async updateMod(id: bigint, changes: ModChanges): Promise<ModRecord | null> {
    return this.makerTransaction(async (client) => {
      const found = await client.query(`SELECT 1 FROM mods WHERE id = $1`, [id.toString()]);
      if (found.rowCount === 0) return null;
      if (changes.name !== undefined) await refuseTakenNames(client, [changes.name], id);
      for (const column of newModColumns) {
        const value = changes[column];
        // The column comes from the fixed list above, never from the caller.
        if (value !== undefined)
          await client.query(`UPDATE mods SET ${column} = $1 WHERE id = $2`, [value, id.toString()]);
      }
      return (await client.query<ModRecord>(`${modSelect} WHERE id = $1`, [id.toString()])).rows[0] ?? null;
    });
  }

  async removeMod(id: bigint): Promise<ModRecord | null> {
    return this.makerTransaction(async (client) => {
      await client.query(markRemovedQuery);
      const result = await client.query<ModRecord>(
        `WITH removed AS (DELETE FROM mods WHERE id = $1 RETURNING *)
         ${modSelect.replace('FROM mods', 'FROM removed AS mods')}`,
        [id.toString()],
      );
      if (result.rows[0] !== undefined) await renumberFrom(client, id);
      return result.rows[0] ?? null;
    });
  }

  async replaceMods(mods: readonly WholeMod[]): Promise<ModRecord[]> {
    return this.makerTransaction(async (client) => {
      const before = await client.query<ModRecord>(`${modSelect} ORDER BY mods.id`);
      await client.query(markRemovedQuery);
      await longQuery(client, 'DELETE FROM mods');
      await renumberFrom(client, 0n);
      await insertSampleRows(client, mods);
      return before.rows;
    });
  }

  async adsConfig(): Promise<AdsConfigRecord[]> {
    return (
      await limitedRead(() => this.pool.query<AdsConfigRecord>({ name: 'ads-config', text: adsConfigQuery }))
    ).rows;
  }

  async seedAdsConfig(records: readonly AdsConfigRecord[]): Promise<void> {
    await this.makerTransaction(async (client) => {
      const present = await client.query('SELECT 1 FROM ads_config LIMIT 1');
      if (present.rowCount !== 0) return;
      for (const r of records)
        await client.query(
          `INSERT INTO ads_config (id, google_int, google_banner, google_native, google_reward, google_app_open, google_int_count, home_native_position)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
          [
            r.id,
            r.google_int,
            r.google_banner,
            r.google_native,
            r.google_reward,
            r.google_app_open,
            r.google_int_count,
            r.homeNativePosition,
          ],
        );
    });
  }

  async setAdsConfigValue(key: SettableConfigKey, value: string): Promise<void> {
    // The column comes from the fixed map of keys, never from the caller.
    await guarded(() =>
      this.pool.query(
        `UPDATE ads_config SET ${adsConfigColumns[key]} = $1 WHERE id = (SELECT MIN(id) FROM ads_config)`,
        [value],
      ),
    );
  }
}

/** A statement of the maker's work, which may run past the limit of the server's own calls. */
function longQuery<R extends pg.QueryResultRow>(
  client: pg.PoolClient,
  text: string,
  values: unknown[] = [],
): Promise<pg.QueryResult<R>> {
  return client.query<R>({ text, values, query_timeout: makerWorkLimitMs } as pg.QueryConfig);
}

/**
 * Keeps the places of mod_order right after a write, inside its transaction: every mod from
 * `lowestId` on gets its place anew, counting on from the mods before it. Ids only grow, so adding
 * mods renumbers just them; a removal renumbers every mod after it (rare, and only these rows).
 */
async function renumberFrom(client: pg.PoolClient, lowestId: bigint): Promise<void> {
  const before = await client.query<{ position: string }>(
    'SELECT position::text AS position FROM mod_order WHERE id < $1 ORDER BY id DESC LIMIT 1',
    [lowestId.toString()],
  );
  const start = before.rows[0] === undefined ? 0n : BigInt(before.rows[0].position) + 1n;
  await longQuery(client, 'DELETE FROM mod_order WHERE id >= $1', [lowestId.toString()]);
  await longQuery(
    client,
    `INSERT INTO mod_order (position, id)
     SELECT $1::bigint + ROW_NUMBER() OVER (ORDER BY id) - 1, id FROM mods WHERE id >= $2`,
    [start.toString(), lowestId.toString()],
  );
}

/** The rows with the ids they carry, a few thousand per statement, then their places. */
async function insertSampleRows(client: pg.PoolClient, mods: readonly WholeMod[]): Promise<void> {
  for (let first = 0; first < mods.length; first += rowsPerInsert) {
    const rows = mods.slice(first, first + rowsPerInsert).map(modRowValues);
    const columns = rows[0]!.map((_, column) => rows.map((row) => row[column]));
    await longQuery(client, insertManyQuery, columns);
  }
  const lowest = mods.reduce<number | undefined>((low, mod) => Math.min(low ?? mod.id, mod.id), undefined);
  if (lowest !== undefined) await renumberFrom(client, BigInt(lowest));
}

/**
 * Fills mod_order where it does not match the mods (a database from before the places were kept),
 * under the tool's lock so that no write of the tool comes between.
 */
async function placeEveryMod(client: pg.PoolClient): Promise<void> {
  const placesMissing = async () => {
    const counts = await longQuery<{ missing: boolean }>(
      client,
      'SELECT (SELECT COUNT(*) FROM mods) <> (SELECT COUNT(*) FROM mod_order) AS missing',
    );
    return counts.rows[0]?.missing === true;
  };
  if (!(await placesMissing())) return;
  await client.query('SELECT pg_advisory_xact_lock($1)', [makerLockKey]);
  if (await placesMissing()) await renumberFrom(client, 0n);
}

/** Throws NameTakenError when another mod than `ownId` has one of the names. */
async function refuseTakenNames(
  client: pg.PoolClient,
  names: readonly string[],
  ownId: bigint,
): Promise<void> {
  const result = await client.query<{ name: string; id: string }>(
    'SELECT name, id::text AS id FROM mods WHERE name = ANY($1::text[]) AND id <> $2 ORDER BY mods.id',
    [names, ownId.toString()],
  );
  if (result.rows.length > 0) throw new NameTakenError(result.rows);
}

async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}
