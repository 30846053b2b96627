/*
 * Runs the retired worker's script in a fresh context with a small fake of the worker scope, then
 * sends it events and checks what became of the caches and which calls it made. The script
 * registers its listeners while it runs, so events can be dispatched only afterwards.
 */
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { RETIRED_WORKER } from '../src/static-files.ts';

/*
 * The worker served when the cache worker is switched off is a script of its own, which
 * nothing type-checks: it is run here against a stand-in for a browser's worker scope.
 */

type Listener = (event: { data?: unknown; waitUntil(p: Promise<unknown>): void }) => void;

function retiredWorker(cacheNames: string[]) {
  // A set of its own, so that deleting caches in one test leaves the shared list of names whole.
  const names = new Set(cacheNames);
  const listeners = new Map<string, Listener>();
  const calls: string[] = [];
  const self = {
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    skipWaiting: async () => void calls.push('skipWaiting'),
    clients: { claim: async () => void calls.push('claim') },
  };
  const caches = {
    keys: async () => [...names],
    delete: async (name: string) => names.delete(name),
  };
  vm.runInNewContext(RETIRED_WORKER, { self, caches });
  const dispatch = async (type: string, data?: unknown) => {
    // As a browser does, the promises handed to waitUntil are gathered and awaited; the checks
    // after a dispatch would otherwise run before the deletions were done.
    const waits: Promise<unknown>[] = [];
    listeners.get(type)!({ data, waitUntil: (p) => waits.push(p) });
    await Promise.all(waits);
  };
  return { names, calls, dispatch };
}

const SHOP_CACHES = ['shop-web-precache-v2-v1', 'shop-web-catalogue-v1', 'shop-web-pictures-v1'];

describe('the retired cache worker', () => {
  it.each(['install', 'activate'])(
    "empties the shop's caches as it is told to %s, and leaves other caches",
    async (event) => {
      const worker = retiredWorker([...SHOP_CACHES, 'another-app']);
      await worker.dispatch(event);
      expect([...worker.names]).toEqual(['another-app']);
    },
  );

  it('takes over at once, and again when a page asks it to', async () => {
    const worker = retiredWorker(SHOP_CACHES);
    await worker.dispatch('install');
    await worker.dispatch('activate');
    expect(worker.calls).toEqual(['skipWaiting', 'claim']);
    await worker.dispatch('message', { type: 'SKIP_WAITING' });
    await worker.dispatch('message', { type: 'something else' });
    // A message without data must neither throw nor count as a request to take over.
    await worker.dispatch('message', null);
    expect(worker.calls).toEqual(['skipWaiting', 'claim', 'skipWaiting']);
  });
});
