import type { Connection } from '../model/connection.ts';

/** How long to wait between checks while the shop is away, growing to the last. */
const RECHECK_MS = [3000, 5000, 10000, 20000, 30000];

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
