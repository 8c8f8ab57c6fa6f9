import type { HttpHost } from '../host.ts';
import type { UiState } from './uiState.ts';

/**
 * The same HTTP host, telling whether the server answered: a transport failure shows the offline
 * note, the next reply of any status hides it.
 */
export function watchReachability(http: HttpHost, ui: UiState): HttpHost {
  const watch = <T>(sent: Promise<T>): Promise<T> =>
    sent.then(
      (reply) => {
        ui.setOffline(false);
        return reply;
      },
      (error: unknown) => {
        ui.setOffline(true);
        throw error;
      },
    );
  return {
    request: (req) => watch(http.request(req)),
    upload: (req) => watch(http.upload(req)),
    download: (url, timeoutMs) => watch(http.download(url, timeoutMs)),
  };
}

/**
 * Registers the service worker of the built app (the shell and pictures for offline use) and
 * follows the browser's own word on the network. A new build waits until the fan takes it from
 * the update note; then every tab reloads under it, so no page runs on a mix of two builds.
 */
export function startOfflineShell(ui: UiState): void {
  const onLine = () => ui.setOffline(!navigator.onLine);
  window.addEventListener('online', onLine);
  window.addEventListener('offline', onLine);
  if (!navigator.onLine) onLine();

  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const workers = navigator.serviceWorker;
  const controlled = Boolean(workers.controller);
  workers.addEventListener('controllerchange', () => {
    // A first install takes no page over; only a replaced build reloads the pages it served.
    if (controlled) location.reload();
  });
  const offer = (waiting: ServiceWorker | null) => {
    if (waiting && workers.controller) ui.offerUpdate(() => waiting.postMessage({ type: 'SKIP_WAITING' }));
  };
  const register = () => workers
    .register('/sw.js', { scope: '/' })
    .then((registration) => {
      offer(registration.waiting);
      registration.addEventListener('updatefound', () => {
        const installing = registration.installing;
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'installed') offer(installing);
        });
      });
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') registration.update().catch(() => undefined);
      });
    })
    .catch((error: unknown) => console.warn('[tovalin] service worker not registered', error));
  // After the page has loaded: the worker's downloads never compete with the app's start.
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
