// @vitest-environment node
/**
 * The Order list and Order details view-models against the real shop server:
 * the signed-in customer's own orders, newest first, and one order in full.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Navigator } from '../../model/navigator.ts';
import { RecordedNotices } from '../../model/notices.ts';
import type { Order } from '../../model/records.ts';
import { HttpStoreService } from '../../model/store-service.ts';
import { OrderDetailsViewModel } from './order-details/OrderDetailsViewModel.ts';
import { OrderListViewModel } from './order-list/OrderListViewModel.ts';
import {
  newKey,
  serverAddress,
  startShopServer,
  type ShopServer,
  type TestCatalogue,
} from '../../testing/server.ts';

/**
 * One server and one catalogue serve both tests. Each test creates its own customers, so the
 * orders of one do not turn up in the lists of the other.
 */
let server: ShopServer;
let cat: TestCatalogue;

beforeAll(async () => {
  server = await startShopServer();
  cat = await server.seed.catalogue();
});
afterAll(() => server.close());

/**
 * Places an order through the HTTP API and returns the record the server made of it. Every line is
 * ordered once.
 */
async function placeOrder(token: string, lines: { product_id: number; variation_id?: number }[]) {
  const res = await server.api('POST', '/api/orders', {
    token,
    headers: { 'idempotency-key': newKey() },
    body: {
      line_items: lines.map((l) => ({ ...l, quantity: 1 })),
      shipping: serverAddress(),
      same_address: true,
      shipping_method: 'posta',
    },
  });
  // Stops at the setup step and shows the server's answer, instead of letting a later expectation
  // fail for an unclear reason.
  if (res.status !== 201) throw new Error(`order refused: ${JSON.stringify(res.body)}`);
  return res.body as Order;
}

/**
 * Builds the app's real store service for one customer; the token is what tells the server whose
 * orders to return.
 */
const storeFor = (token: string | null) =>
  new HttpStoreService({ baseUrl: server.baseUrl, timeoutMs: 5000, token: () => token });

describe("a customer's orders from the shop server", () => {
  it('lists only their own orders, newest first, and shows one in full', async () => {
    const ana = await server.seed.customer();
    const other = await server.seed.customer();
    const first = await placeOrder(ana.token, [{ product_id: cat.products.triglav }]);
    // Placed between the first customer's two orders, so it would show up in the middle of the
    // list if the server did not separate customers.
    await placeOrder(other.token, [{ product_id: cat.products.socks }]);
    // Placed last, so it must come first in the list. It has two lines, one of them a variation,
    // for the checks on line count and meta below.
    const second = await placeOrder(ana.token, [
      { product_id: cat.products.lipa, variation_id: cat.variations.lipaMModra },
      { product_id: cat.products.socks },
    ]);

    const nav = new Navigator();
    const list = new OrderListViewModel({
      store: storeFor(ana.token),
      nav,
      notices: new RecordedNotices(),
      session: {
        isAuthenticated: true,
      },
    });
    await list.open();
    // An exact list of ids checks three things at once: both orders are there, the newer one
    // leads, and the other customer's is absent.
    expect(list.orderList.map((o) => o.id)).toEqual([second.id, first.id]);
    expect(list.orderList[0]!.line_items).toHaveLength(2);

    // Opened by id alone, the details fetch the order.
    const details = new OrderDetailsViewModel(
      { store: storeFor(ana.token), notices: new RecordedNotices() },
      {
        params: {
          id: second.id,
        },
      },
    );
    await details.open();
    // The shipping line comes from the server: the request named only the method 'posta', and the
    // record carries its price of 3.50.
    expect(details.order).toMatchObject({
      id: second.id,
      total: second.total,
      shipping_lines: [{ method_id: 'posta', total: '3.50' }],
    });
    // The request sent only a variation id; the server turned it into readable attributes, size
    // before colour.
    expect(details.order!.line_items[0]!.meta).toEqual([
      { key: 'Velikost', value: 'M' },
      { key: 'Barva', value: 'Modra' },
    ]);
  });

  it("says so and shows nothing for another customer's order", async () => {
    const ana = await server.seed.customer();
    const other = await server.seed.customer();
    // The order exists, but it belongs to someone else, and the details are opened with the first
    // customer's token.
    const theirs = await placeOrder(other.token, [{ product_id: cat.products.socks }]);
    const notices = new RecordedNotices();
    const details = new OrderDetailsViewModel(
      { store: storeFor(ana.token), notices },
      { params: { id: theirs.id } },
    );
    // Resolves despite the server's refusal, because the view-model catches the error and turns it
    // into a notice.
    await details.open();
    expect(details.order).toBeNull();
    // Counts the notices without fixing their wording: the shopper is told exactly once.
    expect(notices.shown).toHaveLength(1);
  });
});
