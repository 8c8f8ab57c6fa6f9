import type { HttpHost } from '../host.ts';
import type { UiState } from './uiState.ts';

/** Requests of the app on their way, so that the worker's downloads wait for a quiet network. */
let inFlight = 0;

/** `sent`, counted among the requests on their way until it settles. */
export function counted<T>(sent: Promise<T>): Promise<T> {
  inFlight++;
  const settle = () => void inFlight--;
  sent.then(settle, settle);
  return sent;
}

/** How long neither a request of the app nor a file the page loads may have been on its way. */
const QUIET_MS = 1000;

/**
 * Resolves once the first screen is painted (after the load event) and the network has been quiet
 * for QUIET_MS: no request of the app on its way and no file of the page finished meanwhile.
 */
export function afterStartSettled(): Promise<void> {
  return new Promise((resolve) => {
    let lastFile = performance.now();
    const files = new PerformanceObserver((list) => {
      if (list.getEntries().length > 0) lastFile = performance.now();
    });
    files.observe({ type: 'resource', buffered: false });
    const check = () => {
      const quiet = performance.now() - lastFile;
      if (inFlight === 0 && quiet >= QUIET_MS) {
        files.disconnect();
        resolve();
      } else setTimeout(check, Math.max(100, QUIET_MS - quiet));
    };
    const loaded = () => requestAnimationFrame(() => setTimeout(check, QUIET_MS));
    if (document.readyState === 'complete') loaded();
    else window.addEventListener('load', loaded, { once: true });
  });
}

/** Resolves at the first frame, from now, with no request of the app on its way, once that frame is painted. */
export function requestsSettled(): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (inFlight > 0) return void requestAnimationFrame(check);
      // drawn in this frame; the next one starts once it is painted
      requestAnimationFrame(() => resolve());
    };
    requestAnimationFrame(check);
  });
}

/**
 * The same HTTP host, telling whether the server answered: a transport failure shows the offline
 * note, the next reply of any status hides it.
 */
export function watchReachability(http: HttpHost, ui: UiState): HttpHost {
  const watch = <T>(sent: Promise<T>): Promise<T> =>
    counted(sent).then(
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
  // Once the first screen is painted and its replies and pictures are in: the worker's downloads never compete with the app's start.
  void afterStartSettled().then(register);
}
