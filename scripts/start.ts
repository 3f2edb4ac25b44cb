/** `npm start`: builds the app when its build is missing or stale, then starts the reference server. */
import { buildIfStale } from './build_if_stale';

buildIfStale({ mode: 'production', outDir: 'dist' });
await import('../server/main');
