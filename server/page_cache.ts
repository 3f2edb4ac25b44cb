/**
 * Serialised page answers, kept until the catalogue changes. Reading and serialising a page costs
 * more than the HTTP exchange around it, and pages are asked for far more often than counts change.
 */
interface Entry {
  version: string | null;
  body: Promise<Buffer<ArrayBuffer>>;
}

export class PageCache {
  private readonly entries = new Map<string, Entry>();

  /** Keys come from the request (offset, size, origin), so the number kept is bounded. */
  constructor(private readonly maxEntries: number) {}

  /**
   * The cached body for `key` if it was built at catalogue version `version`, else a fresh one. A
   * null version is never matched. Requests that arrive while a body is being built share it.
   */
  body(key: string, version: string | null, build: () => Promise<string>): Promise<Buffer<ArrayBuffer>> {
    const cached = this.entries.get(key);
    if (cached && version !== null && cached.version === version) return cached.body;
    // Kept encoded, so a cached answer skips the UTF-8 encoding too.
    const body = build().then((text) => Buffer.from(text, 'utf8'));
    this.entries.delete(key);
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    const entry = { version, body };
    this.entries.set(key, entry);
    // A failed build is not kept: the next request tries again.
    body.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
    return body;
  }
}
