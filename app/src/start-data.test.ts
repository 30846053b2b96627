/*
 * Checks where the app's first data comes from: a JSON block in the start page when it is usable,
 * a fetch otherwise. Each test builds a detached document, passes it to the start functions with a
 * recording fetch, and then looks at three things: the value received, the calls made and the
 * preload links added to the head. The product tests go through a real `HttpStoreService`, so they
 * also cover how the store takes over the early answer, its counts and its failures. The
 * configuration tests call `startConfig` directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FIRST_PRODUCTS_PATH,
  START_CONFIG,
  startBlockId,
  START_PRODUCTS,
} from '@shop/wire/start-page';
import { HttpStoreService, StoreError } from './model/store-service.ts';
import { startConfig, startProducts } from './start-data.ts';

const PHOTO = {
  src: '/media/p/640.jpg',
  srcset: '/media/p/320.jpg 320w, /media/p/640.jpg 640w',
  webp_srcset: '/media/p/320.webp 320w, /media/p/640.webp 640w',
};
/**
 * Only the first product's pictures vary. The second always has one, so a hint that wrongly looked
 * past a first card without pictures would show up in the tests.
 */
const page = (images: object[]) => [
  { id: 7, name: 'Nahrbtnik', images },
  { id: 8, name: 'Pulover', images: [{ src: '/media/pulover.svg' }] },
];

/** A start page holding the data block `name` with `text`, or none when `text` is undefined. */
function pageWithBlock(text: string | undefined, name = START_PRODUCTS): Document {
  // A document of its own keeps blocks and preload links from leaking between tests.
  const doc = document.implementation.createHTMLDocument('start');
  if (text !== undefined) {
    const block = doc.createElement('script');
    block.type = 'application/json';
    block.id = startBlockId(name);
    block.textContent = text;
    doc.head.append(block);
  }
  return doc;
}

/** The store as the app makes it, given the start's answers, and every fetch it made. */
function storeOf(doc: Document, answer: () => Promise<Response>) {
  // The early call and the store's own calls share this function, so `fetched` lists both kinds in
  // the order they were made.
  const fetched: string[] = [];
  const fetchFn = vi.fn((url: RequestInfo | URL) => {
    fetched.push(String(url));
    return answer();
  }) as unknown as typeof fetch;
  // `startProducts` runs while these options are being built, so the early answer is under way
  // before any test calls `listProducts`. Both sides get an empty base address, which is why the
  // recorded calls equal the bare path.
  const store = new HttpStoreService({
    baseUrl: '',
    timeoutMs: 1000,
    token: () => null,
    fetchFn,
    firstAnswers: startProducts(doc, fetchFn, ''),
  });
  return { store, fetched };
}

const hints = (doc: Document) =>
  [...doc.head.querySelectorAll('link[rel=preload][as=image]')].map((l) =>
    Object.fromEntries([...l.attributes].map((a) => [a.name, a.value])),
  );

afterEach(() => vi.restoreAllMocks());

