/**
 * The web build's side of its cache worker: registers it, offers a waiting new version to
 * the shopper, and keeps the connection state from the browser's own signals and a light
 * check while the shop cannot be reached. The phone app has no such worker: its start page
 * and files are on the device.
 */
import type { Connection } from '../model/connection.ts';

declare const __WEB_WORKER__: boolean;

/** How long to wait between checks while the shop is away, growing to the last. */
const RECHECK_MS = [3000, 5000, 10000, 20000, 30000];

/** Whether this page is the web build in a browser (not the phone app's web view). */
function inWebBrowser(): boolean {
  return (
    __WEB_WORKER__ &&
    'serviceWorker' in navigator &&
    /^https?:$/.test(location.protocol) &&
    !('cordova' in window && (window as { cordova?: unknown }).cordova)
  );
}

export async function registerWebWorker(connection: Connection): Promise<void> {
  if (!inWebBrowser()) return;
  // Registered after the first screen: its library stays out of the first screen's code.
  const { Workbox } = await import('workbox-window');
  const worker = new Workbox('web-worker.js');
  // A new version installed beside the running one waits for the shopper's word.
  worker.addEventListener('waiting', () =>
    connection.offerUpdate(() => worker.messageSkipWaiting()),
  );
  // Whichever page agreed, every page of the old version starts again on the new one: none
  // runs on with files the new worker no longer keeps.
  const hadController = Boolean(navigator.serviceWorker.controller);
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (hadController) location.reload();
  });
  void worker.register().catch((err: unknown) => console.warn('cache worker not registered', err));
}

/**
 * Follows the browser's online and offline signals and, while the shop cannot be reached,
 * asks the server's health now and then (less often as it stays away), so the screens
 * refresh as soon as it is back. `away()` is called each time the connection is lost.
 */
export function followConnection(connection: Connection, healthUrl: string): { away(): void } {
  let attempt = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const check = async (): Promise<void> => {
    clearTimeout(timer);
    timer = undefined;
    try {
      const res = await fetch(healthUrl, { cache: 'no-store' });
      if (res.ok) {
        attempt = 0;
        connection.set(true);
        return;
      }
    } catch {
      // Still away.
    }
    away();
  };
  const away = () => {
    if (timer !== undefined || connection.online) return;
    timer = setTimeout(() => void check(), RECHECK_MS[Math.min(attempt++, RECHECK_MS.length - 1)]);
  };
  addEventListener('offline', () => connection.set(false));
  addEventListener('online', () => void check());
  if (!navigator.onLine) connection.set(false);
  return { away };
}
