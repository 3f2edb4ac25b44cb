/**
 * The catalogue read a batch at a time, for the commands that walk all of it (list, export): memory
 * stays that of one batch, and each read is a short range of the key, however large the catalogue.
 */
import type { CatalogueStore, ModRecord } from '../storage/catalogue_store';

const batchSize = 1000;

/**
 * Every mod in id order; a mod added or removed meanwhile is in it or not, never twice. A stop
 * (Ctrl-C) ends the walk before its next read.
 */
export async function* modBatches(store: CatalogueStore, stop: AbortSignal): AsyncGenerator<ModRecord[]> {
  let after = 0n;
  for (;;) {
    stop.throwIfAborted();
    const batch = await store.modsAfter(after, batchSize);
    if (batch.length > 0) yield batch;
    if (batch.length < batchSize) return;
    after = BigInt(batch[batch.length - 1]!.id);
  }
}

/**
 * A JSON array written element by element: the pieces join into exactly what
 * `JSON.stringify(elements, null, 2)` gives, without holding the elements together.
 */
export class JsonArrayPieces {
  private count = 0;

  /** The piece for the next element, given as `JSON.stringify(element, null, 2)` writes it. */
  element(json: string): string {
    const lead = this.count === 0 ? '[\n  ' : ',\n  ';
    this.count += 1;
    return `${lead}${json.replaceAll('\n', '\n  ')}`;
  }

  /** The closing piece. */
  end(): string {
    return this.count === 0 ? '[]' : '\n]';
  }
}
