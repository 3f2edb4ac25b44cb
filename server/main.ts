/** `npm start`: runs the reference server with its settings from the environment and says where to open the app. */
import { resolve } from 'node:path';
import { startServer } from './server';
import { readServerSettings } from './settings';

const settings = readServerSettings();
const running = await startServer({ ...settings, appDir: resolve('dist') });
console.log(`Lumbrake is running: open ${running.origin}/ (ad configuration on ${running.configOrigin})`);
console.log(`Catalogue data in ${resolve(settings.dataDir)}; press Ctrl+C to stop.`);

// Closing properly lets SQLite fold its write-ahead log back into the database file.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void running.close().then(() => process.exit(0));
  });
}
