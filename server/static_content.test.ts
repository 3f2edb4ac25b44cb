import { createHash } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adsConfigKeys } from '../src/model/catalogue_contract';
import { withConfigPort } from './routes/app_page';
import { storedPictureName } from './stored_picture';
import { fetchAll, type ModObject } from './testing/catalogue_client';
import { rawRequest } from './testing/raw_http';
import {
  fixtureAsset,
  fixtureIndexHtml,
  fixtureManifest,
  fixtureWorker,
  startTestServer,
  type TestServer,
} from './testing/test_server';
import { readZip } from './testing/zip_reader';

let t: TestServer;
let all: ModObject[];
beforeAll(async () => {
  t = await startTestServer();
  all = await fetchAll(t.server.origin);
});
afterAll(() => t?.close());

/** The picture and file URLs as the app composes them: appended unescaped, then parsed as a URL. */
const pictureUrl = (mod: ModObject) => new URL(`${t.server.origin}/Lumbrake/images/${mod.images}`).href;
const fileUrl = (name: string) => new URL(`${t.server.origin}/Lumbrake/file/${name}`).href;

describe('ad configuration', () => {
  it('answers one record of AdMob sample ids and the default cadence and spacing', async () => {
    const answer = await fetch(`${t.server.configOrigin}/Application_Api/Lumbrake.php`, {
      headers: { Origin: 'http://localhost:5173' },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    const [record, ...others] = (await answer.json()) as Record<string, unknown>[];
    expect(others).toEqual([]);
    expect(Object.keys(record ?? {})).toEqual([...adsConfigKeys]);
    expect(record).toMatchObject({ id: '1', google_int_count: '3', homeNativePosition: '5' });
    // AdMob's published test ad units, one per format.
    const units = ['google_int', 'google_banner', 'google_native', 'google_reward', 'google_app_open'];
    expect(units.map((key) => record?.[key])).toEqual(
      units.map(() => expect.stringMatching(/^ca-app-pub-3940256099942544\/\d{10}$/)),
    );
  });
});

describe('pictures', () => {
  it('serves a valid, distinct 320 x 200 WebP for every mod, named after its content', async () => {
    const digests = new Set<string>();
    for (const mod of all) {
      const answer = await fetch(pictureUrl(mod));
      expect(answer.status, mod.images!).toBe(200);
      expect(answer.headers.get('content-type')).toBe('image/webp');
      expect(answer.headers.get('access-control-allow-origin')).toBe('*');
      const bytes = Buffer.from(await answer.arrayBuffer());
      expect(Number(answer.headers.get('content-length'))).toBe(bytes.length);
      // Decoded to the last pixel, not only its header.
      const { info } = await sharp(bytes, { failOn: 'warning' }).raw().toBuffer({ resolveWithObject: true });
      expect(info).toMatchObject({ width: 320, height: 200 });
      expect((await sharp(bytes).metadata()).format).toBe('webp');
      expect(mod.images).toBe(storedPictureName(mod.name!, bytes));
      digests.add(createHash('sha256').update(bytes).digest('hex'));
    }
    expect(digests.size).toBe(all.length);
  });

  it('come out byte for byte the same in a fresh data folder', async () => {
    const other = await startTestServer();
    try {
      for (const mod of all.slice(0, 3)) {
        const path = new URL(pictureUrl(mod)).pathname;
        const here = await rawRequest(t.server.origin, { path });
        const there = await rawRequest(other.server.origin, { path });
        expect(there.body.equals(here.body)).toBe(true);
      }
    } finally {
      await other.close();
    }
  });
});

describe('files', () => {
  it('serves every listed file as a download, zips with valid entries', async () => {
    for (const mod of all) {
      for (const name of mod.download!.split(',')) {
        const answer = await fetch(fileUrl(name));
        expect(answer.status, name).toBe(200);
        const bytes = Buffer.from(await answer.arrayBuffer());
        expect(answer.headers.get('content-disposition')).toBe(
          `attachment; filename="${name.replace(/[^\x20-\x7e]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(name)}`,
        );
        if (name.endsWith('.zip')) {
          expect(answer.headers.get('content-type')).toBe('application/zip');
          const entries = readZip(bytes);
          expect(entries.map((e) => e.name)).toEqual([name.replace(/\.zip$/, '.melmod'), 'README.txt']);
          expect(entries[0]!.data.toString('utf8')).toContain(`Mod: ${mod.name}`);
        } else {
          expect(answer.headers.get('content-type')).toBe('application/octet-stream');
          expect(bytes.toString('utf8')).toContain(`Mod: ${mod.name}`);
        }
      }
    }
  });

  it('finds a file whose name has blanks and non-ASCII letters, percent-encoded in UTF-8', async () => {
    const url = fileUrl('Pastèque Géante – 西瓜.melmod');
    expect(url).toContain('/Past%C3%A8que%20G%C3%A9ante%20%E2%80%93%20%E8%A5%BF%E7%93%9C.melmod');
    const answer = await fetch(url);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain('Mod: Pastèque Géante – 西瓜');
  });

  it('answers HEAD with the headers of the download and no body', async () => {
    const answer = await rawRequest(t.server.origin, {
      method: 'HEAD',
      path: '/Lumbrake/file/Armored%20Tank.zip',
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/zip');
    expect(answer.body.length).toBe(0);
  });
});

describe('the app and its pages', () => {
  // The page as built, with the server's configuration port written in (checked in app_headers).
  const servedIndexHtml = () => withConfigPort(fixtureIndexHtml, Number(new URL(t.server.configOrigin).port));
  it.each([
    { path: '/', body: servedIndexHtml, type: 'text/html; charset=utf-8', cache: 'no-cache' },
    { path: '/index.html', body: servedIndexHtml, type: 'text/html; charset=utf-8', cache: 'no-cache' },
    // Looked at again on every visit, so a new build's worker and manifest are found at once.
    { path: '/sw.js', body: fixtureWorker, type: 'text/javascript; charset=utf-8', cache: 'no-cache' },
    {
      path: '/manifest.webmanifest',
      body: fixtureManifest,
      type: 'application/manifest+json',
      cache: 'no-cache',
    },
    {
      path: '/assets/app-4f2a9c.js',
      body: fixtureAsset,
      type: 'text/javascript; charset=utf-8',
      cache: 'public, max-age=31536000, immutable',
    },
  ])('serves $path with cache $cache', async ({ path, body, type, cache }) => {
    const answer = await fetch(`${t.server.origin}${path}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe(type);
    expect(answer.headers.get('cache-control')).toBe(cache);
    await expect(answer.text()).resolves.toBe(typeof body === 'string' ? body : body());
  });

  it.each([
    { accepts: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
    { accepts: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { accepts: 'identity', encoding: undefined, decode: (bytes: Buffer) => bytes },
  ])(
    'sends the $encoding copy that the build wrote to a client that accepts $accepts',
    async ({ accepts, encoding, decode }) => {
      const answer = await rawRequest(t.server.origin, {
        path: '/assets/app-4f2a9c.js',
        headers: { 'Accept-Encoding': accepts },
      });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      if (encoding !== undefined) expect(answer.headers.vary).toBe('Accept-Encoding');
      expect(decode(answer.body).toString()).toBe(fixtureAsset);
    },
  );

  it.each([
    { page: 'tutorial.html', says: 'How to install a mod' },
    { page: 'store.html', says: 'Mods for Melon Playground' },
    { page: 'privacy.html', says: 'Lumbrake keeps nothing on your phone' },
    { page: 'video.html', says: 'stands in for a video about the mod' },
  ])('serves /pages/$page', async ({ page, says }) => {
    const answer = await fetch(`${t.server.origin}/pages/${page}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    await expect(answer.text()).resolves.toContain(says);
  });

  it('serves no app when it has no app folder', async () => {
    const bare = await startTestServer({ appDir: null });
    try {
      expect((await fetch(`${bare.server.origin}/`)).status).toBe(404);
      expect((await fetch(`${bare.server.origin}/pages/privacy.html`)).status).toBe(200);
    } finally {
      await bare.close();
    }
  });
});
