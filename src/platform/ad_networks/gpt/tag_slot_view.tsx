/// <reference types="google-publisher-tag" />
/**
 * A display slot of the publisher tag in the app's layout, of the sizes that fit its space: defined
 * when the view mounts (a lazy one once it comes within a screen of view), kept as long as it
 * stays mounted, destroyed when it goes. Where nothing fills it, it stays empty.
 */
import { useEffect, useId, useRef } from 'react';
import { whenInView } from '../../shell/when_in_view';
import type { PublisherTag } from './publisher_tag';
import './tag_slot_view.css';

export type SlotOutcome = 'filled' | 'empty' | 'viewable';

export type SlotSize = readonly [width: number, height: number];

export interface TagSlotViewProps {
  tag: PublisherTag;
  unit: string;
  /** The creative sizes the slot takes; the view holds the largest width and height among them. */
  sizes: readonly SlotSize[];
  /** Defined only once near the view, for a slot far down a screen. */
  lazy?: boolean;
  onOutcome?: (outcome: SlotOutcome, detail: string) => void;
}

export function TagSlotView({ tag, unit, sizes, lazy = false, onOutcome }: TagSlotViewProps) {
  const elementId = `lumbrake-ad-${useId().replace(/[^A-Za-z0-9]/g, '')}`;
  const element = useRef<HTMLDivElement>(null);
  const report = useRef(onOutcome);
  useEffect(() => {
    report.current = onOutcome;
  });
  // One text for the effect's dependencies: a new array of the same sizes is the same slot.
  const sizeText = JSON.stringify(sizes);
  useEffect(() => {
    let live = true;
    let slot: googletag.Slot | null = null;
    const slotSizes = JSON.parse(sizeText) as googletag.MultiSize;
    const define = () =>
      tag.command(
        (gpt) => {
          if (!live) return;
          slot = gpt.defineSlot(unit, slotSizes, elementId);
          if (slot === null) {
            report.current?.('empty', 'The publisher tag gave no slot');
            return;
          }
          tag.listen(slot, {
            slotRenderEnded: (event) => report.current?.(event.isEmpty ? 'empty' : 'filled', 'No fill'),
            impressionViewable: () => report.current?.('viewable', ''),
          });
          slot.addService(gpt.pubads());
          gpt.display(slot);
        },
        (reason) => {
          if (live) report.current?.('empty', reason);
        },
      );
    let stopWatching = () => {};
    if (lazy) stopWatching = whenInView(element.current, define, '100%');
    else define();
    return () => {
      live = false;
      stopWatching();
      if (slot) tag.release(slot);
    };
  }, [tag, unit, sizeText, lazy, elementId]);
  const width = Math.max(...sizes.map(([w]) => w));
  const height = Math.max(...sizes.map(([, h]) => h));
  return (
    <div ref={element} id={elementId} data-ad-unit={unit} className="tag-slot" style={{ width, height }} />
  );
}
