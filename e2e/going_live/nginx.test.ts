/**
 * The app live the way a maker puts it there, with the configurations of docs/deploy/: two catalogue
 * servers on one PostgreSQL behind nginx, which ends https with a test certificate, and the same build
 * on a static host with and without the fallback to index.html. The browser reaches the public names
 * on loopback.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildIfStale } from '../../scripts/build_if_stale';
import { fetchAll } from '../../server/testing/catalogue_client';
import { makeCertificate } from '../../server/testing/certificate';
import { createTestDatabase, type TestDatabase } from '../../server/testing/postgres_database';
import { sendReports } from '../../server/testing/report_load';
import { type ServerProcess, startServerProcess } from '../../server/testing/server_process';
import { findChromium, quietChromiumFlags } from '../support/browser';
import { newPhoneContext } from '../support/harness';
import {
  hostResolverRules,
  httpsAsk,
  onLoopback,
  publicHost,
  staticHost,
  trustedCertificateFlag,
} from '../support/loopback_names';
import { type RunningNginx, startNginx, templated } from '../support/nginx';

const root = resolve(import.meta.dirname, '../..');
const publicUrl = `https://${publicHost}`;
/** What a maker sets to build the app for a host other than the reference server. */
const buildSettings = {
  LUMBRAKE_BASE_URL: `${publicUrl}/Lumbrake`,
  LUMBRAKE_ADS_CONFIG_URL: `${publicUrl}/Application_Api/Lumbrake.php`,
  LUMBRAKE_TUTORIAL_VIDEO_URL: `${publicUrl}/pages/tutorial.html`,
  LUMBRAKE_STORE_LISTING_URL: `${publicUrl}/pages/store.html`,
  LUMBRAKE_PRIVACY_POLICY_URL: `${publicUrl}/pages/privacy.html`,
};

const folder = mkdtempSync(join(tmpdir(), 'lumbrake-live-'));
/**
 * Must name the same folder as `outDir` in the build below: both servers and the static site take
 * the build from here. It lies outside the temporary folder, so it outlives the run and
 * `buildIfStale` can find it again.
 */
const appDir = resolve(root, 'dist-going-live');
let database: TestDatabase;
/**
 * Kept in start order. The last test stops the second one under load and reads the totals from the
 * first, so the two are not interchangeable.
 */
const servers: ServerProcess[] = [];
let nginx: RunningNginx | undefined;
let browser: Browser;
let ca: Buffer;
let ports: { https: number; redirect: number; plain: number; fallback: number };

// Each step feeds the next: the certificate and the servers' addresses go into the nginx
// configuration, and nginx's ports into the browser's resolver rules. The build comes first
// because the servers are started on its folder, and the long limit leaves time for it.
beforeAll(async () => {
  buildIfStale({ mode: 'production', outDir: 'dist-going-live', env: buildSettings });
  const tls = makeCertificate(folder, [`DNS:${publicHost}`, `DNS:${staticHost}`]);
  ca = readFileSync(tls.cert);
  database = await createTestDatabase();
  for (let n = 0; n < 2; n++) {
    const settings = {
      // One folder of pictures and files for both, as a shared mount would give them.
      LUMBRAKE_DATA_DIR: join(folder, 'data'),
      LUMBRAKE_DATABASE_URL: database.url,
      LUMBRAKE_PUBLIC_URL: publicUrl,
    };
    // One after the other: the first seeds the empty database.
    servers.push(await startServerProcess(settings, appDir));
  }
  // `host` keeps the port and drops the scheme, which is the form the addresses have in
  // nginx.conf, where each is replaced by a server's real one.
  const [first, second] = servers.map((s) => ({
    catalogue: new URL(s.origin).host,
    config: new URL(s.configOrigin).host,
  }));
  // The four ports become known in this callback. They are stored in `ports` before the templates
  // are filled, since the templates, the browser rules and the tests all read them from there.
  nginx = await startNginx(join(folder, 'nginx'), 4, ([https, redirect, plain, fallback]) => {
    ports = { https: https!, redirect: redirect!, plain: plain!, fallback: fallback! };
    const proxySite = templated('nginx.conf', [
      ['10.0.0.11:8080', first!.catalogue],
      ['10.0.0.12:8080', second!.catalogue],
      ['10.0.0.11:8081', first!.config],
      ['10.0.0.12:8081', second!.config],
      ['listen 443 ssl', `listen 127.0.0.1:${ports.https} ssl`],
      ['listen 80;', `listen 127.0.0.1:${ports.redirect};`],
      ['/etc/ssl/certs/mods.example.net.pem', tls.cert],
      ['/etc/ssl/private/mods.example.net.key', tls.key],
      ['/var/cache/nginx/lumbrake', join(folder, 'nginx', 'cache')],
    ]);
    const staticSite = templated('nginx-static.conf', [
      ['listen 80;', `listen 127.0.0.1:${ports.plain};`],
      ['listen 8082;', `listen 127.0.0.1:${ports.fallback};`],
      ['/srv/lumbrake/dist', appDir],
    ]);
    return [proxySite, staticSite];
  });
  // The resolver rules let pages use the public names with their usual ports: a request for the
  // public host on 443 reaches nginx on `ports.https`, so the addresses compiled into the build
  // work unchanged.
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      ...quietChromiumFlags,
      trustedCertificateFlag(ca),
      hostResolverRules([
        [`${publicHost}:443`, ports.https],
        [`${staticHost}:80`, ports.plain],
        [`${staticHost}:8082`, ports.fallback],
      ]),
    ],
  });
}, 300_000);

