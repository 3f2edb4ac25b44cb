/**
 * The server against the floor, on each engine with one and four processes: the same cached page
 * of 30 mods (its exact bytes and headers, brotli-compressed as a phone asks for it) asked by `wrk`
 * (64 keep-alive connections, POST) of the
 * server and of bare node:http answering those bytes from memory, started here beside it in as many
 * processes, in three interleaved rounds (medians given). Then, with pages at full rate, count
 * reports at fixed rates (open loop, a process of their own) and their latency from when each was
 * due. wrk's CPU is printed, to show it was not the bottleneck. PostgreSQL runs on a fresh
 * database of the cluster LUMBRAKE_TEST_DATABASE_URL names, or else of a throwaway cluster started
 * from Debian's PostgreSQL as `npm test` does.
 * Run with `npx tsx bench/server_floor.ts`.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { lookUpPostgres } from '../scripts/test_env/postgres';
import { ThrowawayCluster } from '../scripts/test_env/postgres_cluster';
import { createTestDatabase, type TestDatabase } from '../server/testing/postgres_database';
import { startServerProcess } from '../server/testing/server_process';
import { type BenchRow, isMainModule, printRows } from './bench_row';
import { median } from './statistics';
import { wrkCommand } from './wrk_program';

const pagePath = '/Lumbrake/subCategory.php?type=melon&pack=0&to=30&from=0';
const connections = 64;
const runSeconds = 5;
const warmUpSeconds = 2;
const rounds = 3;
const reportRates = [200, 1_000, 3_000] as const;
const rateBudget = 0.5;
const p99Budget = 3;
const reportP99BudgetMs = 100;

interface WrkFigures {
  rate: number;
  p50Ms: number;
  p99Ms: number;
  /** wrk's own CPU over the run, in cores. */
  cpuCores: number;
}

const unitMs: Record<string, number> = { us: 1e-3, ms: 1, s: 1000 };

function latencyMs(output: string, label: string): number {
  const match = new RegExp(`^\\s*${label}\\s+([0-9.]+)(us|ms|s)\\s*$`, 'm').exec(output);
  if (!match) throw new Error(`wrk printed no ${label} latency:\n${output}`);
  return Number(match[1]) * (unitMs[match[2] ?? 'ms'] ?? 1);
}

/** One wrk run of pages; bash's `times` gives the CPU wrk used. */
function wrk(origin: string, seconds: number, threads: number): Promise<WrkFigures> {
  const script = resolve(import.meta.dirname, 'post_page.lua');
  const command = `${wrkCommand()} -t${threads} -c${connections} -d${seconds}s --latency -s '${script}' '${origin}${pagePath}'; times`;
  return new Promise((done, fail) => {
    execFile('bash', ['-c', command], { timeout: (seconds + 30) * 1000 }, (error, output) => {
      if (error) return fail(error);
      const requests = /^Requests\/sec:\s+([0-9.]+)/m.exec(output);
      const errors = /Non-2xx or 3xx responses: (\d+)|Socket errors: .*/.exec(output);
      if (!requests) return fail(new Error(`wrk printed no rate:\n${output}`));
      if (errors) return fail(new Error(`wrk saw failures: ${errors[0]}`));
      // `times` prints the shell's user/system time, then its children's: "0m1.234s 0m0.567s".
      const lines = output.trim().split('\n');
      const childTimes = (lines.at(-1) ?? '').match(/(\d+)m([0-9.]+)s/g) ?? [];
      const cpuSeconds = childTimes
        .map((t) => /(\d+)m([0-9.]+)s/.exec(t))
        .reduce((sum, m) => sum + Number(m?.[1]) * 60 + Number(m?.[2]), 0);
      done({
        rate: Number(requests[1]),
        p50Ms: latencyMs(output, '50%'),
        p99Ms: latencyMs(output, '99%'),
        cpuCores: cpuSeconds / seconds,
      });
    });
  });
}

function medianFigures(runs: readonly WrkFigures[]): WrkFigures {
  const of = (key: keyof WrkFigures) => median(runs.map((r) => r[key]));
  return { rate: of('rate'), p50Ms: of('p50Ms'), p99Ms: of('p99Ms'), cpuCores: of('cpuCores') };
}

interface ReportFigures {
  due: number;
  answered: number;
  failed: number;
  p50Ms: number | null;
  p99Ms: number | null;
}

