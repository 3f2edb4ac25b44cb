/*
 * Checks the headers and refusals around the app's own pages, on the app's port and on the
 * configuration port. One server is shared by the request tests, with two dot files planted in its
 * app folder before they run. The policy builder is also called directly with small HTML texts,
 * which needs no server.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtPagePolicy } from './routes/app_routes';
import { rawRequest } from './testing/raw_http';
import { startTestServer, type TestServer } from './testing/test_server';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
  const appDir = join(t.root, 'app');
  // The dot files must really exist: a 404 for them then shows a refusal and not just a missing
  // file. They are written after the start because the folder's root is known only then.
  writeFileSync(join(appDir, '.build-stamp'), '{"settings":["LUMBRAKE_DATA_DIR=/secret"]}');
  writeFileSync(join(appDir, 'assets', '.env'), 'LUMBRAKE_SECRET=1');
}, 30_000);
afterAll(() => t?.close());

const pagePolicy = "script-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'";

describe("the built page's own policy as the header", () => {
  // The tag has no frame-ancestors because browsers ignore that directive in a meta element. It
  // takes effect only as a header, so the expected policy has it added at the end.
  const gptPage =
    "<meta http-equiv=\"Content-Security-Policy\" content=\"script-src 'self' https://securepubads.g.doubleclick.net; object-src 'none'; base-uri 'none'\" />";
  it.each([
    [
      'a build with the publisher tag widens script-src',
      gptPage,
      "script-src 'self' https://securepubads.g.doubleclick.net; object-src 'none'; base-uri 'none'; frame-ancestors 'none'",
    ],
    ['a page without a policy of its own gets the fixed one', '<title>x</title>', pagePolicy],
  ])('%s', (_, html, policy) => {
    expect(builtPagePolicy(html)).toBe(policy);
  });
});

describe('the app page', () => {
  it.each(['/', '/index.html', '/pages/privacy.html'])(
    '%s carries its policy as a header, framing refused',
    async (path) => {
      const answer = await rawRequest(t.server.origin, { path });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-security-policy']).toBe(pagePolicy);
    },
  );

  // Only the row with the broken Host gives a fifth element, and the test body takes its presence
  // as the sign to expect 400. "[::1" opens a bracket that is never closed, so no URL can be built
  // from it.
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

  // %2e and %2E both decode to a dot, so a check of the raw path alone would miss these forms.
  it.each(['/.build-stamp', '/%2ebuild-stamp', '/%2Ebuild-stamp', '/assets/.env', '/assets/%2eenv'])(
    'never serves the dot file %s',
    async (path) => {
      const answer = await rawRequest(t.server.origin, { path });
      expect(answer.status).toBe(404);
      // Both planted files contain this word, so a leak of either one would show in the body.
      expect(answer.body.toString()).not.toContain('LUMBRAKE');
    },
  );

  it('tells the page its configuration port in a script that is never cached', async () => {
    const answer = await rawRequest(t.server.origin, { path: '/runtime-settings.js' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('no-store');
    // The port is read from the running server's origin, and the script must match to the last
    // character, newline included.
    const port = Number(new URL(t.server.configOrigin).port);
    expect(answer.body.toString()).toBe(`window.__lumbrakeServer = {"configPort":${port}};\n`);
  });
});
