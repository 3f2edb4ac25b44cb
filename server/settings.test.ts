import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readServerSettings, SettingError } from './settings';
import { makeCertificate } from './testing/certificate';
import { startTestServer, type TestServer } from './testing/test_server';

const folder = mkdtempSync(join(tmpdir(), 'lumbrake-tls-'));
/**
 * Must be settled while the module loads, not in a beforeAll: describe.skipIf reads it as the
 * tests are being collected.
 */
let hasOpenssl = true;
let certFile = '';
let keyFile = '';
try {
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the existing variables.
  ({ cert: certFile, key: keyFile } = makeCertificate(folder, ['IP:127.0.0.1']));
} catch {
  hasOpenssl = false;
  console.log('skipping the https tests: openssl is not available to make a certificate');
}

afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Resolves with the status and the whole body whatever the status is, so a 404 is a result to
 * check; only connection and certificate errors reject.
 */
function httpsGet(url: string, ca: Buffer): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // `ca` replaces the default roots, so the request succeeds only if the server presents a
    // certificate that this one vouches for. `agent: false` gives each request its own connection,
    // leaving none pooled between requests.
    request(url, { ca, agent: false }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => {
        body += chunk.toString();
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    })
      .on('error', reject)
      .end();
  });
}

describe.skipIf(!hasOpenssl)('https', { timeout: 30_000 }, () => {
  let t: TestServer;
  beforeAll(async () => {
    // The files go through readServerSettings rather than straight to the server, so the test
    // covers the path from setting to listening port.
    const settings = readServerSettings({ LUMBRAKE_TLS_CERT: certFile, LUMBRAKE_TLS_KEY: keyFile });
    t = await startTestServer({ tls: settings.tls });
  }, 30_000);
  // `t` is still undefined when the start in beforeAll failed; the optional call keeps that first
  // error from being joined by a second one here.
  afterAll(() => t?.close());

  it('serves the app, the catalogue and the ad configuration over https with the certificate given', async () => {
    expect(t.server.origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    // startServer falls back to its own origin when it is given no public address, so links must
    // carry https too.
    expect(t.server.publicUrl).toBe(t.server.origin);
    const ca = readFileSync(certFile);
    expect((await httpsGet(`${t.server.origin}/`, ca)).status).toBe(200);
    // A missing picture is enough: the 404 is a complete https answer, and the test needs no
    // stored picture's name.
    const page = await httpsGet(`${t.server.origin}/Lumbrake/images/missing.png`, ca);
    expect(page.status).toBe(404);
    // The configuration has a listener of its own, so its certificate has to be checked
    // separately.
    const config = await httpsGet(`${t.server.configOrigin}/Application_Api/Lumbrake.php`, ca);
    expect(config.status).toBe(200);
    expect(config.body).toContain('google_int_count');
  });
});

/** A certificate and the key of another, swapped files and files that hold neither. */
describe.skipIf(!hasOpenssl)('a certificate and key that cannot be used', () => {
  // Only the paths are set here; the files are written in beforeAll, before any case reads them.
  const otherKey = join(folder, 'other-key.pem');
  const notPem = join(folder, 'not-pem.txt');
  beforeAll(() => {
    // A freshly generated key is valid PEM but cannot belong to the certificate, so the refusal
    // has to come from comparing the two, not from parsing.
    execFileSync(
      'openssl',
      ['genpkey', '-algorithm', 'EC', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-out', otherKey],
      {
        stdio: 'ignore',
      },
    );
    writeFileSync(notPem, 'hello');
  });

  // Each row gives the files as certificate then key, the setting the message must name and a part
  // of the reason. In the swapped row both files are sound and only their order is wrong.
  it.each([
    [
      'the key of another certificate',
      () => [certFile, otherKey],
      'LUMBRAKE_TLS_KEY: ',
      'is not the key of the certificate',
    ],
    [
      'the two files swapped',
      () => [keyFile, certFile],
      'LUMBRAKE_TLS_CERT and LUMBRAKE_TLS_KEY are swapped',
      'exchange',
    ],
    [
      'a certificate file that holds none',
      () => [notPem, keyFile],
      'LUMBRAKE_TLS_CERT: ',
      'holds no PEM certificate',
    ],
    [
      'a key file that holds none',
      () => [certFile, notPem],
      'LUMBRAKE_TLS_KEY: ',
      'holds no unencrypted PEM private key',
    ],
  ])('%s is refused in one line naming the setting', (_, files, setting, what) => {
    const [cert, key] = files();
    // toThrow needs a function to call, and each of the three checks calls it again. A string
    // matches anywhere in the message, so setting and reason are checked apart and the file path
    // between them can vary.
    const read = () => readServerSettings({ LUMBRAKE_TLS_CERT: cert, LUMBRAKE_TLS_KEY: key });
    expect(read).toThrow(SettingError);
    expect(read).toThrow(setting);
    expect(read).toThrow(what);
  });
});

describe('server settings', () => {
  it.each([
    [{ LUMBRAKE_TLS_CERT: '/some/cert.pem' }, 'LUMBRAKE_TLS_CERT and LUMBRAKE_TLS_KEY go together'],
    [{ LUMBRAKE_TLS_KEY: '/some/key.pem' }, 'LUMBRAKE_TLS_CERT and LUMBRAKE_TLS_KEY go together'],
    [
      { LUMBRAKE_TLS_CERT: '/nowhere/c.pem', LUMBRAKE_TLS_KEY: '/nowhere/k.pem' },
      'LUMBRAKE_TLS_CERT: cannot read',
    ],
    [{ LUMBRAKE_PORT: '80a' }, 'LUMBRAKE_PORT must be a port number'],
    [{ LUMBRAKE_CONFIG_PORT: '70000' }, 'LUMBRAKE_CONFIG_PORT must be a port number'],
    [{ LUMBRAKE_PUBLIC_URL: 'javascript:alert(1)' }, 'LUMBRAKE_PUBLIC_URL must be'],
    [{ LUMBRAKE_PUBLIC_URL: 'not a url' }, 'LUMBRAKE_PUBLIC_URL must be'],
    [{ LUMBRAKE_METRICS_PORT: '9x' }, 'LUMBRAKE_METRICS_PORT must be a port number'],
    [{ LUMBRAKE_ACCESS_LOG: 'yes please' }, 'LUMBRAKE_ACCESS_LOG must be 1, true or on'],
    [{ LUMBRAKE_METRICS_PORT: '8081' }, 'are both 8081; set LUMBRAKE_METRICS_PORT'],
    [{ LUMBRAKE_DATABASE_URL: 'mysql://lumbrake:secret@db/lumbrake' }, 'must be a postgres:// URL'],
    [{ LUMBRAKE_DATABASE_URL: 'notaurl' }, 'LUMBRAKE_DATABASE_URL must be a URL'],
    [{ LUMBRAKE_PORT: '8090', LUMBRAKE_CONFIG_PORT: '8090' }, 'are both 8090; set LUMBRAKE_CONFIG_PORT'],
    [{ LUMBRAKE_PORT: '8081' }, 'are both 8081; set LUMBRAKE_CONFIG_PORT'],
    [{ LUMBRAKE_CACHE_MB: '1.5' }, 'LUMBRAKE_CACHE_MB must be a whole number of megabytes'],
    [{ LUMBRAKE_CACHE_MB: '-1' }, 'LUMBRAKE_CACHE_MB must be a whole number of megabytes'],
    [{ LUMBRAKE_PROXIES: '10.0.0.1, proxy.internal' }, 'LUMBRAKE_PROXIES must be IP addresses'],
  ])('refuses %o with one line', (env, message) => {
    expect(() => readServerSettings(env)).toThrow(SettingError);
    expect(() => readServerSettings(env)).toThrow(message);
    // A database URL may hold a password.
    expect(() => readServerSettings(env)).not.toThrow('secret');
  });

  it('keeps a public address without its trailing slash and defaults to none', () => {
    expect(readServerSettings({ LUMBRAKE_PUBLIC_URL: 'https://mods.example.net/' }).publicUrl).toBe(
      'https://mods.example.net',
    );
    expect(readServerSettings({}).publicUrl).toBeNull();
  });

  it('bounds the page cache at 64 MB unless told otherwise', () => {
    expect(readServerSettings({}).pageCacheBytes).toBe(64 * 2 ** 20);
    expect(readServerSettings({ LUMBRAKE_CACHE_MB: '8' }).pageCacheBytes).toBe(8 * 2 ** 20);
  });

  it('keeps metrics and the access log off unless they are asked for', () => {
    // toMatchObject compares just the fields named, so other settings can be added without
    // touching this test. With a null metricsPort, startServer creates no metrics at all.
    expect(readServerSettings({})).toMatchObject({ metricsPort: null, accessLog: false });
    expect(readServerSettings({ LUMBRAKE_METRICS_PORT: '9464', LUMBRAKE_ACCESS_LOG: 'on' })).toMatchObject({
      metricsPort: 9464,
      accessLog: true,
    });
  });
});
