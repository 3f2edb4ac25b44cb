/** `npm start`: runs the reference server with its settings from the environment and says where to open the app. */
import cluster from 'node:cluster';
import { resolve } from 'node:path';
import { markServing } from './build_folder';
import { onStopSignal, stopLimitMs } from './graceful_stop';
import { log } from './logger';
import { PortInUseError } from './port_in_use';
import { checkDatabaseReachable, checkDataDirWritable } from './preflight';
import { type ReadyMessage, runServerProcesses, shouldForkProcesses } from './processes';
import { startServer } from './server';
import { readServerSettings, type ServerSettings, SettingError } from './settings';
import { StoreCannotStartError } from './storage/catalogue_store';

/**
 * What a user can mend (a setting, a port in use, a database file to restore) ends the start with one
 * line; anything else is a fault.
 */
function cannotStart(error: unknown): never {
  if (
    !(
      error instanceof SettingError ||
      error instanceof PortInUseError ||
      error instanceof StoreCannotStartError
    )
  )
    throw error;
  console.error(`Lumbrake cannot start: ${error.message}`);
  process.exit(1);
}

function readSettings(): ServerSettings {
  try {
    const settings = readServerSettings();
    if (cluster.isPrimary) checkDataDirWritable(settings.dataDir);
    return settings;
  } catch (error) {
    return cannotStart(error);
  }
}

const settings = readSettings();
if (cluster.isPrimary) await checkDatabaseReachable(settings.databaseUrl).catch(cannotStart);

async function serve(): Promise<ReadyMessage> {
  const running = await startServer({ ...settings, appDir: resolve('dist') }).catch(cannotStart);
  const unmark = running.appDir === null ? () => {} : markServing(running.appDir);
  // Stopping properly answers what was accepted and lets SQLite fold its write-ahead log back into
  // the database file; a stop that cannot finish in time still ends the process.
  onStopSignal(() => {
    unmark();
    setTimeout(() => {
      log.error('stop cut short: not every connection had closed in time');
      process.exit(1);
    }, stopLimitMs).unref();
    void running.stop().then(() => process.exit(0));
  });
  return {
    kind: 'ready',
    origin: running.origin,
    publicUrl: running.publicUrl,
    configOrigin: running.configOrigin,
    metricsOrigin: running.metricsOrigin,
  };
}

const ready = shouldForkProcesses(settings)
  ? await runServerProcesses(settings).catch(cannotStart)
  : await serve();
if (!cluster.isWorker) {
  const processes = settings.processes > 1 ? ` as ${settings.processes} processes` : '';
  console.log(
    `Lumbrake is running${processes}: open ${ready.publicUrl}/ (ad configuration on ${ready.configOrigin})`,
  );
  if (ready.publicUrl !== ready.origin) console.log(`It listens on ${ready.origin}.`);
  if (ready.metricsOrigin) console.log(`Metrics for Prometheus at ${ready.metricsOrigin}/metrics.`);
  const where = settings.databaseUrl ? 'Catalogue in PostgreSQL, pictures and files' : 'Catalogue data';
  console.log(`${where} in ${resolve(settings.dataDir)}; press Ctrl+C to stop.`);
}
// Tells a worker's first process, or a program that started this one, where it listens; when that
// program goes away without stopping us, we stop too rather than serve on unseen.
process.send?.(ready);
if (process.connected && !cluster.isWorker)
  process.once('disconnect', () => process.kill(process.pid, 'SIGTERM'));