function sendReports(origin: string, rate: number, seconds: number): Promise<ReportFigures> {
  return new Promise((done, fail) => {
    execFile(
      process.execPath,
      [resolve(import.meta.dirname, 'report_sender.mjs')],
      {
        env: {
          ...process.env,
          REPORT_ORIGIN: origin,
          REPORT_RATE: String(rate),
          REPORT_SECONDS: String(seconds),
        },
        timeout: (seconds + 20) * 1000,
      },
      (error, output) => (error ? fail(error) : done(JSON.parse(output) as ReportFigures)),
    );
  });
}

/** What wrk asks with (post_page.lua): compression, as a phone's web view asks for it. */
const acceptEncoding = 'gzip, deflate, br';

/**
 * The first page's answer exactly as the server sends it to wrk, compressed bytes and all, Date and
 * connection headers aside: node:http, since fetch would undo the compression.
 */
function pageAnswer(origin: string): Promise<{ headers: [string, string][]; body: string }> {
  const { hostname, port } = new URL(origin);
  const skipped = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);
  return new Promise((done, fail) => {
    const req = request(
      {
        host: hostname,
        port,
        method: 'POST',
        path: pagePath,
        headers: { 'Content-Length': '0', 'Accept-Encoding': acceptEncoding },
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const headers: [string, string][] = [];
          for (let i = 0; i < res.rawHeaders.length; i += 2) {
            const name = res.rawHeaders[i] ?? '';
            if (!skipped.has(name.toLowerCase())) headers.push([name, res.rawHeaders[i + 1] ?? '']);
          }
          done({ headers, body: Buffer.concat(chunks).toString('base64') });
        });
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end();
  });
}

