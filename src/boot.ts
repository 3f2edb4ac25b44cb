import { startStages } from 'virtual:start-stages';
import { nextTask } from './start_up/next_task';

/**
 * The page's entry: brings in the app's code in its stages (React, the toolkit, the app; what each
 * holds is declared and checked in scripts/start_stages.ts), each evaluated in a task of its own
 * with the browser's turn between them. The launch screen in the page shows meanwhile. A later
 * stage's imports of an earlier one's modules find them evaluated already, and the app starts
 * itself once its own stage is in (src/main.tsx).
 */
async function boot(): Promise<void> {
  for (const [index, stage] of startStages.entries()) {
    if (index > 0) await nextTask();
    await stage();
  }
}

void boot();
