/**
 * `npm start`: checks what could stop the server from starting, builds the app when its build is
 * missing or stale, then starts the reference server. Each failure is one line and exit code 1.
 */
import { join, resolve } from 'node:path';
import { checkDatabaseReachable, checkDataDirWritable, checkPortsFree } from '../server/preflight';
import { PortInUseError } from '../server/server';
import { readServerSettings, SettingError } from '../server/settings';
import { buildIfStale } from './build_if_stale';
import { takeStartLock } from './start_lock';

function fail(message: string): never {
  console.error(`Lumbrake cannot start: ${message}`);
  process.exit(1);
}

const lock = takeStartLock(join(resolve(import.meta.dirname, '..'), '.npm-start.lock'));
if (!lock.held) {
  fail(`another npm start in this checkout (pid ${lock.holder}) is starting up; try again once it has`);
}
try {
  const settings = readServerSettings();
  await checkPortsFree(settings);
  checkDataDirWritable(settings.dataDir);
  await checkDatabaseReachable(settings.databaseUrl);
} catch (error) {
  if (error instanceof SettingError || error instanceof PortInUseError) fail(error.message);
  throw error;
}
buildIfStale({ mode: 'production', outDir: 'dist' });
await import('../server/main');
lock.release();
