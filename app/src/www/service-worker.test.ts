// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const source = fs.readFileSync(
  path.join(path.dirname(fileURLToPath(import.meta.url)), 'service-worker.js'),
  'utf8',
);

const ORIGIN = 'https://shop.test';
const MISS = ' No response for %s found in cache. About to fetch from network...';

/** What the network hands back: only the parts of a response the worker reads. */
interface FakeResponse {
  status: number;
  type: string;
  body: string;
  headers: Headers;
  clone(): FakeResponse;
}

function response(status = 200, type = 'basic', body = 'body', cacheControl?: string) {
  const r: FakeResponse = {
    status,
    type,
    body,
    headers: new Headers(cacheControl ? { 'Cache-Control': cacheControl } : {}),
    clone: () => ({ ...r }),
  };
  return r;
}

/** Cache storage in memory, keyed by cache name and request address. */
class FakeCaches {
  stores = new Map<string, Map<string, FakeResponse>>();
  opened: string[] = [];
  failOpen: Error | undefined;
  deleteGate: Promise<void> | undefined;
  deleting: string[] = [];

  async open(name: string) {
    this.opened.push(name);
    if (this.failOpen) throw this.failOpen;
    let store = this.stores.get(name);
    if (!store) this.stores.set(name, (store = new Map()));
    return {
      match: async (req: Request) => store.get(req.url),
      put: async (req: Request, res: FakeResponse) => void store.set(req.url, res),
    };
  }
  async keys() {
    return [...this.stores.keys()];
  }
  async delete(name: string) {
    this.deleting.push(name);
    await this.deleteGate;
    return this.stores.delete(name);
  }
}

interface Harness {
  caches: FakeCaches;
  network: ReturnType<typeof vi.fn<(req: Request) => Promise<FakeResponse>>>;
  log: ReturnType<typeof vi.fn>;
  error: ReturnType<typeof vi.fn>;
  /** Dispatches a fetch event; `answer` is the worker's answer, or undefined when it stays out. */
  request(
    url: string,
    init?: RequestInit,
    settle?: boolean,
  ): Promise<{ answer: Promise<FakeResponse> | undefined; lifetime: Promise<unknown>[] }>;
  activate(): { done: Promise<unknown> };
}

function loadWorker(): Harness {
  const listeners = new Map<string, (event: unknown) => void>();
  const self = {
    addEventListener: (type: string, fn: (e: unknown) => void) => listeners.set(type, fn),
  };
  const caches = new FakeCaches();
  const network = vi.fn<(req: Request) => Promise<FakeResponse>>(async () => response());
  const log = vi.fn();
  const error = vi.fn();
  const fakeConsole = { log, error };
  new Function('self', 'caches', 'fetch', 'console', source)(self, caches, network, fakeConsole);
  return {
    caches,
    network,
    log,
    error,
    async request(url, init, settle = true) {
      const lifetime: Promise<unknown>[] = [];
      let answer: Promise<FakeResponse> | undefined;
      listeners.get('fetch')!({
        request: new Request(new URL(url, ORIGIN), init),
        respondWith: (p: Promise<FakeResponse>) => (answer = p),
        waitUntil: (p: Promise<unknown>) => lifetime.push(p),
      });
      if (answer) await answer.catch(() => undefined);
      if (settle) await Promise.all(lifetime);
      return { answer, lifetime };
    },
    activate() {
      let done: Promise<unknown> = Promise.resolve();
      listeners.get('activate')!({ waitUntil: (p: Promise<unknown>) => (done = p) });
      return { done };
    },
  };
}

const stored = (h: Harness) => [...(h.caches.stores.get('read-through-cache-v1')?.keys() ?? [])];

