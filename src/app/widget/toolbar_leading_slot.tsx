import type { ReactNode } from 'react';
import './toolbar_leading_slot.css';

/** The toolbar's leading slot: a square as high as the bar at its top left, its button at the centre. */
export function ToolbarLeadingSlot({ children }: { children: ReactNode }) {
  return <div className="toolbar-leading-slot">{children}</div>;
}
