/** Fetching pictures with progress, and the persistent picture cache behind the network image view. */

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

/** A picture store over a Cache Storage cache. */
export function cacheStoragePictureStore(cache: Cache): PictureStore {
  return {
    async read(url) {
      if (!isWebAddress(url)) return null;
      const response = await cache.match(url);
      return response === undefined ? null : await response.blob();
    },
    async write(url, picture) {
      if (!isWebAddress(url)) return;
      await cache.put(url, new Response(picture, { headers: { 'Content-Type': picture.type } }));
    },
    async forget(url) {
      if (isWebAddress(url)) await cache.delete(url);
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