describe('the read-through cache worker', () => {
  let w: Harness;
  beforeEach(() => {
    w = loadWorker();
  });

  it('keeps an answer of its own origin and serves it again without the network', async () => {
    w.network.mockResolvedValueOnce(response(200, 'basic', 'first'));
    const first = await w.request('/build/app-1234abcd.js');
    expect((await first.answer)!.body).toBe('first');
    expect(w.log).toHaveBeenCalledExactlyOnceWith(MISS, `${ORIGIN}/build/app-1234abcd.js`);

    // The file changed on the server since: the stored copy is still what the page gets.
    w.network.mockResolvedValue(response(200, 'basic', 'changed'));
    const again = await w.request('/build/app-1234abcd.js');
    expect((await again.answer)!.body).toBe('first');
    expect(w.network).toHaveBeenCalledTimes(1);
    expect(w.log).toHaveBeenCalledTimes(1);
    expect(w.caches.opened).toEqual(['read-through-cache-v1', 'read-through-cache-v1']);
  });

  it.each([
    [200, 'basic', undefined, true],
    [304, 'basic', undefined, true],
    [399, 'basic', undefined, true],
    [400, 'basic', undefined, false],
    [404, 'basic', undefined, false],
    [500, 'basic', undefined, false],
    [200, 'cors', undefined, false],
    [200, 'opaque', undefined, false],
    [200, 'basic', 'no-store', false],
    [200, 'basic', 'public, max-age=60, private', false],
    [200, 'basic', 'no-cache', true],
  ])(
    'an answer %i of type %s (Cache-Control %s) reaches the page; kept: %s',
    async (status, type, cacheControl, kept) => {
      const answer = response(status, type, 'x', cacheControl);
      w.network.mockResolvedValue(answer);
      const first = await w.request('/media/products/1.jpg');
      expect(await first.answer).toBe(answer);
      expect(stored(w)).toEqual(kept ? [`${ORIGIN}/media/products/1.jpg`] : []);

      // What was not kept goes to the network again, and says so again.
      await w.request('/media/products/1.jpg');
      expect(w.network).toHaveBeenCalledTimes(kept ? 1 : 2);
      expect(w.log).toHaveBeenCalledTimes(kept ? 1 : 2);
    },
  );

  it.each([
    ['a POST', '/api/products', { method: 'POST', body: '{}' }],
    ['a PUT', '/assets/i18n/en.json', { method: 'PUT', body: '{}' }],
    ['a DELETE', '/api/sessions/current', { method: 'DELETE' }],
    ['a GET with credentials', '/api/products', { headers: { Authorization: 'Bearer s3cret' } }],
    ['the signed-in customer', '/api/customers/me', {}],
    ['the addresses', '/api/customers/me/addresses', {}],
    ['the sessions', '/api/sessions', {}],
    ['the order list', '/api/orders?page=1', {}],
    ['one order', '/api/orders/17', {}],
    ['a payment', '/api/orders/17/payment', {}],
    ['the development outbox', '/api/dev/outbox?to=ana@example.si', {}],
  ] as const)('leaves %s to the network, unanswered and unkept', async (_what, url, init) => {
    w.caches.stores.set('read-through-cache-v1', new Map([[`${ORIGIN}${url}`, response()]]));
    const { answer } = await w.request(url, init as RequestInit);
    expect(answer).toBeUndefined();
    expect(w.caches.opened).toEqual([]);
    expect(w.network).not.toHaveBeenCalled();
    expect(w.log).not.toHaveBeenCalled();
  });

  it.each([
    '/api/products?page=1',
    '/api/shop/settings',
    '/api/customers-guide.html',
    '/orders.html',
  ])('still keeps the public GET %s', async (url) => {
    await w.request(url);
    expect(stored(w)).toEqual([`${ORIGIN}${url}`]);
  });

  it('answers without waiting for the copy to be kept', async () => {
    const cache = { match: async () => undefined, put: () => new Promise<void>(() => {}) };
    vi.spyOn(w.caches, 'open').mockResolvedValue(cache as never);
    const answer = response();
    w.network.mockResolvedValue(answer);
    const { answer: given, lifetime } = await w.request('/index.html', {}, false);
    expect(await given).toBe(answer);
    // The worker is kept alive for the store that is still going on.
    expect(lifetime).toHaveLength(1);
  });

  it.each([
    ['the network is down', (h: Harness, e: Error) => h.network.mockRejectedValue(e)],
    ['the cache cannot be opened', (h: Harness, e: Error) => (h.caches.failOpen = e)],
  ])('fails the request with the error when %s', async (_what, breakIt) => {
    const failure = new TypeError('Failed to fetch');
    breakIt(w, failure);
    const { answer } = await w.request('/assets/img/logo.png');
    await expect(answer).rejects.toBe(failure);
    expect(w.error).toHaveBeenCalledExactlyOnceWith('  Read-through caching failed:', failure);
    expect(stored(w)).toEqual([]);
  });

  it('deletes every other cache at activation, side by side, and finishes after the last', async () => {
    for (const name of [
      'read-through-cache-v0',
      'read-through-cache-v1',
      'pictures',
      'read-through-cache-v10',
    ]) {
      w.caches.stores.set(name, new Map([['x', response()]]));
    }
    let open!: () => void;
    w.caches.deleteGate = new Promise<void>((resolve) => (open = resolve));
    let finished = false;
    const { done } = w.activate();
    void done.then(() => (finished = true));
    await vi.waitFor(() => expect(w.caches.deleting).toHaveLength(3));
    expect(finished).toBe(false);
    open();
    await done;
    expect([...w.caches.stores.keys()]).toEqual(['read-through-cache-v1']);
    expect(w.log.mock.calls).toEqual([
      ['Deleting out of date cache:', 'read-through-cache-v0'],
      ['Deleting out of date cache:', 'pictures'],
      ['Deleting out of date cache:', 'read-through-cache-v10'],
    ]);
  });

  it('keeps the current cache and logs nothing when it is the only one', async () => {
    w.caches.stores.set('read-through-cache-v1', new Map());
    await w.activate().done;
    expect(w.caches.deleting).toEqual([]);
    expect(w.log).not.toHaveBeenCalled();
  });
});
