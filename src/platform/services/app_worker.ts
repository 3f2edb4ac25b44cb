/**
 * The app's service worker (written by the build): it keeps the app's own code and launch images
 * so a launch without a network still opens. It is registered once the page has loaded, so that
 * its first filling never competes with the launch itself.
 */
export function registerAppWorker(): void {
  // The development server has no worker; the app runs without one there, as in a browser without them.
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch(() => {
        // Without a worker the app still runs; it only needs the network to start.
      });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
