/**
 * The web build's side of its cache worker: registers it and offers a waiting new version to
 * the shopper. Loaded after the first screen. The phone app has no such worker: its start
 * page and files are on the device.
 */
import type { Connection } from '../model/connection.ts';

declare const __WEB_WORKER__: boolean;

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
