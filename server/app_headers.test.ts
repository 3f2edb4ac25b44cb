/*
 * Checks the headers on the answers of both the app port and the configuration port, whether a
 * page, an asset, a refusal or a parser error produced them. One test server is started up front
 * and shared, so what a test leaves in its folder or its cache is there for the next one.
 * Well-formed requests go out through `rawRequest`, literal request text through `rawExchange`,
 * and `fetch` is used where a compressed body has to be decoded. The test that replaces
 * `index.html` therefore has to put the old page back.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtPagePolicy } from './routes/app_routes';
import { rawExchange, rawRequest } from './testing/raw_http';
import { startTestServer, type TestServer } from './testing/test_server';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
  const appDir = join(t.root, 'app');
  // Both planted dot files contain the word LUMBRAKE, which the dot file test searches for.
  // Without them on disk, its 404 would show only that there was nothing to serve.
  writeFileSync(join(appDir, '.build-stamp'), '{"settings":["LUMBRAKE_DATA_DIR=/secret"]}');
  writeFileSync(join(appDir, 'assets', '.env'), 'LUMBRAKE_SECRET=1');
}, 30_000);
// `t` is still undefined when the server failed to start, and the `?.` keeps that first error from
// being buried under a second one.
afterAll(() => t?.close());

const pagePolicy = "script-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'";

describe("the built page's own policy as the header", () => {
  const gptPage =
    "<meta http-equiv=\"Content-Security-Policy\" content=\"script-src 'self' https://securepubads.g.doubleclick.net; object-src 'none'; base-uri 'none'\" />";
  // Browsers ignore `frame-ancestors` in a meta tag, so it can only take effect in the header. The
  // first case goes in with three directives and comes out with the same three plus
  // `frame-ancestors 'none'`.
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

  // The boolean picks the port, true for the configuration one. The Host `[::1` lacks its closing
  // bracket, so no URL can be built from it and the answer has to be made without one.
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
    '%s says nosniff, keeps the app paths to itself and may be read from any page',
    async (_, method, path, config, headers) => {
      const answer = await rawRequest(config ? t.server.configOrigin : t.server.origin, {
        method,
        path,
        headers,
      });
      // Only the malformed Host row passes headers, so their presence also marks the row that must
      // be a 400. The status of the other rows is not checked here.
      if (headers) expect(answer.status).toBe(400);
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['referrer-policy']).toBe('same-origin');
      expect(answer.headers['access-control-allow-origin']).toBe('*');
    },
  );

  const everyAnswer = {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'same-origin',
    'access-control-allow-origin': '*',
  };

  it.each([
    ['a missing path', false],
    ['a missing path on the configuration port', true],
  ])('%s is a JSON 404 that any page may read', async (_, config) => {
    const answer = await rawRequest(config ? t.server.configOrigin : t.server.origin, { path: '/nowhere' });
    expect(answer.status).toBe(404);
    expect(answer.headers).toMatchObject({
      ...everyAnswer,
      'content-type': 'application/json; charset=utf-8',
    });
  });

  // Node's parser turns these down before a request handler runs, so their headers cannot come
  // from the normal route. The padding of 17,000 characters alone exceeds 16 KB (16,384 bytes),
  // and the request line counts towards that limit as well as the headers.
  it.each([
    ['a header over 16 KB', `GET / HTTP/1.1\r\nHost: x\r\nX-Pad: ${'y'.repeat(17_000)}\r\n\r\n`, 431],
    ['a URL over 16 KB', `GET /?pad=${'y'.repeat(17_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
    ['an unknown method', 'FETCH / HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['a NUL in a header', 'GET / HTTP/1.1\r\nHost: x\r\nX-Bad: a\u0000b\r\n\r\n', 400],
    ['a request line that is no HTTP', 'HELLO\r\n\r\n', 400],
  ])(
    '%s, refused by the parser, is a JSON answer with the headers of every answer',
    async (_, text, status) => {
      for (const origin of [t.server.origin, t.server.configOrigin]) {
        const answer = await rawExchange(origin, text);
        expect(answer.status).toBe(status);
        // After a parse error there is no telling where a next request would begin, so the
        // connection cannot be reused and has to say `close`.
        expect(answer.headers).toMatchObject({
          ...everyAnswer,
          'content-type': 'application/json; charset=utf-8',
          connection: 'close',
        });
      }
    },
  );

  // HTTP/1.1 makes Host mandatory and HTTP/1.0 does not, so the second case cannot rely on the
  // protocol's own rule for its refusal.
  it.each([
    ['an HTTP/1.1 request', 'GET / HTTP/1.1\r\nConnection: close\r\n\r\n'],
    ['an HTTP/1.0 request for a cached page', 'POST /Lumbrake/subCategory.php?to=30&from=0 HTTP/1.0\r\n\r\n'],
  ])('%s without a Host header is a JSON 400 with the headers of every answer', async (_, text) => {
    // Asks for the page properly first, so that the HTTP/1.0 case meets a page already built once:
    // a cached copy must not get round the Host requirement.
    await rawRequest(t.server.origin, {
      method: 'POST',
      path: '/Lumbrake/subCategory.php?to=30&from=0',
      headers: { 'Content-Length': '0' },
    });
    for (const origin of [t.server.origin, t.server.configOrigin]) {
      const answer = await rawExchange(origin, text);
      expect(answer.status).toBe(400);
      expect(answer.headers).toMatchObject({
        ...everyAnswer,
        'content-type': 'application/json; charset=utf-8',
      });
    }
  });

  // `%2e` and `%2E` both decode to a dot, so the rule has to hold for the decoded path, and in
  // subfolders as well as at the top.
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
    // `fetch` undoes br and gzip before `text()`, so one check reads all three variants. A
    // compressed copy made from the page without its port would fail here.
    for (const encoding of ['br', 'gzip', 'identity']) {
      const answer = await fetch(`${t.server.origin}/`, { headers: { 'Accept-Encoding': encoding } });
      expect(answer.status).toBe(200);
      // `no-cache` makes a browser ask again before it reuses its copy, so a page naming an
      // earlier port is not shown unchecked.
      expect(answer.headers.get('cache-control')).toBe('no-cache');
      expect(await answer.text()).toContain(`<meta name="lumbrake-config-port" content="${port}" />`);
    }
  });

  it('hands out a page copied over the build in place from the next request on', async () => {
    const page = join(t.root, 'app', 'index.html');
    const before = readFileSync(page, 'utf8');
    // Has the old page served once before it is overwritten. Otherwise a server that read the file
    // on the first request and kept it for good would pass too.
    expect(await (await fetch(`${t.server.origin}/`)).text()).toContain('<title>Lumbrake</title>');
    const policy = "script-src 'self' https://tag.example.net";
    writeFileSync(
      page,
      `<!doctype html><head><meta http-equiv="Content-Security-Policy" content="${policy}" /><title>Lumbrake, next build</title></head>`,
    );
    try {
      // A held compressed copy could go stale separately from the plain one, so both are asked
      // for.
      for (const encoding of ['br', 'identity']) {
        const answer = await fetch(`${t.server.origin}/`, { headers: { 'Accept-Encoding': encoding } });
        // The build's own policy, as a header too.
        expect(answer.headers.get('content-security-policy')).toBe(`${policy}; frame-ancestors 'none'`);
        expect(await answer.text()).toMatch(
          /<title>Lumbrake, next build<\/title><meta name="lumbrake-config-port"/,
        );
      }
    } finally {
      // Runs even when an expectation fails, since the tests share this folder.
      writeFileSync(page, before);
    }
  });

  it('asks the page for no settings script of its own', async () => {
    const answer = await rawRequest(t.server.origin, { path: '/runtime-settings.js' });
    expect(answer.status).toBe(404);
  });
});
