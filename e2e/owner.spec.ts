/*
 * Runs one journey through a shop server of its own, from the owner's panel to a shopper's phone
 * and back. The setup starts the server and makes an owner on the server's data directory, and the
 * test signs in with the password that command printed. The steps build on each other: the
 * imported product is the one edited, then seen in the shop, then ordered, and the order's id
 * leads to its row in the panel and to its mails. The owner's page stays open throughout, while
 * the shopper's side uses a second browser context and direct API requests.
 */
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { devices } from '@playwright/test';
import { ADDRESS } from './fixtures/address.ts';
import { expect, test } from './fixtures.ts';
import { OwnServer } from './own-server.ts';
import { ShopApp } from './pages/app.ts';
import { ProductCard } from './pages/home.ts';
import { OwnerPanel } from './pages/owner.ts';
import { snap } from './support.ts';

/**
 * The folder above this one. The owner command runs there, so its relative script path and the
 * `tsx` import resolve wherever the tests were started.
 */
const REPO = fileURLToPath(new URL('../', import.meta.url));
const OWNER = 'lastnica@example.si';

let server: OwnServer;
let password: string;

test.use({ viewport: { width: 1180, height: 820 }, isMobile: false, hasTouch: false });

test.beforeAll(async () => {
  // The demo outbox holds the mails the journey reads.
  process.env.DEV_OUTBOX = '1';
  server = await OwnServer.create();
  // DATA_DIR below comes from this server, so the command adds the owner to the same data the
  // server uses.
  await server.start();
  // The owner is made as a shop makes its first one: with the command, which makes a password.
  const said = execFileSync('node', ['--import', 'tsx', 'server/src/cli/owner.ts', 'add', OWNER], {
    cwd: REPO,
    env: { ...process.env, DATA_DIR: server.dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  }).toString();
  // Takes the run of non-space characters after the label. If the wording does not match, `exec`
  // gives null and the setup fails here with a TypeError.
  password = /Password \(shown only now\): (\S+)/.exec(said)![1]!;
});
test.afterAll(() => server.dispose());

const CSV_HEADER = 'type,slug,parent,name,categories,regular_price,sale_price,stock,attributes';

/**
 * Writes the rows under the header and selects the file in the panel. The import itself starts
 * only when the caller clicks the import button.
 */
async function chooseCsv(panel: OwnerPanel, name: string, rows: string[]) {
  const file = path.join(server.dataDir, name);
  fs.writeFileSync(file, [CSV_HEADER, ...rows].join('\n'));
  await panel.importFile.setInputFiles(file);
}

test('the owner imports, edits a stock and a price, and completes an order, which the shopper and the mail see', async ({
  page,
  browser,
  request,
}, info) => {
  const panel = new OwnerPanel(page);
  await panel.signIn(
    server.url,
    'sl',
    { email: OWNER, password },
    { email: 'E-poštni naslov', password: 'Geslo', signIn: 'Prijava' },
  );
  await expect(panel.productRows.first()).toBeVisible();

  // A broken file: its faults are listed by line, and nothing is imported.
  await panel.button('Uvoz').click();
  await chooseCsv(panel, 'napacen.csv', [
    'simple,gorski-klobuk,,Gorski klobuk Planika,Oblačila > Pokrivala,29.90,,5,',
    'simple,brez-cene,,Brez cene,Oblačila,,,1,',
  ]);
  await panel.button('Uvozi').click();
  await expect(panel.faults).toHaveCount(1);
  await expect(panel.faults.first()).toContainText('3');
  await snap(page, info, 'owner-import-faults-sl');

  await chooseCsv(panel, 'katalog.csv', [
    'simple,gorski-klobuk,,Gorski klobuk Planika,Oblačila > Pokrivala,29.90,,5,',
  ]);
  await panel.button('Uvozi').click();
  // The hat row was also in the broken file. Counting it as new now shows that the failed import
  // did not keep it.
  await expect(panel.status).toContainText('1 novih');

  // The English page: find the product, change its stock and price.
  await panel.button('English').click();
  await panel.button('Products').click();
  await panel.searchField.fill('planika');
  await panel.button('Show').click();
  const row = panel.productRow('gorski-klobuk');
  await expect(row.root).toContainText(/29[.,]90/);
  await row.button('Edit').click();
  const { editor } = panel;
  await editor.field(/^Stock/).fill('3');
  await editor.field(/^Price/).fill('24.50');
  await editor.button('Save').click();
  await expect(editor.status).toHaveText('Saved.');
  await snap(page, info, 'owner-product-editor-en');
  await editor.button('Close').click();
  await expect(row.stock).toHaveText('3');

  // The shopper's Shop screen shows the new product at the top, at its new price.
  const phone = await browser.newContext({ ...devices['Pixel 7'] });
  const shopper = new ShopApp(await phone.newPage());
  await shopper.page.goto(`${server.url}/?lang=en`);
  const card = new ProductCard(shopper.home.cards.first());
  await expect(card.root).toContainText('Gorski klobuk Planika');
  await expect(card.price).toHaveText(/24[.,]50/);
  const product = await (await request.get(`${server.url}/api/products?search=planika`)).json();
  // Read before the order below, so the 3 can only be the owner's edit of the imported 5.
  expect(product[0].stock_quantity).toBe(3);
  await phone.close();

  // An order placed and paid on delivery: the owner marks it completed.
  const placed = await request.post(`${server.url}/api/orders`, {
    headers: { 'idempotency-key': randomUUID() },
    data: {
      line_items: [{ product_id: product[0].id, quantity: 1 }],
      shipping: ADDRESS,
      same_address: true,
      shipping_method: 'posta',
      language: 'en',
    },
  });
  const order = await placed.json();
  // The body is parsed first so that a refused order shows the server's answer in the failure
  // message.
  expect(placed.status(), JSON.stringify(order)).toBe(201);
  await request.post(`${server.url}/api/orders/${order.id}/payment`, {
    headers: { 'x-order-key': order.order_key },
    data: { method: 'cod' },
  });
  await panel.button('Orders').click();
  const line = panel.orderRow(order.id);
  await expect(line.status).toHaveText('Processing');
  await line.button('Completed').click();
  await expect(line.status).toHaveText('Completed');
  await snap(page, info, 'owner-orders-en');

  // …and the shopper's mail saying so is in the outbox, in the order's language.
  const mail = await (
    await request.get(`${server.url}/api/dev/outbox?to=${encodeURIComponent(ADDRESS.email)}`)
  ).json();
  // The newest mail comes first: the completion mail at 0, the one for placing the order at 1.
  expect(mail[0].subject).toBe(`Order #${order.id}: sent`);
  expect(mail[1].subject).toBe(`Your order #${order.id}`);
});
