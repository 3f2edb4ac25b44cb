// Loaded by the app's service worker (sw.js). Where the browser can route requests before they
// reach the worker, everything that is not the app's own page or files goes straight to the
// network: the catalogue, the reports, pictures, files, the information pages and the ad
// configuration never wake the worker, and cost the page nothing for having one.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  const origin = self.location.origin;
  try {
    event
      .addRoutes([
        { condition: { not: { urlPattern: new URLPattern('/*', origin) } }, source: 'network' },
        { condition: { urlPattern: new URLPattern('/Lumbrake/*', origin) }, source: 'network' },
        { condition: { urlPattern: new URLPattern('/pages/*', origin) }, source: 'network' },
      ])
      .catch(() => {});
  } catch {
    // A browser that takes no such routes sends every request through the worker, which passes them on.
  }
});
