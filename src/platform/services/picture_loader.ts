/** Fetching pictures with progress, and the persistent, bounded picture cache behind the network image view. */

export interface PictureStore {
  read(url: string): Promise<Blob | null>;
  write(url: string, picture: Blob): Promise<void>;
  forget(url: string): Promise<void>;
}

export interface PictureProgress {
  received: number;
  /** From Content-Length; null when the server did not say or said something unreadable. */
  total: number | null;
}

export class PictureRequestError extends Error {
  constructor(readonly status: number) {
    super(`picture request failed with status ${status}`);
    this.name = 'PictureRequestError';
  }
}

export const pictureCacheName = 'lumbrake-pictures';

/** The share of the picture received so far, or null when it is not known (an indeterminate spinner). */
export function progressFraction({ received, total }: PictureProgress): number | null {
  if (total === null || total <= 0 || received > total) return null;
  return received / total;
}

function contentLength(header: string | null): number | null {
  if (header === null || !/^\d+$/.test(header.trim())) return null;
  const value = Number(header.trim());
  return Number.isSafeInteger(value) ? value : null;
}

export interface DownloadOptions {
  signal?: AbortSignal;
  onProgress?: (progress: PictureProgress) => void;
  fetchPicture?: typeof fetch;
}

/** Streams the picture, reporting progress after every chunk; a status other than 2xx is an error. */
export async function downloadPicture(url: string, options: DownloadOptions = {}): Promise<Blob> {
  const fetchPicture = options.fetchPicture ?? fetch;
  const response = await fetchPicture(url, { signal: options.signal });
  if (!response.ok) {
    await response.body?.cancel().catch(() => {});
    throw new PictureRequestError(response.status);
  }
  const total = contentLength(response.headers.get('content-length'));
  const type = response.headers.get('content-type') ?? '';
  options.onProgress?.({ received: 0, total });
  if (response.body === null) return new Blob([], { type });
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    options.onProgress?.({ received, total });
  }
  return new Blob(chunks, { type });
}

export interface LoadedPicture {
  picture: Blob;
  /** True when the picture came from the store, without a request. */
  fromStore: boolean;
}

/** The stored picture when there is one, else a download. A store that fails counts as empty. */
export async function loadPicture(
  url: string,
  store: PictureStore | null,
  options: DownloadOptions = {},
): Promise<LoadedPicture> {
  const stored = store === null ? null : await store.read(url).catch(() => null);
  if (stored !== null) return { picture: stored, fromStore: true };
  return { picture: await downloadPicture(url, options), fromStore: false };
}

function isWebAddress(url: string): boolean {
  return /^https?:/i.test(url);
}

export interface PictureCacheLimits {
  entries: number;
  bytes: number;
}

/**
 * What the picture cache holds at most: the cards of some two hundred screens of the home list
 * (five a screen, a few kilobytes each) or fewer of the larger pictures makers upload, and little
 * beside a phone's storage.
 */
export const pictureCacheLimits: PictureCacheLimits = { entries: 1000, bytes: 40 * 1024 * 1024 };

/** The cached pictures' sizes in the order of their last use, the least recently used first. */
export class RecentPictures {
  private readonly sizes = new Map<string, number>();
  private total = 0;

  constructor(private readonly limits: PictureCacheLimits) {}

  /** Adds `url` as the newest, or moves it there with its new size; yields what must go for the limits to hold, oldest first. */
  add(url: string, bytes: number): string[] {
    this.remove(url);
    this.sizes.set(url, bytes);
    this.total += bytes;
    const dropped: string[] = [];
    for (const [oldest, size] of this.sizes) {
      if (this.sizes.size <= this.limits.entries && this.total <= this.limits.bytes) break;
      this.sizes.delete(oldest);
      this.total -= size;
      dropped.push(oldest);
    }
    return dropped;
  }

  /** Marks `url` as just used. */
  touch(url: string): void {
    const size = this.sizes.get(url);
    if (size === undefined) return;
    this.sizes.delete(url);
    this.sizes.set(url, size);
  }

  remove(url: string): void {
    const size = this.sizes.get(url);
    if (size === undefined) return;
    this.sizes.delete(url);
    this.total -= size;
  }

  /** Whether more than half of the pictures known were used after `url`. */
  inOlderHalf(url: string): boolean {
    let place = 0;
    for (const known of this.sizes.keys()) {
      if (known === url) return place < this.sizes.size / 2;
      place += 1;
    }
    return false;
  }

  /** The pictures known, the least recently used first. */
  urls(): string[] {
    return [...this.sizes.keys()];
  }
}

/** Each stored picture says its size, so that a new run learns what the cache holds without reading every picture. */
const sizeHeader = 'Content-Length';

function storedPicture(picture: Blob): Response {
  return new Response(picture, {
    headers: { 'Content-Type': picture.type, [sizeHeader]: String(picture.size) },
  });
}

/** The cache's pictures from earlier runs, in the order they were written; a write always goes last. */
async function learnStoredPictures(cache: Cache, recent: RecentPictures): Promise<void> {
  for (const request of await cache.keys()) {
    const response = await cache.match(request);
    if (response === undefined) continue;
    const said = contentLength(response.headers.get(sizeHeader));
    const bytes = said ?? (await response.blob()).size;
    // Limits smaller than an earlier run's drop what no longer fits.
    for (const dropped of recent.add(request.url, bytes)) await cache.delete(dropped);
  }
}

/**
 * A picture store over a Cache Storage cache, bounded by entries and bytes: a write that takes it
 * past either drops the least recently used pictures first. A picture read from the older half is
 * written again, so that the cache's own order, which the next run starts from, follows use.
 */
export function cacheStoragePictureStore(
  cache: Cache,
  limits: PictureCacheLimits = pictureCacheLimits,
): PictureStore {
  const recent = new RecentPictures(limits);
  // Reads do not wait for it; writes and the order of use do.
  const learnt = learnStoredPictures(cache, recent).catch(() => {});
  return {
    async read(url) {
      if (!isWebAddress(url)) return null;
      const response = await cache.match(url);
      if (response === undefined) return null;
      const picture = await response.blob();
      void learnt.then(async () => {
        const rewrite = recent.inOlderHalf(url);
        recent.touch(url);
        if (rewrite) await cache.put(url, storedPicture(picture)).catch(() => {});
      });
      return picture;
    },
    async write(url, picture) {
      if (!isWebAddress(url) || picture.size > limits.bytes) return;
      await learnt;
      await cache.put(url, storedPicture(picture));
      for (const dropped of recent.add(url, picture.size)) await cache.delete(dropped);
    },
    async forget(url) {
      if (!isWebAddress(url)) return;
      recent.remove(url);
      await cache.delete(url);
    },
  };
}

let opening: Promise<PictureStore | null> | null = null;

/**
 * The persistent picture cache, opened once per run. Null where Cache Storage is missing (jsdom,
 * insecure origins) or refuses to open: pictures are then simply fetched every time.
 */
export function openPictureStore(): Promise<PictureStore | null> {
  opening ??= (async () => {
    if (typeof caches === 'undefined' || globalThis.isSecureContext !== true) return null;
    try {
      return cacheStoragePictureStore(await caches.open(pictureCacheName));
    } catch {
      return null;
    }
  })();
  return opening;
}
