import { nextTask } from './start_up/next_task';

/**
 * The page's entry: brings in the app's code in stages, each evaluated in a task of its own with
 * the browser's turn between them. Evaluated at once, React, the toolkit and the app held a slow
 * phone's main thread longer than any other task of start-up; the launch screen in the page shows
 * meanwhile. A later stage's imports of an earlier one's modules find them evaluated already, and
 * the app starts itself once its own stage is in (src/main.tsx).
 */
async function boot(): Promise<void> {
  await import('./start_up/react_stage');
  await nextTask();
  await import('./start_up/toolkit_stage');
  await nextTask();
  await import('./main');
}

void boot();
