import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress } from './scripts/precompress.ts';
import { buildSettingsCheck } from './src/config/build_setting_checks.ts';

export default defineConfig({
  plugins: [buildSettingsCheck(), react(), precompress()],
  envPrefix: ['LUMBRAKE_'],
  build: {
    target: 'es2022',
    sourcemap: false,
  },
});
