/*
 * Gives the app's column the id by which overlays find the element to be placed in.
 */
import type { ReactNode } from 'react';
import './screen_column.css';
import { screenElementId } from './screen_size';

/** The app's screen (screen_column.css). */
export function ScreenColumn({ children }: { children: ReactNode }) {
  return (
    <div id={screenElementId} className="screen-column">
      {children}
    </div>
  );
}