// Goes from the outside in, so nothing loses what it still depends on: browser, nginx, servers,
// database, then the folder. The optional calls cover a setup that failed before the variable was
// set. The second server may have been stopped by the last test already and is then asked to stop
// once more.
afterAll(async () => {
  await browser?.close();
  await nginx?.stop();
  await Promise.all(servers.map((s) => s.stop()));
  await database?.drop();
  rmSync(folder, { recursive: true, force: true });
});

/** Everything that went wrong while the page launched: errors, failed requests, answers of 400 and up. */
async function launch(url: string): Promise<{ problems: string[]; asked: URL[]; page: Page }> {
  // A fresh context for each launch, so no cache or storage of an earlier launch can hide a
  // request. The caller closes it through the returned page.
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const problems: string[] = [];
  const asked: URL[] = [];
  // The listeners are attached before `goto`, as earlier events are not replayed; a failure of the
  // first document or script would be missed otherwise.
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.on('request', (r) => asked.push(new URL(r.url())));
  page.on('requestfailed', (r) => problems.push(`failed: ${r.url()} (${r.failure()?.errorText})`));
  page.on('response', (r) => {
    if (r.status() >= 400) problems.push(`${r.status()}: ${r.url()}`);
  });
  await page.goto(url);
  await page.getByTestId('mod-card').first().waitFor({ timeout: 30_000 });
  await page.getByRole('img', { name: 'Watermelon Cannon' }).first().waitFor();
  await page.waitForLoadState('networkidle');
  return { problems, asked, page };
}

/**
 * Connects to loopback and gives the public name only in the Host header, because Node does not
 * share the browser's resolver rules. nginx picks the site by port and by this header.
 */
const plainGet = (port: number, path: string) =>
  new Promise<{ status: number; type: string | undefined }>((resolvePromise, reject) => {
    request({ host: '127.0.0.1', port, path, headers: { Host: staticHost } }, (res) => {
      res.resume();
      res.on('end', () => resolvePromise({ status: res.statusCode ?? 0, type: res.headers['content-type'] }));
    })
      .on('error', reject)
      .end();
  });

describe('the build on a static host, the catalogue behind nginx', () => {
  it.each([
    { host: 'a plain static host', url: `http://${staticHost}/` },
    { host: 'a host answering unknown paths with index.html', url: `http://${staticHost}:8082/` },
  ])(
    'launches on $host with no page error and no failed request',
    async ({ url }) => {
      const { problems, asked, page } = await launch(url);
      try {
        expect(problems).toEqual([]);
        // Nothing asked of the static host that only the reference server would answer.
        expect(
          asked.filter((u) => u.hostname === staticHost && u.pathname === '/runtime-settings.js'),
        ).toEqual([]);
        // Shows that the addresses in `buildSettings` reached the build: the page comes from the
        // static host, yet the catalogue and the configuration are asked of the public one.
        expect(asked.some((u) => u.href.startsWith(`${publicUrl}/Lumbrake/subCategory.php`))).toBe(true);
        expect(asked.some((u) => u.href === `${publicUrl}/Application_Api/Lumbrake.php`)).toBe(true);
      } finally {
        await page.context().close();
      }
    },
    60_000,
  );

  // `port` is a function because this table is built while the tests are collected, before
  // `beforeAll` has set `ports`; reading the port here directly would throw.
  it.each([
    { host: 'plain', port: () => ports.plain, status: 404 },
    { host: 'with the fallback', port: () => ports.fallback, status: 200 },
  ])('answers a path the build lacks as the $host host does', async ({ port, status }) => {
    expect((await plainGet(port(), '/mods/7')).status).toBe(status);
    // The build's compressed copies and its manifest with their own types.
    expect((await plainGet(port(), '/manifest.webmanifest')).type).toBe('application/manifest+json');
  });
});

