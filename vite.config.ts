import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appFontFaces } from './scripts/app_font_faces.ts';
import { buildSettingsCheck } from './scripts/build_setting_checks.ts';
import { pageCustomProperties } from './scripts/page_custom_properties.ts';
import { precompress } from './scripts/precompress.ts';
import { preloadStartStages } from './scripts/preload_start_stages.ts';
import { startStagesPlugin } from './scripts/start_stages.ts';
import { adsProvider } from './src/config/ads_provider_plugin.ts';

/**
 * The app's service worker: it precaches everything the build writes that a launch needs (the page,
 * both screens' code, the app's font, the launch screen's and the manifest's images) and answers nothing else. The
 * page itself is asked of the network first, so a launch online always takes the newest build;
 * only when the network cannot answer does the worker give its own copy, whose code it holds in
 * full. The page registers the worker itself (src/platform/services/app_worker.ts), and publishes its own
 * manifest (public/manifest.webmanifest).
 */
const appWorker = VitePWA({
  strategies: 'generateSW',
  injectRegister: false,
  manifest: false,
  workbox: {
    globPatterns: ['**/*.{js,css,html,png,woff2,webmanifest}'],
    // Vite names what it writes under assets/ by content, so the URL alone tells versions apart.
    dontCacheBustURLsMatching: /^assets\//,
    // "/" is the launch page, which the route below asks of the network before the precache.
    directoryIndex: null,
    navigateFallback: null,
    // An update waits until no window runs the build it replaces: a running app keeps its own
    // build's code until it is closed. The first worker takes over the page that installed it,
    // which runs the very build it holds, so that page too keeps its code through a later update.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    // Sends what is not the app's own straight to the network, where the browser can (public/).
    importScripts: ['worker-routes.js'],
    navigationPreload: true,
    runtimeCaching: [
      {
        // Only the app's own page: the catalogue, the reports, pictures, files, the information
        // pages and the ad configuration all pass the worker by untouched.
        urlPattern: ({ request, url, sameOrigin }) =>
          sameOrigin &&
          request.mode === 'navigate' &&
          (url.pathname === '/' || url.pathname === '/index.html'),
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: 'index.html' } },
      },
    ],
  },
});

export default defineConfig({
  plugins: [
    buildSettingsCheck(),
    adsProvider(),
    react(),
    pageCustomProperties(),
    startStagesPlugin(),
    preloadStartStages(),
    appFontFaces(),
    precompress(),
    appWorker,
  ],
  envPrefix: ['LUMBRAKE_'],
  build: {
    target: 'es2022',
    sourcemap: false,
  },
});
