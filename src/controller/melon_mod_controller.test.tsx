/*
 * Checks which writes to MelonModsController make a MobX observer render again. A small Reader
 * component reads chosen members while it renders and counts its renders, so a test compares that
 * count before and after a write. Appending to the list must notify even for an empty page,
 * whereas the two plain members notify only when their value changes.
 */
import { act, cleanup, render } from '@testing-library/react';
import { observer } from 'mobx-react-lite';
import { afterEach, describe, expect, it } from 'vitest';
import { MelonDataModel } from '../model/melon_data';
import { MelonModsController } from './melon_mod_controller';

function record(id: string): MelonDataModel {
  return new MelonDataModel(id, `mod ${id}`, null, null, null, null, null, null, null, null, null);
}

afterEach(cleanup);

interface ReaderProps {
  controller: MelonModsController;
  /**
   * Whatever this touches during the render is what the observer subscribes to, so it decides
   * which writes can render Reader again.
   */
  read: (c: MelonModsController) => unknown;
  counter: { renders: number };
}

/** Reads what it is told to while it renders, as the home list body does, and counts its renders. */
const Reader = observer(function Reader({ controller, read, counter }: ReaderProps) {
  counter.renders += 1;
  return <p>{String(read(controller))}</p>;
});

function renderReader(controller: MelonModsController, read: (c: MelonModsController) => unknown) {
  // A plain object and not React state, so counting a render cannot cause another one.
  const counter = { renders: 0 };
  render(<Reader controller={controller} read={read} counter={counter} />);
  return counter;
}

describe('MelonModsController', () => {
  it('starts empty, at offset 0, expecting more', () => {
    const controller = new MelonModsController();
    expect([controller.modList.length, controller.nextOffset, controller.hasMore]).toEqual([0, 0, true]);
    // An index past the end gives undefined and does not throw.
    expect(controller.modList.get(0)).toBeUndefined();
  });

  it.each([
    ['a page of records', [record('1'), record('2')]],
    ['an empty page', []],
  ])('rebuilds a list observer on appending %s', (_case, page) => {
    const controller = new MelonModsController();
    const counter = renderReader(controller, (c) => c.modList.length);
    act(() => controller.modList.addAll(page));
    // One render for mounting and one for the append. With the empty page the length stays 0 and
    // the text is the same, yet the second render must still happen.
    expect(counter.renders).toBe(2);
  });

  it.each([
    ['hasMore set to its current value', (c: MelonModsController) => (c.hasMore = true), 1],
    ['hasMore changed', (c: MelonModsController) => (c.hasMore = false), 2],
    ['nextOffset set to its current value', (c: MelonModsController) => (c.nextOffset = 0), 1],
    ['nextOffset changed', (c: MelonModsController) => (c.nextOffset += 30), 2],
  ])('renders an observer of that member again only on a change: %s', (_case, write, renders) => {
    const controller = new MelonModsController();
    const counter = renderReader(controller, (c) => [c.hasMore, c.nextOffset]);
    act(() => {
      write(controller);
    });
    expect(counter.renders).toBe(renders);
  });

  it('does not rebuild the list observer when only hasMore changes', () => {
    const controller = new MelonModsController();
    const counter = renderReader(controller, (c) => c.modList.length);
    act(() => {
      controller.hasMore = false;
      controller.nextOffset += 30;
    });
    // Just the mounting render: this reader touched modList.length alone, so neither box is among
    // its dependencies.
    expect(counter.renders).toBe(1);
  });

  it('keeps every index naming the same record as later pages arrive', () => {
    const controller = new MelonModsController();
    const first = record('1');
    controller.modList.addAll([first, record('2')]);
    // An empty page in the middle must shift nothing: 2 + 0 + 1 records give length 3, with the
    // last one at index 2.
    controller.modList.addAll([]);
    controller.modList.addAll([record('3')]);
    expect(controller.modList.get(0)).toBe(first);
    expect(controller.modList.length).toBe(3);
    expect(controller.modList.get(2)?.id).toBe('3');
  });
});
