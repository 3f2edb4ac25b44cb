// Node 20 gives a worker thread no TypeScript loader of its own: this loads the thread's module through tsx.
import { tsImport } from 'tsx/esm/api';

await tsImport('./sqlite_count_thread.ts', import.meta.url);