describe('the first page of products at start', () => {
  it('comes from the page’s block without a call, with its counts, read as the store reads it', async () => {
    // The counts differ from the two items on purpose: 31 and 4 can only come from the block,
    // carried to the store as header text and read back as numbers.
    const block = { path: FIRST_PRODUCTS_PATH, total: 31, totalPages: 4, items: page([PHOTO]) };
    const doc = pageWithBlock(JSON.stringify(block));
    // If the store did call, it would get an empty list, so the items below prove that the block
    // was used.
    const { store, fetched } = storeOf(doc, () => Promise.resolve(Response.json([])));
    const first = await store.listProducts(1);
    expect(first).toEqual({ items: block.items, page: 1, total: 31, totalPages: 4 });
    expect(fetched).toEqual([]);
    // The shop server hints the block's first picture in the page itself.
    expect(hints(doc)).toEqual([]);
    // Later calls, the same page again included, ask the shop.
    await store.listProducts(1);
    // The early answer serves one call only; the second `listProducts(1)` is the single fetch
    // recorded here.
    expect(fetched).toEqual([FIRST_PRODUCTS_PATH]);
  });

  // The first two cases leave `readBlock` with undefined. The third parses, but its path is not
  // the first page's and it has no counts, so `isStartProducts` turns it down.
  it.each([
    ['is missing', undefined],
    ['is not JSON', '{"path":'],
    ['is of another shape', JSON.stringify({ path: '/api/products?page=9', items: [] })],
  ])('is fetched at once when the block %s', async (_, text) => {
    // The two unusable blocks are reported through `console.error`, which is expected here and
    // kept out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const doc = pageWithBlock(text);
    const headers = { 'x-total-count': '12', 'x-total-pages': '2' };
    const { store, fetched } = storeOf(doc, () =>
      Promise.resolve(Response.json(page([{ src: '/media/a.svg' }]), { headers })),
    );
    const first = await store.listProducts(1);
    expect(first.items.map((p) => p.id)).toEqual([7, 8]);
    expect([first.total, first.totalPages]).toEqual([12, 2]);
    // One entry, not two: the store took the early call's answer instead of asking again.
    expect(fetched).toEqual([FIRST_PRODUCTS_PATH]);
  });

  it.each([
    ['a drawn picture by its file', [{ src: '/media/a.svg' }], [{ href: '/media/a.svg' }]],
    [
      'a photo by its WebP widths, as the card offers them first',
      [PHOTO],
      [
        {
          href: PHOTO.src,
          imagesrcset: PHOTO.webp_srcset,
          imagesizes: '100vw',
          type: 'image/webp',
        },
      ],
    ],
    [
      'a photo without WebP by its JPEG widths',
      [{ src: PHOTO.src, srcset: PHOTO.srcset }],
      [{ href: PHOTO.src, imagesrcset: PHOTO.srcset, imagesizes: '100vw' }],
    ],
    ['nothing for a product without pictures', [], []],
    ['nothing for a picture without an address', [{ src: ' ' }], []],
  ])(
    'fetched, sends for the first card’s picture as soon as it is read: %s',
    async (_, images, expected) => {
      const doc = pageWithBlock(undefined);
      const { store } = storeOf(doc, () => Promise.resolve(Response.json(page(images))));
      await store.listProducts(1);
      // An attribute the link lacks comes out as undefined, and the trip through JSON drops it, so
      // a drawn picture compares as its `href` alone.
      expect(
        hints(doc).map(({ href, imagesrcset, imagesizes, type }) =>
          JSON.parse(JSON.stringify({ href, imagesrcset, imagesizes, type })),
        ),
      ).toEqual(expected);
      for (const hint of hints(doc)) expect(hint.fetchpriority).toBe('high');
    },
  );

  // The refusal is passed on untouched, and its code comes from the body. The unreadable answer
  // has already had its body read, so it reaches the store as a new response with the same text,
  // which fails to parse there too.
  it.each([
    ['a refusal', () => Response.json({ code: 'busy', message: 'Later' }, { status: 503 }), 'busy'],
    ['an unreadable answer', () => new Response('{"items": [', { status: 200 }), 'bad_response'],
  ])('fetched, leaves %s for the store to report', async (_, answer, code) => {
    const doc = pageWithBlock(undefined);
    const { store } = storeOf(doc, () => Promise.resolve(answer()));
    // The rejection is turned into a value; had the call succeeded, the page itself would fail the
    // `StoreError` check.
    const failure = await store.listProducts(1).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StoreError);
    expect((failure as StoreError).code).toBe(code);
    expect(hints(doc)).toEqual([]);
  });

  it('fetched again by the store when the early call could not reach the shop', async () => {
    const doc = pageWithBlock(undefined);
    // Only the first call, the early one, is rejected, the way fetch rejects when the network
    // fails. The store then has to make the second call itself.
    let calls = 0;
    const { store, fetched } = storeOf(doc, () =>
      ++calls === 1
        ? Promise.reject(new TypeError('Failed to fetch'))
        : Promise.resolve(Response.json(page([]))),
    );
    expect((await store.listProducts(1)).items).toHaveLength(2);
    expect(fetched).toEqual([FIRST_PRODUCTS_PATH, FIRST_PRODUCTS_PATH]);
  });
});

describe('the configuration at start', () => {
  // The same data serves as block and as fetched file, so the values match either way and only
  // `fetched` tells which source was used.
  const file = {
    shop: { Shop_Name: 'Lipa' },
    settings: { apiBaseUrl: 'https://trgovina.example' },
  };
  it.each([
    ['from the page’s block, without a call', JSON.stringify(file), []],
    ['from config.json when the page lacks the block', undefined, ['config.json']],
    ['from config.json when the block is not JSON', '{"shop":', ['config.json']],
  ])('comes %s', async (_, text, calls) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const doc = pageWithBlock(text, START_CONFIG);
    const fetched: string[] = [];
    const fetchFn = (async (url: string) => {
      fetched.push(url);
      return Response.json(file);
    }) as unknown as typeof fetch;
    const { config, settings } = await startConfig(doc, fetchFn);
    expect([config.Shop_Name, settings.apiBaseUrl]).toEqual(['Lipa', 'https://trgovina.example']);
    expect(fetched).toEqual(calls);
  });
});
