/*
 * Sends ids and page numbers at and just beyond the largest allowed value to the routes that take
 * them, in paths, queries and bodies. The setup creates a catalogue, a customer and an order,
 * whose token and key go with each of the calls. The tables of calls are built before that setup
 * runs, so they hold only fixed values, and `send` adds the credentials later.
 */
import { MAX_ID } from '@shop/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTestCatalogue, address, newKey } from './fixtures.ts';
import { registerCustomer, startTestServer, type TestServer } from './helpers.ts';

/*
 * Ids are 32-bit integers on PostgreSQL: one beyond that range names nothing and is
 * refused by the schema on both engines, never passed to the database (where it would
 * fail the query); the largest id there is is looked up like any other.
 */

let server: TestServer;
let token: string;
let orderKey: string;

beforeAll(async () => {
  server = await startTestServer();
  await addTestCatalogue(server.ctx);
  token = (await registerCustomer(server)).token;
  // Product 1 is counted on to be the first one added to the fresh database.
  const placed = await server.api('POST', '/api/orders', {
    headers: { 'idempotency-key': newKey() },
    body: order(1),
  });
  orderKey = placed.body.order_key;
});
afterAll(() => server.close());

function order(productId: number | string, variationId?: number | string) {
  // An undefined variation id is dropped when the body becomes JSON, so the field is then simply
  // absent.
  return {
    line_items: [{ product_id: productId, variation_id: variationId, quantity: 1 }],
    shipping: address(),
    same_address: true,
    shipping_method: 'posta',
  };
}

const TOO_BIG = MAX_ID + 1;
type Call = [method: string, path: string, body?: unknown];

const calls = (id: number | string): Call[] => [
  ['GET', `/api/products/${id}`],
  ['GET', `/api/products?category=${id}`],
  ['GET', `/api/products?page=${id}`],
  ['GET', `/api/orders/${id}`],
  ['GET', `/api/orders?page=${id}`],
  ['POST', `/api/orders/${id}/cancel`],
  ['POST', `/api/orders/${id}/payment`, { method: 'cod' }],
  ['POST', '/api/orders', order(id)],
  ['POST', '/api/orders', order(1, id)],
];

/**
 * With both credentials sent, a refusal cannot be put down to missing access. The new idempotency
 * key keeps each order from being taken for a repeat of an earlier one.
 */
const send = ([method, path, body]: Call) =>
  server.api(method, path, {
    token,
    body,
    headers: { 'idempotency-key': newKey(), 'x-order-key': orderKey },
  });

describe('ids beyond what the database stores', () => {
  // The three values are the first one out of range, one with 20 digits kept as a string so that
  // no digit is lost, and 2^53, where numbers stop being exact.
  it.each([...calls(TOO_BIG), ...calls('99999999999999999999'), ...calls(2 ** 53)])(
    '%s %s answers 400 invalid_request',
    async (...call) => {
      const res = await send(call as Call);
      expect(res.status).toBe(400);
      expect(res.body.code).toBe('invalid_request');
    },
  );

  // A single product or order is not found, whereas a filter or a page with nothing in it is still
  // a good answer with 200. An order naming an unknown product is well formed but cannot be
  // carried out, hence 422.
  it.each<[...Call, number]>([
    ['GET', `/api/products/${MAX_ID}`, undefined, 404],
    ['GET', `/api/products?category=${MAX_ID}`, undefined, 200],
    ['GET', `/api/products?page=${MAX_ID}`, undefined, 200],
    ['GET', `/api/orders/${MAX_ID}`, undefined, 404],
    ['GET', `/api/orders?page=${MAX_ID}`, undefined, 200],
    ['POST', `/api/orders/${MAX_ID}/cancel`, undefined, 404],
    ['POST', `/api/orders/${MAX_ID}/payment`, { method: 'cod' }, 404],
    ['POST', '/api/orders', order(MAX_ID), 422],
  ])('%s %s at the largest id answers %i, as for any id', async (method, path, body, status) => {
    expect((await send([method, path, body])).status).toBe(status);
  });

  it('documents the range in the API description', async () => {
    const doc = (await server.api('GET', '/api/openapi.json')).body;
    const id = doc.paths['/api/products/{id}'].get.parameters.find(
      (p: { name: string }) => p.name === 'id',
    );
    expect(id.schema).toMatchObject({ type: 'integer', minimum: 1, maximum: MAX_ID });
  });
});
