/**
 * The catalogue in PostgreSQL, for several server processes or machines against one database. A pool
 * of connections; every query is a named prepared statement, so it is parsed once per connection.
 */
import pg from 'pg';
import type { SampleMod } from '../seed/sample_catalogue';
import { type CatalogueStore, type ModRecord, StoreUnavailableError } from './catalogue_store';
import { modRowValues } from './mod_rows';
import { PostgresCountGroups } from './postgres_count_groups';

const schema = `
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

// Any number: only processes starting together against one database contend for it.
const schemaLockKey = 7_210_455;

// The table name in ORDER BY: a bare id would be the text column of the answer, sorted as text.
const pageQuery = `
SELECT id::text AS id, name, pack, type, filesize, description, images, download,
       download_count::text AS download_count, seen::text AS seen, youtube_video
FROM mods ORDER BY mods.id LIMIT $1 OFFSET $2`;

const insertQuery = `
INSERT INTO mods (id, name, pack, type, filesize, description, images, download, download_count, seen, youtube_video)
VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`;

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
    throw storeError(error);
  }
}

/** How long a request waits for a row another transaction holds before it is answered 503. */
export const postgresLockWaitMs = 2000;

export interface PostgresStoreOptions {
  url: string;
  /** Connections this process keeps open at most. */
  poolSize: number;
}

export class PostgresStore implements CatalogueStore {
  readonly engine = 'postgres';

  private readonly counts: PostgresCountGroups;

  private constructor(private readonly pool: pg.Pool) {
    // Half the pool, so pages always find a connection while counts pour in.
    this.counts = new PostgresCountGroups(pool, Math.max(1, Math.floor(pool.options.max / 2)), storeError);
  }

  /** Connects and makes the schema if the database has none yet. */
  static async open(options: PostgresStoreOptions): Promise<PostgresStore> {
    const pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize,
      // A request waits this long for a locked row, or for a connection, then is answered 503, never
      // left hanging; the wait for a connection includes the queue for one of the pool's.
      lock_timeout: postgresLockWaitMs,
      connectionTimeoutMillis: 5000,
    });
    // An idle connection that breaks (the database restarting) is dropped from the pool, not thrown.
    pool.on('error', () => {});
    try {
      await inTransaction(pool, async (client) => {
        // Processes starting at once would otherwise race to create the same table.
        await client.query('SELECT pg_advisory_xact_lock($1)', [schemaLockKey]);
        await client.query(schema);
      });
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PostgresStore(pool);
  }

  async isEmpty(): Promise<boolean> {
    const result = await guarded(() => this.pool.query('SELECT NOT EXISTS (SELECT 1 FROM mods) AS empty'));
    return result.rows[0].empty === true;
  }

  async insertMods(mods: readonly SampleMod[]): Promise<void> {
    await guarded(() =>
      inTransaction(this.pool, async (client) => {
        for (const mod of mods) {
          await client.query({ name: 'insert-mod', text: insertQuery, values: modRowValues(mod) });
        }
      }),
    );
  }

  async page(offset: bigint, limit: number): Promise<ModRecord[]> {
    const result = await guarded(() =>
      this.pool.query<ModRecord>({
        name: 'page',
        text: pageQuery,
        values: [limit, offset.toString()],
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
}

async function inTransaction(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<void>): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await work(client);
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}
