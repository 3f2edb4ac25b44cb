import { resolve } from 'node:path';
import { startServer } from './server';
import { readServerSettings } from './settings';

const settings = readServerSettings();
const running = await startServer({ ...settings, appDir: resolve('dist') });
console.log(`Lumbrake is running at ${running.origin}/ (ad configuration on ${running.configOrigin})`);
