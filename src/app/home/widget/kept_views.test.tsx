import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useEffect, useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeptViews, KeptViewsOutlet, useKeptViewSlot } from './kept_views';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Counts the kept views' mounts, committed renders and taps. */
const seen = { mounts: 0, renders: 0, taps: 0 };

function CountedView() {
  useEffect(() => {
    seen.renders += 1;
  });
  useEffect(() => {
    seen.mounts += 1;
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
async function openWithFirstView() {
  Object.assign(seen, { mounts: 0, renders: 0, taps: 0 });
  const keeper = new KeptViews();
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

  it('stay built, each once, when more are kept than one group of the outlet holds', async () => {
    const { keeper, view, first } = await openWithFirstView();
    // A view kept must not cost listeners of its own: a portal per view gave each the renderer's
    // whole set, about 140, and thousands of kept ads made most of the list's heap.
    const listening = vi.spyOn(EventTarget.prototype, 'addEventListener');
    for (let index = 1; index < 70; index += 1) {
      view.rerender(<Rows keeper={keeper} shown={[index]} tick={index} />);
      await act(async () => {});
      expect(view.getByTestId(`slot-${index}`).textContent).toBe('kept');
    }
    expect(seen).toEqual({ mounts: 70, renders: 70, taps: 0 });
    expect(listening).not.toHaveBeenCalled();
    expect(view.getAllByTestId('kept')).toHaveLength(70);
    view.rerender(<Rows keeper={keeper} shown={[0]} tick={70} />);
    expect(view.getByTestId('slot-0').firstElementChild).toBe(first);
  });
});
