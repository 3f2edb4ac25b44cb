// Contract stub: the shell work replaces this body.
import type { MelonDataModel } from '../model/melon_data';

/** An observable list whose every append notifies, also an empty one. */
export interface ObservableList<T> {
  readonly length: number;
  get(index: number): T | undefined;
  addAll(items: readonly T[]): void;
}

export class MelonModsController {
  readonly modList: ObservableList<MelonDataModel> = {
    length: 0,
    get: () => undefined,
    addAll: () => {},
  };
  nextOffset = 0;
  hasMore = true;
}
