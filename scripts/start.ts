/**
 * `npm start`: checks what could stop the server from starting, builds the app when its build is
 * missing or stale, then starts the reference server. Each failure is one line and exit code 1.
 */
import { join, resolve } from 'node:path';
import { PortInUseError } from '../server/port_in_use';
import {
  checkDatabaseReachable,
  checkDataDirWritable,
  checkHostResolves,
  checkPortsFree,
} from '../server/preflight';
import { readServerSettings, SettingError } from '../server/settings';
import { adsScriptProblems } from './ads_script_check';
import { buildIfStale } from './build_if_stale';
import { buildSettingProblems } from './build_setting_checks';
import { startHelp } from './start_help';
import { takeStartLock } from './start_lock';

function fail(message: string): never {
  console.error(`Lumbrake cannot start: ${message}`);
  process.exit(1);
}

if (process.argv.includes('--help') || process.argv.includes('-h')) {
  console.log(startHelp);
  process.exit(0);
}

const lock = takeStartLock(join(resolve(import.meta.dirname, '..'), '.npm-start.lock'));
if (!lock.held) {
  fail(`another npm start in this checkout (pid ${lock.holder}) is starting up; try again once it has`);
}
try {
  const settings = readServerSettings();
  await checkHostResolves(settings.host);
  await checkPortsFree(settings);
  checkDataDirWritable(settings.dataDir);
  await checkDatabaseReachable(settings.databaseUrl);
} catch (error) {
  if (error instanceof SettingError || error instanceof PortInUseError) fail(error.message);
  throw error;
}
// Before the build, so that a malformed setting is one line rather than a stack after Vite's banner.
const buildProblems = [...buildSettingProblems(process.env), ...adsScriptProblems(process.env)];
if (buildProblems.length > 0) fail(buildProblems.join('; '));
buildIfStale({ mode: 'production', outDir: 'dist' });

await import('../server/main');
lock.release();

// The server's own stop answers what it accepted; this says, once it has ended, that it did.
let stopSignal: string | null = null;
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => {
    stopSignal ??= signal;
  });
process.on('exit', (code) => {
  if (stopSignal === null) return;
  console.log(
    code === 0 ? 'Lumbrake stopped.' : `Lumbrake stopped by ${stopSignal}, cut short (exit ${code}).`,
  );
});
