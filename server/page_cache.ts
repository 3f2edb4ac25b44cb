/**
 * Serialised page answers, kept until the catalogue changes. Reading and serialising a page costs
 * more than the HTTP exchange around it, and pages are asked for far more often than counts change.
 */
export class PageCache {
  private readonly entries = new Map<string, { version: number; body: Buffer<ArrayBuffer> }>();

  /** Keys come from the request (offset, size, origin), so the number kept is bounded. */
  constructor(private readonly maxEntries: number) {}

  /** The cached body for `key` if it was built at catalogue version `version`, else a fresh one. */
  body(key: string, version: number, build: () => string): Buffer<ArrayBuffer> {
    const cached = this.entries.get(key);
    if (cached?.version === version) return cached.body;
    // Kept encoded, so a cached answer skips the UTF-8 encoding too.
    const body = Buffer.from(build(), 'utf8');
    this.entries.delete(key);
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, { version, body });
    return body;
  }
}
