/**
 * Counts for PostgreSQL, sent in groups: the reports that arrive while a group is on its way join the
 * next one, and each group is one UPDATE statement (so one commit) that adds every report to its
 * mod. A report's promise settles only once that statement has committed. Each report is answered the
 * count it made: the k reports of a mod in a group get the k numbers up to the mod's new count.
 */
import type pg from 'pg';
import type { CountColumn } from './catalogue_store';

interface PendingCount {
  column: CountColumn;
  id: bigint;
  resolve: (count: string | null) => void;
  reject: (error: unknown) => void;
}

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
RETURNING mods.id::text AS id, mods.seen::text AS seen, mods.download_count::text AS download_count`;

interface GroupRow {
  id: string;
  seen: string;
  download_count: string;
}

export class PostgresCountGroups {
  private queued: PendingCount[] = [];
  private inFlight = 0;

  /** At most `maxGroupsInFlight` groups at once, each holding one of the pool's connections. */
  constructor(
    private readonly pool: pg.Pool,
    private readonly maxGroupsInFlight: number,
    private readonly wrapError: (error: unknown) => unknown,
  ) {}

  add(column: CountColumn, id: bigint): Promise<string | null> {
    return new Promise((resolve, reject) => {
      this.queued.push({ column, id, resolve, reject });
      if (this.inFlight < this.maxGroupsInFlight) void this.sendGroup();
    });
  }

  private async sendGroup(): Promise<void> {
    const group = this.queued;
    if (group.length === 0) return;
    this.queued = [];
    this.inFlight += 1;
    try {
      const result = await this.pool.query<GroupRow>({
        name: 'add-counts',
        text: addGroupQuery,
        values: [group.map((r) => r.id.toString()), group.map((r) => r.column)],
      });
      settle(group, result.rows);
    } catch (error) {
      const wrapped = this.wrapError(error);
      for (const report of group) report.reject(wrapped);
    } finally {
      this.inFlight -= 1;
    }
    if (this.queued.length > 0) void this.sendGroup();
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
