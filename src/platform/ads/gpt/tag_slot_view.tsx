/// <reference types="google-publisher-tag" />
/**
 * A fixed-size display slot of the publisher tag in the app's layout: defined when the view mounts,
 * kept as long as it stays mounted, destroyed when it goes. Where nothing fills it, it stays empty.
 */
import { useEffect, useId, useRef } from 'react';
import type { PublisherTag } from './publisher_tag';
import './tag_slot_view.css';

export type SlotOutcome = 'filled' | 'empty' | 'viewable';

export interface TagSlotViewProps {
  tag: PublisherTag;
  unit: string;
  width: number;
  height: number;
  onOutcome?: (outcome: SlotOutcome, detail: string) => void;
}

export function TagSlotView({ tag, unit, width, height, onOutcome }: TagSlotViewProps) {
  const elementId = `lumbrake-ad-${useId().replace(/[^A-Za-z0-9]/g, '')}`;
  const report = useRef(onOutcome);
  useEffect(() => {
    report.current = onOutcome;
  });
  useEffect(() => {
    let live = true;
    let slot: googletag.Slot | null = null;
    tag.command(
      (gpt) => {
        if (!live) return;
        slot = gpt.defineSlot(unit, [width, height], elementId);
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
    return () => {
      live = false;
      if (slot) tag.release(slot);
    };
  }, [tag, unit, width, height, elementId]);
  return <div id={elementId} data-ad-unit={unit} className="tag-slot" style={{ width, height }} />;
}
