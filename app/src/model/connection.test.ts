/*
 * Exercises Connection mostly through the store's calls, with a fake fetch deciding whether the
 * shop answers, answers from the cache or fails. The store and the test share one Connection, so
 * the outcome of a call can be read from its online flag and from the callbacks it runs. The
 * update offer is tested on a Connection alone.
 */
import { describe, expect, it } from 'vitest';
import { Connection, FROM_CACHE_HEADER } from './connection.ts';
import { RecordedNotices } from './notices.ts';
import { HttpStoreService, reportFailure } from './store-service.ts';

const PRODUCTS = JSON.stringify([{ id: 1, name: 'Nahrbtnik' }]);

function storeAnswering(answer: () => Promise<Response>) {
  const connection = new Connection();
  const store = new HttpStoreService({
    baseUrl: '',
    timeoutMs: 1000,
    token: () => null,
    fetchFn: () => answer(),
    connection,
  });
  return { connection, store };
}

describe('the connection as the app’s calls find it', () => {
  it.each([
    ['an answer from the shop', () => Promise.resolve(new Response(PRODUCTS)), true],
    [
      'an answer kept by the cache worker',
      () => Promise.resolve(new Response(PRODUCTS, { headers: { [FROM_CACHE_HEADER]: '1' } })),
      false,
    ],
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('%s leaves the shop online: %s', async (_, answer, online) => {
    const { connection, store } = storeAnswering(answer);
    // The rejection is swallowed because the case without an answer must still reach the check of
    // the flag.
    await store.searchProducts('x').catch(() => undefined);
    expect(connection.online).toBe(online);
  });

  it('refreshes the screens once, when the shop answers again', async () => {
    let up = false;
    const { connection, store } = storeAnswering(() =>
      up ? Promise.resolve(new Response(PRODUCTS)) : Promise.reject(new TypeError('offline')),
    );
    const refreshed: string[] = [];
    const stop = connection.whenBack(() => refreshed.push('shop'));
    await expect(store.searchProducts('x')).rejects.toThrow();
    // Two failures and two successes make one change back to online, hence one refresh: set
    // returns early when the state stays the same.
    await expect(store.searchProducts('x')).rejects.toThrow();
    up = true;
    await store.searchProducts('x');
    await store.searchProducts('x');
    expect(refreshed).toEqual(['shop']);
    stop();
    // A full trip offline and back would add a second entry if stop had not removed the callback.
    connection.set(false);
    connection.set(true);
    expect(refreshed).toEqual(['shop']);
  });

  it('tells a failed call made offline that it needs the network, and others as before', async () => {
    const { store } = storeAnswering(() => Promise.reject(new TypeError('offline')));
    const notices = new RecordedNotices();
    // The catch turns the rejection into a plain value, which reportFailure takes as its error.
    reportFailure(notices, await store.searchProducts('x').catch((err: unknown) => err));
    expect(notices.shown).toEqual(['NetWork_Error: Offline_Needs_Network']);
  });

  it('offers a waiting version until the shopper takes it', () => {
    const connection = new Connection();
    let taken = 0;
    connection.offerUpdate(() => taken++);
    expect(connection.updateReady).toBe(true);
    connection.acceptUpdate();
    expect([connection.updateReady, taken]).toEqual([false, 1]);
  });
});
