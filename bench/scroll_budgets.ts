/**
 * What the home list must hold while scrolled. At four times slower CPU, a phone's: no long task
 * in a normal swipe, at most one per fast fling. At this machine's speed, none at all.
 */
import type { ScrollBudget } from './scroll_figures';

export const scrollBudgets = {
  normalSwipe: (_rate: number): ScrollBudget => ({ longTasks: 0 }),
  flings: (rate: number): ScrollBudget => (rate === 1 ? { longTasks: 0 } : { longTasksPerFling: 1 }),
};
