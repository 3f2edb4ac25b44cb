/**
 * The list's virtualiser, with the rows that scrolling brings into view built as a transition, after
 * the scroll event and not inside it (the library's own hook builds them inside it). So the scroll
 * listener that looks for the list's end reads a layout that is still clean instead of forcing one,
 * and the toolkit builds the rows in slices between frames, letting the scroll's frames go first: a
 * phone's slow CPU is never held for a whole screenful of new rows at once. The rows ahead of the
 * view (the overscan) cover the frames they come late by.
 */
import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';
import { startTransition, useLayoutEffect, useReducer, useState } from 'react';

export type ListVirtualizerOptions = Pick<
  VirtualizerOptions<HTMLDivElement, Element>,
  'count' | 'getScrollElement' | 'estimateSize' | 'paddingStart' | 'overscan'
>;

export function useListVirtualizer(options: ListVirtualizerOptions): Virtualizer<HTMLDivElement, Element> {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const resolved: VirtualizerOptions<HTMLDivElement, Element> = {
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    ...options,
    onChange: () => startTransition(rerender),
  };
  const [virtualizer] = useState(() => new Virtualizer(resolved));
  virtualizer.setOptions(resolved);
  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => virtualizer._willUpdate());
  return virtualizer;
}
