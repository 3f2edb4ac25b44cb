import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { adsProvider } from './src/config/ads_provider_plugin.ts';

export default defineConfig({
  plugins: [adsProvider()],
  envPrefix: ['LUMBRAKE_'],
  test: {
    // Ceilings for a test that hangs, not measurements: the defaults (5 s, 10 s) are met by a test
    // that decodes 95 pictures or starts a server only while the machine is not busy.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        plugins: [react()],
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          // The components' own stylesheets apply, as in the page: fixed styles live there.
          css: true,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/support/global_setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 180_000,
          maxWorkers: 6,
          // Runs after the faster projects, with its own worker limit.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
