import { appDevice } from './services/CapacitorDevice';

/**
 * Registers the service worker of the production build (the installable web
 * app, see pwa.config.ts) once the page has loaded and the browser is idle, so
 * that the worker's first download of the app's files never competes with the
 * first page. Not in the dev server, which has no worker, nor in the phone
 * shells, which hold the files themselves.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || appDevice.isNative || !('serviceWorker' in navigator)) return;
  const register = () => {
    const base = import.meta.env.BASE_URL;
    navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(() => undefined);
  };
  const whenIdle = () =>
    'requestIdleCallback' in window
      ? window.requestIdleCallback(register, { timeout: 5000 })
      : setTimeout(register, 1000);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
