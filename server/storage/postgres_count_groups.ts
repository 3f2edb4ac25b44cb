/**
 * Counts for PostgreSQL, sent in groups: the reports that arrive while a group is on its way join the
 * next one, and each group is one UPDATE statement in one transaction that adds every report to its
 * mod. A report's promise settles only once that transaction has committed. Each report is answered
 * the count it made: the k reports of a mod in a group get the k numbers up to the mod's new count.
 *
 * A commit whose answer is lost (the connection breaks, the database stops answering) may have been
 * stored or not: the group asks, from a connection of its own, what became of its transaction, and
 * answers by that. Until the commit is sent, any failure means that nothing was stored.
 */
import pg from 'pg';
import { type CountColumn, CountOutcomeUnknownError, StoreUnavailableError } from './catalogue_store';
import { CountQueue, commitMarginMs, outcomeWaitMs, type PendingCount } from './count_queue';

// Rows are locked in id order first, so groups from several processes never deadlock on each other.
const addGroupQuery = `
WITH reports AS (
  SELECT id, count(*) FILTER (WHERE kind = 'seen') AS views,
         count(*) FILTER (WHERE kind = 'download_count') AS downloads
  FROM unnest($1::bigint[], $2::text[]) AS r(id, kind) GROUP BY id
), locked AS (
  SELECT mods.id FROM mods JOIN reports USING (id) ORDER BY mods.id FOR UPDATE OF mods
)
UPDATE mods SET seen = mods.seen + reports.views, download_count = mods.download_count + reports.downloads
FROM reports JOIN locked USING (id)
WHERE mods.id = reports.id
RETURNING mods.id::text AS id, mods.seen::text AS seen, mods.download_count::text AS download_count,
          txid_current()::text AS xid, pg_postmaster_start_time()::text AS started`;

interface GroupRow {
  id: string;
  seen: string;
  download_count: string;
  /** The transaction's id, and when the database server it ran on started. */
  xid: string;
  started: string;
}

const timedOut = () => new StoreUnavailableError('timed out');

/** The work's result, or a timeout at `by` (epoch milliseconds); the work goes on, its end unheard. */
function before<T>(work: Promise<T>, by: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(timedOut()), Math.max(0, by - Date.now()));
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Outcome = 'committed' | 'aborted' | 'unknown';

export interface CountGroupsOptions {
  pool: pg.Pool;
  /** At most this many groups at once, each holding one of the pool's connections. */
  maxGroupsInFlight: number;
  /** How to reach the database outside the pool, to ask what became of a commit. */
  connection: pg.ClientConfig;
  wrapError: (error: unknown) => unknown;
}

export class PostgresCountGroups {
  private readonly queued = new CountQueue();
  private inFlight = 0;

  constructor(private readonly options: CountGroupsOptions) {}

  add(column: CountColumn, id: bigint): Promise<string | null> {
    const count = this.queued.add(column, id);
    if (this.inFlight < this.options.maxGroupsInFlight) void this.sendGroup();
    return count;
  }

  private async sendGroup(): Promise<void> {
    const group = this.queued.take();
    if (group.length === 0) return;
    this.inFlight += 1;
    try {
      settle(group, await this.commitGroup(group));
    } catch (error) {
      const wrapped = error instanceof StoreUnavailableError ? error : this.options.wrapError(error);
      for (const report of group) report.reject(wrapped);
    } finally {
      this.inFlight -= 1;
    }
    if (this.queued.size > 0) void this.sendGroup();
  }

  /** The group's rows once committed; throws when it was not (or may not have been) stored. */
  private async commitGroup(group: readonly PendingCount[]): Promise<GroupRow[]> {
    const answerBy = group[0]?.answerBy ?? Date.now();
    const commitBy = answerBy - commitMarginMs;
    const connecting = this.options.pool.connect();
    const client = await before(connecting, commitBy).catch((error) => {
      // A connection that comes after all goes straight back.
      connecting.then(
        (late) => late.release(),
        () => {},
      );
      throw error;
    });
    // A connection that breaks between two queries says so here, not as an uncaught error.
    const ignore = () => {};
    client.on('error', ignore);
    try {
      return await this.commitOn(client, group, commitBy, answerBy);
    } finally {
      client.off('error', ignore);
    }
  }

