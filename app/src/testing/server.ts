/**
 * The one way the app's tests reach a real shop server, and the only app file that may import
 * the server's code. A test that needs one is named `*.server.test.ts` and starts it here:
 *
 *   let server: ShopServer;
 *   beforeAll(async () => {
 *     server = await startShopServer();
 *     cat = await server.seed.catalogue();
 *   });
 *   afterAll(() => server.close());
 *
 * The server listens on a free port of 127.0.0.1 with a fresh database of its own (in-memory
 * SQLite, or a new PostgreSQL database in the PostgreSQL pass of the tests), no demo shop and a
 * development outbox; `seed` fills it through the server's own test fixtures, so what the app's
 * tests see is what the server really answers.
 */
import { addCategory, addProducts } from '../../../server/src/services/catalogue.ts';
import { addTestCatalogue, newKey, address } from '../../../server/test/fixtures.ts';
import { registerCustomer, startTestServer } from '../../../server/test/helpers.ts';

export type { TestCatalogue } from '../../../server/test/fixtures.ts';

/** A fresh idempotency key, and an address as the server's fixtures fill one in. */
export { newKey, address as serverAddress };

export async function startShopServer() {
  const server = await startTestServer();
  const { db } = server.ctx;
  const seed = {
    /** The server's test catalogue: categories, products with and without options, stock. */
    catalogue: () => addTestCatalogue(server.ctx),
    category: (category: Parameters<typeof addCategory>[1]) => addCategory(db, category),
    products: (products: Parameters<typeof addProducts>[1]) => addProducts(db, products),
    /** A registered, signed-in customer. */
    customer: (name?: string) => registerCustomer(server, name),
  };
  return { baseUrl: server.baseUrl, api: server.api, close: server.close, seed };
}

export type ShopServer = Awaited<ReturnType<typeof startShopServer>>;
