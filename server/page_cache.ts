/**
 * Serialised page answers. Reading and serialising a page costs more than the HTTP exchange around it,
 * and while counts pour in the catalogue changes with nearly every request; so an answer is reused for
 * up to `maxAgeMs` whatever changed, and after that only while the store's data version shows that
 * nothing did. A page therefore shows every count committed more than `maxAgeMs` before it was asked.
 */

import { compressedForms, formsBytes, type PageForms } from './page_forms';

interface Entry {
  version: string | null;
  forms: PageForms;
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
  /** ...and so are the bytes they hold (all forms), which the catalogue's texts decide; an answer larger than this is not kept. */
  maxBytes: number;
  maxAgeMs: number;
  now?: () => number;
  onAnswer?: ((answer: PageCacheAnswer) => void) | undefined;
}

export class PageCache {
  private readonly entries = new Map<string, Entry>();
  private heldBytes = 0;
  /** Refreshes under way, shared by the requests that arrive meanwhile. */
  private readonly pending = new Map<string, Promise<PageForms>>();
  private readonly now: () => number;
  private readonly answered: (answer: PageCacheAnswer) => void;

  constructor(private readonly options: PageCacheOptions) {
    this.now = options.now ?? Date.now;
    this.answered = options.onAnswer ?? (() => {});
  }

  /** The answer for `key` when it may be reused without asking the store (a 'fresh' answer), else undefined. */
  fresh(key: string): PageForms | undefined {
    const entry = this.entries.get(key);
    if (!entry || this.now() >= entry.freshUntil) return undefined;
    this.answered('fresh');
    return entry.forms;
  }

  /**
   * The answer for `key`. `version` is the store's data version (null when it cannot tell, which
   * never matches); `build` reads and serialises the page.
   */
  body(key: string, version: () => Promise<string | null>, build: () => Promise<string>): Promise<PageForms> {
    // Taken before the store is asked, so everything committed before it is in the answer.
    const asked = this.now();
    const entry = this.entries.get(key);
    if (entry && asked < entry.freshUntil) {
      this.answered('fresh');
      return Promise.resolve(entry.forms);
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
  ): Promise<PageForms> {
    const current = await version();
    const freshUntil = asked + this.options.maxAgeMs;
    if (entry && current !== null && current === entry.version) {
      entry.freshUntil = freshUntil;
      this.answered('unchanged');
      return entry.forms;
    }
    // Kept encoded and compressed, so a cached answer skips the UTF-8 encoding and the compression too.
    const forms = await compressedForms(Buffer.from(await build(), 'utf8'));
    const bytes = formsBytes(forms);
    this.forget(key);
    if (bytes <= this.options.maxBytes) {
      this.makeRoom(bytes);
      this.entries.set(key, { version: current, forms, freshUntil });
      this.heldBytes += bytes;
    }
    this.answered('built');
    return forms;
  }

  /** The bytes the kept answers hold. */
  get bytes(): number {
    return this.heldBytes;
  }

  private forget(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    this.heldBytes -= formsBytes(entry.forms);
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
