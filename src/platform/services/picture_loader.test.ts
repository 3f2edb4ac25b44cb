import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  downloadPicture,
  loadPicture,
  type PictureProgress,
  PictureRequestError,
  type PictureStore,
  progressFraction,
  RecentPictures,
} from './picture_loader';

const picture = new Uint8Array(Array.from({ length: 64 }, (_, i) => i));
let server: Server;
let origin: string;
let requests: string[];
/** Lets the slow picture finish; set when its first half has gone out. */
let releaseSecondHalf: (() => void) | null = null;

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(req.url ?? '');
    switch (req.url) {
      case '/pictures/slow.png':
        res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': String(picture.length) });
        res.write(picture.subarray(0, 32));
        releaseSecondHalf = () => res.end(picture.subarray(32));
        return;
      case '/pictures/unsized.png':
        res.writeHead(200, { 'Content-Type': 'image/png' });
        res.end(picture);
        return;
      default:
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));
beforeEach(() => {
  requests = [];
  releaseSecondHalf = null;
});

class MapStore implements PictureStore {
  readonly pictures = new Map<string, Blob>();
  async read(url: string) {
    return this.pictures.get(url) ?? null;
  }
  async write(url: string, blob: Blob) {
    this.pictures.set(url, blob);
  }
  async forget(url: string) {
    this.pictures.delete(url);
  }
}

describe('progressFraction', () => {
  it.each<[PictureProgress, number | null]>([
    [{ received: 0, total: 64 }, 0],
    [{ received: 32, total: 64 }, 0.5],
    [{ received: 64, total: 64 }, 1],
    [{ received: 65, total: 64 }, null],
    [{ received: 10, total: null }, null],
    [{ received: 0, total: 0 }, null],
  ])('%j gives %s', (progress, fraction) => {
    expect(progressFraction(progress)).toBe(fraction);
  });
});

describe('downloadPicture', () => {
  it('reports progress against Content-Length while the picture streams in', async () => {
    const seen: PictureProgress[] = [];
    const blob = await downloadPicture(`${origin}/pictures/slow.png`, {
      onProgress: (progress) => {
        seen.push(progress);
        if (progress.received === 32) releaseSecondHalf?.();
      },
    });
    expect(seen[0]).toEqual({ received: 0, total: 64 });
    expect(seen).toContainEqual({ received: 32, total: 64 });
    expect(seen.at(-1)).toEqual({ received: 64, total: 64 });
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(picture);
    expect(blob.type).toBe('image/png');
  });

  it('has no total without Content-Length', async () => {
    const seen: PictureProgress[] = [];
    await downloadPicture(`${origin}/pictures/unsized.png`, { onProgress: (p) => seen.push(p) });
    expect(seen.every((p) => p.total === null)).toBe(true);
    expect(seen.at(-1)?.received).toBe(64);
  });

  it('fails with the status of a missing picture', async () => {
    const failure = downloadPicture(`${origin}/pictures/missing.png`);
    await expect(failure).rejects.toBeInstanceOf(PictureRequestError);
    await expect(failure).rejects.toMatchObject({ status: 404 });
  });

  it('stops when the view goes away mid-download', async () => {
    const abort = new AbortController();
    const failure = downloadPicture(`${origin}/pictures/slow.png`, {
      signal: abort.signal,
      onProgress: ({ received }) => {
        if (received === 32) abort.abort();
      },
    });
    await expect(failure).rejects.toMatchObject({ name: 'AbortError' });
    releaseSecondHalf?.();
  });
});

describe('loadPicture', () => {
  it('serves a stored picture without a request', async () => {
    const store = new MapStore();
    const url = `${origin}/pictures/unsized.png`;
    await store.write(url, new Blob([picture], { type: 'image/png' }));
    const loaded = await loadPicture(url, store);
    expect(loaded.fromStore).toBe(true);
    expect(requests).toEqual([]);
  });

  it.each<[string, PictureStore | null]>([
    ['without a store', null],
    ['with an empty store', new MapStore()],
    [
      'with a store that fails',
      {
        read: () => Promise.reject(new Error('quota')),
        write: async () => {},
        forget: async () => {},
      },
    ],
  ])('downloads %s', async (_case, store) => {
    const loaded = await loadPicture(`${origin}/pictures/unsized.png`, store);
    expect(loaded.fromStore).toBe(false);
    expect(requests).toEqual(['/pictures/unsized.png']);
  });
});

describe('RecentPictures', () => {
  type Step = ['add', string, number] | ['touch', string] | ['remove', string];
  it.each<{ case: string; steps: Step[]; dropped: string[]; kept: string[] }>([
    {
      case: 'past the entries, the least recently used goes first',
      steps: [
        ['add', 'a', 1],
        ['add', 'b', 1],
        ['add', 'c', 1],
        ['touch', 'a'],
        ['add', 'd', 1],
      ],
      dropped: ['b'],
      kept: ['c', 'a', 'd'],
    },
    {
      case: 'past the bytes, as many of the oldest as it takes',
      steps: [
        ['add', 'a', 40],
        ['add', 'b', 40],
        ['add', 'c', 20],
        ['add', 'd', 90],
      ],
      dropped: ['a', 'b', 'c'],
      kept: ['d'],
    },
    {
      case: 'a picture written again counts its new size once, as the newest',
      steps: [
        ['add', 'a', 40],
        ['add', 'b', 40],
        ['add', 'a', 70],
      ],
      dropped: ['b'],
      kept: ['a'],
    },
    {
      case: 'a picture forgotten no longer counts',
      steps: [
        ['add', 'a', 50],
        ['add', 'b', 50],
        ['remove', 'a'],
        ['add', 'c', 50],
      ],
      dropped: [],
      kept: ['b', 'c'],
    },
    {
      case: 'touching a picture it does not know changes nothing',
      steps: [
        ['add', 'a', 1],
        ['touch', 'x'],
        ['add', 'b', 1],
      ],
      dropped: [],
      kept: ['a', 'b'],
    },
  ])('$case', ({ steps, dropped, kept }) => {
    const recent = new RecentPictures({ entries: 3, bytes: 100 });
    const seen: string[] = [];
    for (const [what, url, bytes] of steps) {
      if (what === 'add') seen.push(...recent.add(url, bytes ?? 0));
      else if (what === 'touch') recent.touch(url);
      else recent.remove(url);
    }
    expect(seen).toEqual(dropped);
    expect(recent.urls()).toEqual(kept);
  });

  it('tells which pictures sit in the older half of the order of use', () => {
    const recent = new RecentPictures({ entries: 10, bytes: 100 });
    for (const url of ['a', 'b', 'c', 'd']) recent.add(url, 1);
    recent.touch('a');
    expect(['a', 'b', 'c', 'd', 'x'].map((url) => recent.inOlderHalf(url))).toEqual([
      false,
      true,
      true,
      false,
      false,
    ]);
  });
});
