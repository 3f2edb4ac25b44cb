import { action, createAtom, type IAtom, type IObservableValue, observable, runInAction } from 'mobx';
import type { MelonDataModel } from '../model/melon_data';

/** An observable list whose every append notifies, also an empty one. */
export interface ObservableList<T> {
  readonly length: number;
  get(index: number): T | undefined;
  addAll(items: readonly T[]): void;
}

/**
 * A list that only grows. An atom instead of a MobX array, because MobX stays silent when an empty
 * array is pushed and the list body must still rebuild for an empty page.
 */
export class AppendOnlyObservableList<T> implements ObservableList<T> {
  private readonly items: T[] = [];
  private readonly atom: IAtom;

  constructor(name: string) {
    this.atom = createAtom(name);
  }

  get length(): number {
    this.atom.reportObserved();
    return this.items.length;
  }

  get(index: number): T | undefined {
    this.atom.reportObserved();
    return this.items[index];
  }

  addAll(items: readonly T[]): void {
    // A loop rather than push(...items): a spread of a very large page would overflow the call stack.
    for (const item of items) this.items.push(item);
    runInAction(() => this.atom.reportChanged());
  }
}

/** The catalogue as far as the user has paged through it in this run. */
export class MelonModsController {
  readonly modList: ObservableList<MelonDataModel> = new AppendOnlyObservableList<MelonDataModel>(
    'MelonModsController.modList',
  );
  // Boxes behind accessors, so plain assignments by the home screen run as actions and an
  // unchanged value notifies nobody.
  private readonly nextOffsetBox: IObservableValue<number> = observable.box(0, {
    name: 'MelonModsController.nextOffset',
  });
  private readonly hasMoreBox: IObservableValue<boolean> = observable.box(true, {
    name: 'MelonModsController.hasMore',
  });

  get nextOffset(): number {
    return this.nextOffsetBox.get();
  }

  set nextOffset(value: number) {
    setBox(this.nextOffsetBox, value);
  }

  get hasMore(): boolean {
    return this.hasMoreBox.get();
  }

  set hasMore(value: boolean) {
    setBox(this.hasMoreBox, value);
  }
}

const setBox = action(<T>(box: IObservableValue<T>, value: T) => box.set(value));
