import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from './testing/raw_http';
import { startTestServer, type TestServer } from './testing/test_server';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
  const appDir = join(t.root, 'app');
  writeFileSync(join(appDir, '.build-stamp'), '{"settings":["LUMBRAKE_DATA_DIR=/secret"]}');
  writeFileSync(join(appDir, 'assets', '.env'), 'LUMBRAKE_SECRET=1');
}, 30_000);
afterAll(() => t?.close());

const pagePolicy = "script-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'";

describe('the app page', () => {
  it.each(['/', '/index.html', '/pages/privacy.html'])(
    '%s carries its policy as a header, framing refused',
    async (path) => {
      const answer = await rawRequest(t.server.origin, { path });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-security-policy']).toBe(pagePolicy);
    },
  );

  it.each([
    ['the catalogue', 'POST', '/Lumbrake/subCategory.php?type=melon&pack=0&to=1&from=0', false],
    ['a report', 'GET', '/Lumbrake/seensCount.php?id=1', false],
    ['a hashed asset', 'GET', '/assets/app-4f2a9c.js', false],
    ['a missing path', 'GET', '/nowhere', false],
    ['a wrong method', 'DELETE', '/', false],
    ['a Host that makes no URL', 'GET', '/', false, { Host: '[::1' }],
    ['the ad configuration', 'GET', '/Application_Api/Lumbrake.php', true],
    ['a missing path on the configuration port', 'GET', '/nowhere', true],
  ] as [string, string, string, boolean, Record<string, string>?][])(
    '%s says nosniff and keeps the app paths to itself',
    async (_, method, path, config, headers) => {
      const answer = await rawRequest(config ? t.server.configOrigin : t.server.origin, {
        method,
        path,
        headers,
      });
      if (headers) expect(answer.status).toBe(400);
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['referrer-policy']).toBe('same-origin');
    },
  );

  it.each(['/.build-stamp', '/%2ebuild-stamp', '/%2Ebuild-stamp', '/assets/.env', '/assets/%2eenv'])(
    'never serves the dot file %s',
    async (path) => {
      const answer = await rawRequest(t.server.origin, { path });
      expect(answer.status).toBe(404);
      expect(answer.body.toString()).not.toContain('LUMBRAKE');
    },
  );

  it('writes its configuration port into the page it serves, in every encoding', async () => {
    const port = Number(new URL(t.server.configOrigin).port);
    for (const encoding of ['br', 'gzip', 'identity']) {
      const answer = await fetch(`${t.server.origin}/`, { headers: { 'Accept-Encoding': encoding } });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('cache-control')).toBe('no-cache');
      expect(await answer.text()).toContain(`<meta name="lumbrake-config-port" content="${port}" />`);
    }
  });

  it('asks the page for no settings script of its own', async () => {
    const answer = await rawRequest(t.server.origin, { path: '/runtime-settings.js' });
    expect(answer.status).toBe(404);
  });
});