  private async commitOn(
    client: pg.PoolClient,
    group: readonly PendingCount[],
    commitBy: number,
    answerBy: number,
  ): Promise<GroupRow[]> {
    let rows: GroupRow[];
    try {
      await before(client.query('BEGIN'), commitBy);
      const result = await before(
        client.query<GroupRow>({
          name: 'add-counts',
          text: addGroupQuery,
          values: [group.map((r) => r.id.toString()), group.map((r) => r.column)],
        }),
        commitBy,
      );
      rows = result.rows;
    } catch (error) {
      // No commit was sent: dropping the connection ends the transaction with nothing stored.
      client.release(true);
      throw error;
    }
    try {
      await before(client.query('COMMIT'), answerBy);
      client.release();
      return rows;
    } catch (error) {
      client.release(true);
      const first = rows[0];
      // No row changed, so nothing was at stake.
      if (first === undefined) return rows;
      const outcome = await this.outcomeOf(first, Date.now() + outcomeWaitMs);
      if (outcome === 'committed') return rows;
      if (outcome === 'aborted') throw error;
      throw new CountOutcomeUnknownError('the database did not answer the commit', { cause: error });
    }
  }

  /**
   * What became of a transaction, asked again and again from new connections until `until`. After a
   * crash the database may hand a transaction id that it never wrote down to a new transaction, so
   * once it has restarted, "committed" may be another's and counts as unknown; anything else then
   * means that the commit was never written, since a written one keeps its id.
   */
  private async outcomeOf(transaction: Pick<GroupRow, 'xid' | 'started'>, until: number): Promise<Outcome> {
    for (;;) {
      const left = until - Date.now();
      if (left <= 0) return 'unknown';
      const client = new pg.Client({
        ...this.options.connection,
        connectionTimeoutMillis: left,
        query_timeout: left,
      });
      client.on('error', () => {});
      try {
        await client.connect();
        const result = await client.query<{ status: string | null; started: string }>(
          'SELECT txid_status($1) AS status, pg_postmaster_start_time()::text AS started',
          [transaction.xid],
        );
        const status = result.rows[0]?.status;
        if (result.rows[0]?.started !== transaction.started)
          return status === 'committed' ? 'unknown' : 'aborted';
        if (status === 'committed' || status === 'aborted') return status;
        // In progress: the session that sent the commit has not ended yet.
      } catch (error) {
        // A transaction the restarted database never heard of: its commit was never written.
        if (error instanceof pg.DatabaseError && error.code === '22023') return 'aborted';
      } finally {
        void client.end().catch(() => {});
      }
      await pause(Math.min(200, Math.max(0, until - Date.now())));
    }
  }
}

/** Hands each report its own count, counting up to the mod's new total in the order they came. */
function settle(group: readonly PendingCount[], rows: readonly GroupRow[]): void {
  const reported = new Map<string, bigint>();
  for (const report of group) {
    const key = `${report.column} ${report.id}`;
    reported.set(key, (reported.get(key) ?? 0n) + 1n);
  }
  const next = new Map<string, bigint>();
  for (const row of rows) {
    for (const column of ['seen', 'download_count'] as const) {
      const key = `${column} ${row.id}`;
      const added = reported.get(key);
      if (added !== undefined) next.set(key, BigInt(row[column]) - added + 1n);
    }
  }
  for (const report of group) {
    const key = `${report.column} ${report.id}`;
    const count = next.get(key);
    if (count === undefined) {
      report.resolve(null);
      continue;
    }
    next.set(key, count + 1n);
    report.resolve(count.toString());
  }
}
