import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useEffect, useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeptViews, KeptViewsOutlet, useKeptViewSlot } from './kept_views';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Counts the kept views' mounts, unmounts, committed renders and taps. */
const seen = { mounts: 0, unmounts: 0, renders: 0, taps: 0 };

function CountedView() {
  useEffect(() => {
    seen.renders += 1;
  });
  useEffect(() => {
    seen.mounts += 1;
    return () => {
      seen.unmounts += 1;
    };
  }, []);
  return (
    <button type="button" data-testid="kept" onClick={() => (seen.taps += 1)}>
      kept
    </button>
  );
}

function Slot({ keeper, index }: { keeper: KeptViews; index: number }) {
  const slot = useRef<HTMLDivElement | null>(null);
  useKeptViewSlot(keeper, index, slot);
  return <div ref={slot} data-testid={`slot-${index}`} />;
}

function Rows({ keeper, shown, tick }: { keeper: KeptViews; shown: number[]; tick: number }) {
  return (
    <div data-tick={tick}>
      {shown.map((index) => (
        <Slot key={index} keeper={keeper} index={index} />
      ))}
      <KeptViewsOutlet keeper={keeper} View={CountedView} />
    </div>
  );
}

/** A list showing the view of key 0, with the counts at zero. */
async function openWithFirstView(keeper = new KeptViews()) {
  Object.assign(seen, { mounts: 0, unmounts: 0, renders: 0, taps: 0 });
  const view = render(<Rows keeper={keeper} shown={[0]} tick={0} />);
  await act(async () => {});
  return { keeper, view, first: view.getByTestId('slot-0').firstElementChild };
}

describe('kept views', () => {
  it('are built once per key, move with their slot, and survive the slot going away', async () => {
    const { keeper, view, first } = await openWithFirstView();
    expect(first?.textContent).toBe('kept');

    // Away, and a second key comes in: the first view waits mounted in the hidden parking.
    view.rerender(<Rows keeper={keeper} shown={[5]} tick={1} />);
    await act(async () => {});
    expect(view.queryByTestId('slot-0')).toBeNull();
    expect(view.getByTestId('slot-5').textContent).toBe('kept');
    expect(first?.isConnected).toBe(true);
    expect(first?.closest('[hidden]')).not.toBeNull();

    // Back: the same element shows at once, without a new mount.
    view.rerender(<Rows keeper={keeper} shown={[0, 5]} tick={2} />);
    expect(view.getByTestId('slot-0').firstElementChild).toBe(first);
    expect(view.getAllByTestId('kept')).toHaveLength(2);
    // The second view's coming rendered only itself.
    expect(seen.renders).toBe(2);

    // Commits that bring no new key render no kept view again.
    for (const tick of [3, 4, 5])
      view.rerender(<Rows keeper={keeper} shown={tick % 2 ? [5] : [0]} tick={tick} />);
    await act(async () => {});
    expect(seen.mounts).toBe(2);
    expect(seen.renders).toBe(2);

    // A tap on a view in its slot reaches the view's handler, once.
    fireEvent.click(view.getByTestId('slot-5').querySelector('button') as HTMLElement);
    expect(seen.taps).toBe(1);
  });

  it('stay within their limit on a long walk, each built once, with no listeners of their own', async () => {
    const { keeper, view } = await openWithFirstView(new KeptViews(4));
    // A view kept must not cost listeners of its own: a portal per view gave each the renderer's
    // whole set, about 140, and thousands of kept ads made most of the list's heap.
    const listening = vi.spyOn(EventTarget.prototype, 'addEventListener');
    for (let index = 1; index < 70; index += 1) {
      view.rerender(<Rows keeper={keeper} shown={[index * 5]} tick={index} />);
      await act(async () => {});
      expect(view.getByTestId(`slot-${index * 5}`).textContent).toBe('kept');
      expect(view.getAllByTestId('kept').length).toBeLessThanOrEqual(4);
    }
    expect(seen).toEqual({ mounts: 70, unmounts: 66, renders: 70, taps: 0 });
    expect(listening).not.toHaveBeenCalled();
  });

  it('let go of the views farthest from the page first, and build a view again when its row comes back', async () => {
    const keeper = new KeptViews(3);
    const { view } = await openWithFirstView(keeper);
    const hosts = new Map<number, Element | null>();
    const visit = async (shown: number[], tick: number) => {
      view.rerender(<Rows keeper={keeper} shown={shown} tick={tick} />);
      await act(async () => {});
      for (const key of shown) hosts.set(key, view.getByTestId(`slot-${key}`).firstElementChild);
    };
    const alive = () =>
      [...hosts]
        .filter(([, host]) => host?.isConnected)
        .map(([key]) => key)
        .sort((a, b) => a - b);

    // Kept in the order 0, 10, 5; at 20 the farthest, 0, goes, not the oldest kept after it.
    await visit([0], 0);
    await visit([10], 1);
    await visit([5], 2);
    const before = new Map(hosts);
    await visit([20], 3);
    expect(alive()).toEqual([5, 10, 20]);
    expect(seen.unmounts).toBe(1);

    // Back at 0: a new view, built anew; 20 is now the farthest from the page.
    await visit([0], 4);
    expect(hosts.get(0)).not.toBe(before.get(0));
    expect(hosts.get(0)?.textContent).toBe('kept');
    expect(alive()).toEqual([0, 5, 10]);
    expect(seen).toMatchObject({ mounts: 5, unmounts: 2 });

    // A short trip to 10 finds the very view it left.
    await visit([10], 5);
    expect(hosts.get(10)).toBe(before.get(10));

    // Views lent a slot stay, even past the limit; the next one kept lets the farthest others go.
    await visit([0, 5, 10, 15], 6);
    expect(alive()).toEqual([0, 5, 10, 15]);
    await visit([30], 7);
    expect(alive()).toEqual([10, 15, 30]);
    expect(seen).toMatchObject({ mounts: 7, unmounts: 4 });
  });
});
