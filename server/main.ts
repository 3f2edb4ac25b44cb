/** `npm start`: runs the reference server with its settings from the environment and says where to open the app. */
import { resolve } from 'node:path';
import { markServing } from './build_folder';
import { checkDataDirWritable } from './preflight';
import { PortInUseError, startServer } from './server';
import { readServerSettings, SettingError } from './settings';

async function start() {
  try {
    const settings = readServerSettings();
    checkDataDirWritable(settings.dataDir);
    const running = await startServer({ ...settings, appDir: resolve('dist') });
    return { settings, running };
  } catch (error) {
    if (!(error instanceof SettingError || error instanceof PortInUseError)) throw error;
    console.error(`Lumbrake cannot start: ${error.message}`);
    process.exit(1);
  }
}

const { settings, running } = await start();
const unmark = running.appDir === null ? () => {} : markServing(running.appDir);
console.log(`Lumbrake is running: open ${running.publicUrl}/ (ad configuration on ${running.configOrigin})`);
if (running.publicUrl !== running.origin) console.log(`It listens on ${running.origin}.`);
console.log(`Catalogue data in ${resolve(settings.dataDir)}; press Ctrl+C to stop.`);

// Closing properly lets SQLite fold its write-ahead log back into the database file.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    unmark();
    void running.close().then(() => process.exit(0));
  });
}