function startFloor(answer: object, processes: number): Promise<{ origin: string; stop(): void }> {
  const child: ChildProcess = spawn(process.execPath, [resolve(import.meta.dirname, 'floor_server.mjs')], {
    env: { ...process.env, FLOOR_ANSWER: JSON.stringify(answer), FLOOR_PROCESSES: String(processes) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    child.once('error', fail);
    child.once('exit', (code) => fail(new Error(`floor server ended (${code})`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      const port = /listening (\d+)/.exec(chunk.toString())?.[1];
      if (port) done({ origin: `http://127.0.0.1:${port}`, stop: () => child.kill('SIGTERM') });
    });
  });
}

const round1 = (value: number) => Math.round(value * 10) / 10;

async function measure(
  label: string,
  settings: Record<string, string>,
  processes: number,
): Promise<BenchRow[]> {
  const server = await startServerProcess({ ...settings, LUMBRAKE_PROCESSES: String(processes) });
  const threads = processes > 1 ? 4 : 2;
  const name = `${label}, ${processes} process${processes > 1 ? 'es' : ''}`;
  const row = (what: string, value: number, unit: string, budget = '', ok = true): BenchRow => ({
    name: `${name}: ${what}`,
    value,
    unit,
    budget,
    ok,
  });
  try {
    const answer = await pageAnswer(server.origin);
    const encoding = answer.headers.find(([name]) => name.toLowerCase() === 'content-encoding')?.[1];
    const sentBytes = Buffer.from(answer.body, 'base64').length;
    const floor = await startFloor(answer, processes);
    try {
      await wrk(floor.origin, warmUpSeconds, threads);
      await wrk(server.origin, warmUpSeconds, threads);
      const bareRuns: WrkFigures[] = [];
      const pageRuns: WrkFigures[] = [];
      // Interleaved, so drift in the machine's load touches both alike; each figure is the median.
      for (let round = 0; round < rounds; round++) {
        bareRuns.push(await wrk(floor.origin, runSeconds, threads));
        pageRuns.push(await wrk(server.origin, runSeconds, threads));
      }
      const bare = medianFigures(bareRuns);
      const pages = medianFigures(pageRuns);
      const rows = [
        row(`page as sent (${encoding ?? 'uncompressed'})`, sentBytes, 'bytes'),
        row('pages, floor (bare node:http)', Math.round(bare.rate), 'req/s'),
        row('pages', Math.round(pages.rate), 'req/s'),
        row(
          'pages / floor rate',
          round1((pages.rate / bare.rate) * 100),
          '%',
          `>= ${rateBudget * 100} %`,
          pages.rate >= rateBudget * bare.rate,
        ),
        row('page p50 / p99, floor', round1(bare.p50Ms), `/ ${round1(bare.p99Ms)} ms`),
        row('page p50 / p99', round1(pages.p50Ms), `/ ${round1(pages.p99Ms)} ms`),
        row(
          'page p99 / floor p99',
          round1(pages.p99Ms / bare.p99Ms),
          'x',
          `<= ${p99Budget}x`,
          pages.p99Ms <= p99Budget * bare.p99Ms,
        ),
        row('wrk CPU, server / floor run', round1(pages.cpuCores), `/ ${round1(bare.cpuCores)} cores`),
      ];
      // Reports alone first: what the machine allows them, beside which the figures next to pages read.
      const alone = await sendReports(server.origin, 1_000, runSeconds - 1);
      rows.push(
        row(
          '1000 reports/s alone: p50 / p99',
          round1(alone.p50Ms ?? Number.NaN),
          `/ ${round1(alone.p99Ms ?? Number.NaN)} ms`,
        ),
      );
      for (const rate of reportRates) {
        const [beside, reports] = await Promise.all([
          wrk(server.origin, runSeconds, threads),
          sendReports(server.origin, rate, runSeconds - 1),
        ]);
        // One event loop is where pages could starve reports; with several, SQLite's count writers
        // of each process take turns at the one write lock, which is the store's figure, printed.
        const budgeted = rate === 1_000 && processes === 1;
        const allAnswered = reports.answered === reports.due && reports.failed === 0;
        const p99 = reports.p99Ms ?? Number.POSITIVE_INFINITY;
        rows.push(
          row(
            `${rate} reports/s beside pages (${Math.round(beside.rate)}/s): answered`,
            reports.answered,
            `of ${reports.due}`,
            budgeted ? 'all' : '',
            !budgeted || allAnswered,
          ),
          row(
            `${rate} reports/s beside pages: p50 / p99`,
            round1(reports.p50Ms ?? Number.NaN),
            `/ ${round1(p99)} ms`,
            budgeted ? `p99 < ${reportP99BudgetMs} ms` : '',
            !budgeted || p99 < reportP99BudgetMs,
          ),
        );
      }
      return rows;
    } finally {
      floor.stop();
    }
  } finally {
    await server.stop();
  }
}

/** A superuser URL of the cluster to measure on, or why there is none. */
export async function benchCluster(): Promise<{ url: string; stop(): void }> {
  const found = lookUpPostgres(process.env);
  if (found.kind === 'misconfigured') throw new Error(found.line);
  if (found.kind === 'absent') throw new Error("no PostgreSQL: install Debian's postgresql");
  if (found.value.kind === 'url') return { url: found.value.url, stop: () => {} };
  const cluster = ThrowawayCluster.create(found.value.binDir);
  try {
    return { url: await cluster.start(), stop: () => cluster.stop() };
  } catch (error) {
    cluster.stop();
    throw error;
  }
}

/** `shown` gets each setup's rows as they come: the whole run takes minutes. */
export async function runServerFloorBench(shown: (rows: BenchRow[]) => void = () => {}): Promise<BenchRow[]> {
  // Before anything is started: without wrk the run stops at once with the line that says why.
  wrkCommand();
  const dataDir = mkdtempSync(join(tmpdir(), 'lumbrake-floor-'));
  let cluster: { url: string; stop(): void } | undefined;
  let database: TestDatabase | undefined;
  try {
    const sqlite = { LUMBRAKE_DATA_DIR: join(dataDir, 'sqlite') };
    const rows: BenchRow[] = [];
    const measured = async (label: string, settings: Record<string, string>) => {
      for (const processes of [1, 4]) {
        const figures = await measure(label, settings, processes);
        shown(figures);
        rows.push(...figures);
      }
    };
    await measured('SQLite', sqlite);
    try {
      cluster = await benchCluster();
      database = await createTestDatabase(cluster.url);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      return [
        ...rows,
        { name: `PostgreSQL: not measured (${reason})`, value: 0, unit: '', budget: 'measured', ok: false },
      ];
    }
    const postgres = { LUMBRAKE_DATA_DIR: join(dataDir, 'postgres'), LUMBRAKE_DATABASE_URL: database.url };
    await measured('PostgreSQL', postgres);
    return rows;
  } finally {
    await database?.drop();
    cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (isMainModule(import.meta.filename)) {
  await runServerFloorBench(printRows);
}
