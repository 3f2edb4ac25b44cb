import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress } from './scripts/precompress.ts';

export default defineConfig({
  plugins: [react(), precompress()],
  envPrefix: ['LUMBRAKE_'],
  build: {
    target: 'es2022',
    sourcemap: false,
  },
});
