/** `npm start`: runs the reference server with its settings from the environment and says where to open the app. */
import cluster from 'node:cluster';
import { resolve } from 'node:path';
import { type ReadyMessage, runServerProcesses, shouldForkProcesses } from './processes';
import { startServer } from './server';
import { readServerSettings } from './settings';

const settings = readServerSettings();

async function serve(): Promise<ReadyMessage> {
  const running = await startServer({ ...settings, appDir: resolve('dist') });
  // Closing properly lets SQLite fold its write-ahead log back into the database file.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void running.close().then(() => process.exit(0));
    });
  }
  return { kind: 'ready', origin: running.origin, configOrigin: running.configOrigin };
}

const ready = shouldForkProcesses(settings) ? await runServerProcesses(settings) : await serve();
if (!cluster.isWorker) {
  const processes = settings.processes > 1 ? ` as ${settings.processes} processes` : '';
  console.log(
    `Lumbrake is running${processes}: open ${ready.origin}/ (ad configuration on ${ready.configOrigin})`,
  );
  const where = settings.databaseUrl ? 'Catalogue in PostgreSQL, pictures and files' : 'Catalogue data';
  console.log(`${where} in ${resolve(settings.dataDir)}; press Ctrl+C to stop.`);
}
// Tells a worker's first process, or a program that started this one, where it listens; when that
// program goes away without stopping us, we stop too rather than serve on unseen.
process.send?.(ready);
if (process.connected && !cluster.isWorker)
  process.once('disconnect', () => process.kill(process.pid, 'SIGTERM'));
