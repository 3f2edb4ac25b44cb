/*
 * Checks the metrics a server publishes, from known traffic to the figures in a scrape. The first
 * group sends a fixed set of requests, scrapes once and compares that one text with expected
 * counts, then lets a real Prometheus read the same port. A single test confirms that there is no
 * metrics port by default. The last group runs a server as two processes and checks that one
 * scrape covers both.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchPage, report } from './testing/catalogue_client';
import { ownProblems, promtoolCheck, sampleValue } from './testing/metrics_text';
import { prometheusPrograms } from './testing/operator_tools';
import { startPrometheus } from './testing/prometheus';
import { sendReports } from './testing/report_load';
import { type ServerProcess, startServerProcess } from './testing/server_process';
import { startTestServer, type TestServer } from './testing/test_server';

const { prometheus, promtool } = prometheusPrograms();

async function scrape(metricsOrigin: string | null): Promise<string> {
  // A null origin gives the address 'null/metrics', which fetch rejects, so a server without a
  // metrics port fails the test here.
  const answer = await fetch(`${metricsOrigin}/metrics`);
  expect(answer.status).toBe(200);
  // Anchored at the start only, which leaves room for a charset after the version.
  expect(answer.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  return answer.text();
}

describe('metrics of one server', () => {
  let t: TestServer;
  let text: string;
  // The counts expected further down are the sums of these requests, so adding or removing one
  // here changes them. Port 0 lets the system choose a free metrics port.
  beforeAll(async () => {
    t = await startTestServer({ metricsPort: 0 });
    const origin = t.server.origin;
    await fetchPage(origin, 0);
    // The same page again: the first fetch is counted as 'built' and this one as 'fresh'.
    await fetchPage(origin, 0);
    for (let i = 0; i < 3; i++) expect((await report(origin, 'seensCount', '1')).status).toBe(200);
    // An unknown id (404) and, on the next line, a report without parameters (400) both count as
    // refused downloads, which gives the expected 2.
    expect((await report(origin, 'downloadCount', '999999')).status).toBe(404);
    expect((await fetch(`${origin}/Lumbrake/downloadCount.php`)).status).toBe(400);
    expect((await fetch(`${origin}/Lumbrake/images/none.png`)).status).toBe(404);
    expect((await fetch(`${origin}/healthz`)).status).toBe(200);
    expect((await fetch(`${t.server.configOrigin}/Application_Api/Lumbrake.php`)).status).toBe(200);
    // Taken last and kept as a snapshot, so requests made by the later tests do not shift the
    // figures compared with it.
    text = await scrape(t.server.metricsOrigin);
  }, 30_000);
  // t is still undefined if the server failed to start, and the optional call keeps that first
  // error from being joined by a second.
  afterAll(() => t?.close());

  it('pass promtool check metrics', () => {
    const { parsed, problems } = promtoolCheck(promtool, text);
    expect(parsed).toBe(true);
    expect(ownProblems(problems)).toEqual([]);
  });

  it.each<[string, Record<string, string>, number]>([
    ['lumbrake_reports_total', { kind: 'view', outcome: 'stored' }, 3],
    ['lumbrake_reports_total', { kind: 'view', outcome: 'refused' }, 0],
    ['lumbrake_reports_total', { kind: 'download', outcome: 'refused' }, 2],
    ['lumbrake_reports_total', { kind: 'download', outcome: 'stored' }, 0],
    ['lumbrake_page_cache_answers_total', { answer: 'built' }, 1],
    ['lumbrake_page_cache_answers_total', { answer: 'fresh' }, 1],
    [
      'lumbrake_http_requests_total',
      { port: 'catalogue', route: '/Lumbrake/seensCount.php', method: 'GET', status: '200' },
      3,
    ],
    [
      'lumbrake_http_requests_total',
      { port: 'catalogue', route: '/Lumbrake/images/*', method: 'GET', status: '404' },
      1,
    ],
    ['lumbrake_http_requests_total', { port: 'catalogue', route: '/healthz', status: '200' }, 1],
    [
      'lumbrake_http_requests_total',
      { port: 'config', route: '/Application_Api/Lumbrake.php', status: '200' },
      1,
    ],
    [
      'lumbrake_http_request_duration_seconds_count',
      { port: 'catalogue', route: '/Lumbrake/subCategory.php', method: 'POST' },
      2,
    ],
    ['lumbrake_store_available', {}, 1],
  ])('count %s %o as %d', (name, labels, value) => {
    expect(sampleValue(text, name, labels)).toBe(value);
  });

  // These values depend on the machine and the moment, so the test asks only that they are present
  // and not negative.
  it.each([
    'lumbrake_open_connections',
    'process_cpu_user_seconds_total',
    'process_resident_memory_bytes',
    'nodejs_eventloop_lag_seconds',
  ])('give %s', (name) => {
    expect(sampleValue(text, name)).toBeGreaterThanOrEqual(0);
  });

  it('are only on their own port', async () => {
    expect((await fetch(`${t.server.origin}/metrics`)).status).toBe(404);
    expect((await fetch(`${t.server.metricsOrigin}/`)).status).toBe(404);
  });

  it('are read by a real Prometheus', async () => {
    const scraper = await startPrometheus(prometheus, [new URL(t.server.metricsOrigin ?? '').host]);
    try {
      // Prometheus scrapes on its own schedule, so the query is repeated every 250 ms for up to 20
      // seconds. The value stays 3 because no test after the setup sends another report to this
      // server.
      await expect
        .poll(() => scraper.query('lumbrake_reports_total{kind="view",outcome="stored"}'), {
          timeout: 20_000,
          interval: 250,
        })
        .toEqual([{ metric: expect.objectContaining({ job: 'lumbrake' }), value: 3 }]);
      const up = await scraper.query('up{job="lumbrake"}');
      expect(up.map((s) => s.value)).toEqual([1]);
    } finally {
      await scraper.stop();
    }
  }, 60_000);
});

it('are off unless a port is set', async () => {
  const t = await startTestServer();
  try {
    expect(t.server.metricsOrigin).toBeNull();
  } finally {
    await t.close();
  }
});

describe('metrics of several processes', () => {
  const root = mkdtempSync(join(tmpdir(), 'lumbrake-metrics-'));
  let running: ServerProcess | undefined;
  // The processes are stopped before their data folder is removed. The optional call covers a
  // start that failed before running was set.
  afterAll(async () => {
    await running?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it('come in one scrape with every process counted', async () => {
    running = await startServerProcess({
      LUMBRAKE_DATA_DIR: join(root, 'data'),
      LUMBRAKE_PROCESSES: '2',
      LUMBRAKE_METRICS_PORT: '0',
    });
    const reports = 400;
    // Connections of their own, which node:cluster hands out to both processes in turn.
    const statuses = await sendReports({
      origins: [running.origin],
      total: reports,
      connectionsPerOrigin: 8,
      ids: [1, 2, 3],
    });
    // The 400 answers must all be 200; a refused report would appear as another key.
    expect(Object.fromEntries(statuses)).toEqual({ 200: reports });
    const text = await scrape(running.metricsOrigin);
    const { parsed, problems } = promtoolCheck(promtool, text);
    expect(parsed).toBe(true);
    expect(ownProblems(problems)).toEqual([]);
    const stored = ['view', 'download'].map((kind) =>
      sampleValue(text, 'lumbrake_reports_total', { kind, outcome: 'stored' }),
    );
    // Half of 400 is 200 for each kind. The figures come from one scrape although both processes
    // took reports, so counting a single process would fall short.
    expect(stored).toEqual([reports / 2, reports / 2]);
    // The gauge is combined by minimum: two processes at 1 give 1, where a sum would give 2, and
    // one failing store would pull the result to 0.
    expect(sampleValue(text, 'lumbrake_store_available')).toBe(1);
  }, 60_000);
});
