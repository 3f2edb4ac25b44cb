/**
 * Serialised page answers. Reading and serialising a page costs more than the HTTP exchange around it,
 * and while counts pour in the catalogue changes with nearly every request; so an answer is reused for
 * up to `maxAgeMs` whatever changed, and after that only while the store's data version shows that
 * nothing did. A page therefore shows every count committed more than `maxAgeMs` before it was asked.
 */
interface Entry {
  version: string | null;
  body: Buffer<ArrayBuffer>;
  /** Reused without asking the store until then. */
  freshUntil: number;
}

/**
 * How a page was answered: reused while fresh, reused after the store said nothing changed, built
 * again, or shared with a refresh already under way.
 */
export type PageCacheAnswer = 'fresh' | 'unchanged' | 'built' | 'joined';

/** What the page cache holds at most unless told otherwise: hundreds of pages even of long descriptions. */
export const defaultPageCacheBytes = 64 * 1024 * 1024;

export interface PageCacheOptions {
  /** Keys come from the request (offset, size, origin), so the number kept is bounded... */
  maxEntries: number;
  /** ...and so are the bytes they hold, which the catalogue's texts decide; an answer larger than this is not kept. */
  maxBytes: number;
  maxAgeMs: number;
  now?: () => number;
  onAnswer?: ((answer: PageCacheAnswer) => void) | undefined;
}

export class PageCache {
  private readonly entries = new Map<string, Entry>();
  private heldBytes = 0;
  /** Refreshes under way, shared by the requests that arrive meanwhile. */
  private readonly pending = new Map<string, Promise<Buffer<ArrayBuffer>>>();
  private readonly now: () => number;
  private readonly answered: (answer: PageCacheAnswer) => void;

  constructor(private readonly options: PageCacheOptions) {
    this.now = options.now ?? Date.now;
    this.answered = options.onAnswer ?? (() => {});
  }

  /** The answer for `key` when it may be reused without asking the store (a 'fresh' answer), else undefined. */
  fresh(key: string): Buffer<ArrayBuffer> | undefined {
    const entry = this.entries.get(key);
    if (!entry || this.now() >= entry.freshUntil) return undefined;
    this.answered('fresh');
    return entry.body;
  }

  /**
   * The answer for `key`. `version` is the store's data version (null when it cannot tell, which
   * never matches); `build` reads and serialises the page.
   */
  body(
    key: string,
    version: () => Promise<string | null>,
    build: () => Promise<string>,
  ): Promise<Buffer<ArrayBuffer>> {
    // Taken before the store is asked, so everything committed before it is in the answer.
    const asked = this.now();
    const entry = this.entries.get(key);
    if (entry && asked < entry.freshUntil) {
      this.answered('fresh');
      return Promise.resolve(entry.body);
    }
    const running = this.pending.get(key);
    if (running) {
      this.answered('joined');
      return running;
    }
    const refresh = this.refresh(key, entry, asked, version, build).finally(() => this.pending.delete(key));
    this.pending.set(key, refresh);
    return refresh;
  }

  private async refresh(
    key: string,
    entry: Entry | undefined,
    asked: number,
    version: () => Promise<string | null>,
    build: () => Promise<string>,
  ): Promise<Buffer<ArrayBuffer>> {
    const current = await version();
    const freshUntil = asked + this.options.maxAgeMs;
    if (entry && current !== null && current === entry.version) {
      entry.freshUntil = freshUntil;
      this.answered('unchanged');
      return entry.body;
    }
    // Kept encoded, so a cached answer skips the UTF-8 encoding too.
    const body = Buffer.from(await build(), 'utf8');
    this.forget(key);
    if (body.length <= this.options.maxBytes) {
      this.makeRoom(body.length);
      this.entries.set(key, { version: current, body, freshUntil });
      this.heldBytes += body.length;
    }
    this.answered('built');
    return body;
  }

  /** The bytes the kept answers hold. */
  get bytes(): number {
    return this.heldBytes;
  }

  private forget(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    this.heldBytes -= entry.body.length;
  }

  /** Drops the oldest answers until one more of `bytes` fits both bounds. */
  private makeRoom(bytes: number): void {
    for (const key of this.entries.keys()) {
      if (this.entries.size < this.options.maxEntries && this.heldBytes + bytes <= this.options.maxBytes)
        return;
      this.forget(key);
    }
  }
}