describe('the servers behind nginx, https ended there', () => {
  const at = (path: string) => `${publicUrl}:${ports.https}${path}`;

  it('launches the app with no page error and no failed request', async () => {
    const { problems, page } = await launch(`${publicUrl}/`);
    try {
      expect(problems).toEqual([]);
    } finally {
      await page.context().close();
    }
  }, 60_000);

  it('writes its links with the public address and serves pages, pictures and files through it', async () => {
    const page = await httpsAsk(at('/Lumbrake/subCategory.php?type=melon&pack=0&to=5&from=0'), ca, 'POST');
    expect(page.status).toBe(200);
    const mods = JSON.parse(page.body.toString()) as Record<string, string>[];
    expect(mods[0]!.youtube_video).toBe(`${publicUrl}/pages/video.html?mod=1`);
    const picture = `/Lumbrake/images/${mods[0]!.images}`;
    const file = `/Lumbrake/file/${encodeURIComponent(mods[0]!.download!.split(',')[0]!)}`;
    for (const [path, type] of [
      ['/', 'text/html; charset=utf-8'],
      ['/pages/privacy.html', 'text/html; charset=utf-8'],
      [picture, 'image/webp'],
      [file, 'application/zip'],
      ['/Application_Api/Lumbrake.php', 'application/json; charset=utf-8'],
    ] as const) {
      const answer = await httpsAsk(at(path), ca);
      expect([path, answer.status, answer.headers['content-type']]).toEqual([path, 200, type]);
    }
    // The probes stay between the servers and whatever asks them directly.
    expect((await httpsAsk(at('/readyz'), ca)).status).toBe(404);
    expect((await fetch(`${servers[0]!.origin}/readyz`)).status).toBe(200);
  });

  it('keeps its own copies of pictures and of the hashed scripts', async () => {
    const home = (await httpsAsk(at('/'), ca)).body.toString();
    // Read from the page because the script's name carries a hash that changes with its content.
    const script = /src="(\/assets\/[^"]+\.js)"/.exec(home)?.[1];
    expect(script).toBeDefined();
    const page = await httpsAsk(at('/Lumbrake/subCategory.php?type=melon&pack=0&to=3&from=2'), ca, 'POST');
    const picture = `/Lumbrake/images/${(JSON.parse(page.body.toString()) as { images: string }[])[0]!.images}`;
    for (const path of [script!, picture]) {
      const seen = [];
      // Two requests in a row, of which only the second is judged: the first may be a miss or
      // already a hit, depending on what the earlier tests asked for.
      for (let i = 0; i < 2; i++) seen.push((await httpsAsk(at(path), ca)).headers['x-cache-status']);
      expect([path, seen[1]]).toEqual([path, 'HIT']);
    }
  });

  it('sends plain http to https', async () => {
    // Node's `request` does not follow redirects, so the 301 itself can be examined. The expected
    // location has no port, since it is the public address, and must keep the path and the query.
    const answer = await new Promise<{ status: number; location: string | undefined }>((done, fail) => {
      request(
        { host: '127.0.0.1', port: ports.redirect, path: '/x?y=1', headers: { Host: publicHost } },
        (res) => {
          res.resume();
          done({ status: res.statusCode ?? 0, location: res.headers.location });
        },
      )
        .on('error', fail)
        .end();
    });
    expect(answer).toEqual({ status: 301, location: `${publicUrl}/x?y=1` });
  });

  it('loses no report and counts none twice while one server stops under load (SIGTERM)', async () => {
    // Sums `seen` and `download_count` over the mods. It asks the first server, which stays up;
    // both work on the same database, so its totals include what the second one counted.
    const totalCounts = async () =>
      (await fetchAll(servers[0]!.origin)).reduce(
        (sum, m) => sum + Number(m.seen) + Number(m.download_count),
        0,
      );
    const before = await totalCounts();
    const total = 4000;
    let stopped: Promise<number | null> | undefined;
    const statuses = await sendReports({
      origins: [at('')],
      total,
      connectionsPerOrigin: 16,
      ids: [1, 2, 3, 30, 31],
      tls: { ca, lookup: onLoopback },
      answered: (count) => {
        // With 4,000 reports the stop comes at the 1,000th answer, in the middle of the load. The
        // promise is kept and not awaited here, so the remaining reports go on while the server
        // shuts down.
        if (count === total / 4) stopped = servers[1]!.stop();
      },
    });
    expect(await stopped).toBe(0);
    expect(Object.fromEntries(statuses)).toEqual({ 200: total });
    await new Promise((done) => setTimeout(done, 1100));
    // A report adds one to one of the two counters, so `before + 4000` is the only right total:
    // 3,999 more would mean one lost, 4,001 more one counted twice.
    expect(await totalCounts()).toBe(before + total);
  }, 120_000);
});
