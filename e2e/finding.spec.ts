import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { listLength, openApp, snap } from './support.ts';

interface Category {
  id: number;
  name: string;
  parent: number;
  count: number;
}
interface Product {
  id: number;
  name: string;
  type: 'simple' | 'variable';
  stock_quantity: number;
  in_stock: boolean;
}
interface Order {
  id: number;
  total: string;
  date_created: string;
  status: string;
  line_items: unknown[];
  shipping_lines: { method_title: string; total: string }[];
}

const TEXTS = {
  en: {
    category: 'Category',
    listings: 'Listings',
    search: 'Search',
    noResults: 'No results found.',
    orders: 'My orders',
    signIn: 'Please Sign In',
    created: 'Created',
    total: 'Total',
    items: 'items',
    summary: 'ORDER SUMMARY',
    country: 'country',
  },
  sl: {
    category: 'Kategorija',
    listings: 'Izdelki',
    search: 'Išči',
    noResults: 'Ni zadetkov.',
    orders: 'Moja naročila',
    signIn: 'Prosimo, prijavite se',
    created: 'Ustvarjeno',
    total: 'Skupaj',
    items: 'število izdelkov',
    summary: 'POVZETEK NAROČILA',
    country: 'Država',
  },
} as const;

const SHOP_TIME_ZONE = 'Europe/Ljubljana';

/** dd/MM/yyyy of an instant in the shop's time zone, worked out independently of the app. */
function shopDay(iso: string): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: SHOP_TIME_ZONE,
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).formatToParts(new Date(iso));
  const part = (type: string) => parts.find((p) => p.type === type)?.value;
  return `${part('day')}/${part('month')}/${part('year')}`;
}

/** Pushes a screen through the navigator that `?inspect=1` opens to tests. */
async function pushScreen(page: Page, screen: string, params: Record<string, unknown> = {}) {
  await page.evaluate(
    ([s, p]) => {
      // Not awaited: the push's promise settles only when the screen is left.
      void (
        window as unknown as { shopNav: { push(s: string, p: unknown): Promise<unknown> } }
      ).shopNav.push(s as string, p);
    },
    [screen, params] as const,
  );
}

/** A real finger pulling the content down and letting go, through the browser's touch input. */
async function pullDown(page: Page, selector: string) {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y0 = box.y + 20;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: y0 }],
  });
  for (let dy = 10; dy <= 200; dy += 10) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y0 + dy }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Opens the Category screen as a shopper does, from the Shop screen's title bar. */
async function openCategories(page: Page) {
  const button = page.locator('.page-home .category-button');
  if (await button.count()) await button.click();
  else await pushScreen(page, 'category');
  await expect(page.locator('.page-category')).toBeVisible();
}

const PAGE_SIZE = 10;

/** The Category screen's row of the category with exactly this name. */
function rowNamed(page: Page, name: string) {
  return page
    .locator('.page-category .category-row')
    .filter({ has: page.locator('.category-name', { hasText: new RegExp(`^${name}$`) }) });
}

/**
 * The demo shop's biggest sub-category (its products fit one page) and a top
 * category with more products than one page holds.
 */
async function demoCategories(request: APIRequestContext) {
  const all = (await (await request.get('/api/categories')).json()) as Category[];
  const sub = all.filter((c) => c.parent !== 0).sort((a, b) => b.count - a.count)[0];
  const paged = all.find((c) => c.parent === 0 && c.count > PAGE_SIZE);
  if (!sub || !paged) throw new Error('the demo shop lacks the categories this test needs');
  return { sub, paged };
}

test.describe('finding products', () => {
  for (const lang of ['en', 'sl'] as const) {
    const tx = TEXTS[lang];

    test(`categories, a listing with its second page, and search (${lang})`, async ({
      page,
      request,
    }, info) => {
      const { sub, paged } = await demoCategories(request);
      await openApp(page, lang);
      await openCategories(page);
      const screen = page.locator('.page-category');
      await expect(screen.locator('.screen-title')).toHaveText(tx.category);
      const rows = screen.locator('.category-row');
      await expect(rows.first()).toBeVisible();

      // Every row sits right under its parent: a level never jumps by more than one.
      const levels = await rows.evaluateAll((els) => els.map((e) => Number(e.dataset.sort)));
      expect(levels[0]).toBe(0);
      for (let i = 1; i < levels.length; i++) {
        expect(levels[i]!).toBeLessThanOrEqual(levels[i - 1]! + 1);
      }
      expect(levels).toContain(1);
      expect(levels).toContain(2);
      await snap(page, info, `category-${lang}`);

      await pullDown(page, '.page-category .screen-content');
      await expect(screen.getByText('Refreshing...')).toBeHidden();
      await expect(rows).toHaveCount(levels.length);

      // A sub-category: all of its products on the first page, two cards to a row, no prices.
      const listings = page.locator('.page-listings');
      const cards = listings.locator('.grid-card');
      await rowNamed(page, sub.name).click();
      await expect(listings).toBeVisible();
      await expect(listings.locator('.screen-title')).toHaveText(tx.listings);
      await expect(listings.locator('.back-button')).toBeVisible();
      await expect.poll(() => listLength(listings)).toBe(Math.min(sub.count, PAGE_SIZE));
      const [a, b] = [await cards.nth(0).boundingBox(), await cards.nth(1).boundingBox()];
      expect(Math.round(a!.y)).toBe(Math.round(b!.y));
      expect(b!.x).toBeGreaterThan(a!.x + a!.width - 1);
      const picture = await cards.first().locator('.grid-card-picture').boundingBox();
      expect(Math.round(picture!.height)).toBe(180);
      expect(Math.round(picture!.width)).toBe(Math.round(a!.width));
      await expect(listings.locator('.grid-card .price, .grid-card ins')).toHaveCount(0);
      const nameStyle = await listings
        .locator('.grid-card-name')
        .first()
        .evaluate((el) => [getComputedStyle(el).whiteSpace, getComputedStyle(el).textOverflow]);
      expect(nameStyle).toEqual(['nowrap', 'ellipsis']);
      const subProducts = (await (
        await request.get(`/api/products?category=${sub.id}&per_page=${PAGE_SIZE}`)
      ).json()) as (Product & { on_sale: boolean })[];
      // The cards drawn (those near the screen) carry the badge of their product.
      for (const card of await cards.all()) {
        const name = (await card.locator('.grid-card-name').textContent())!.trim();
        const p = subProducts.find((s) => s.name === name)!;
        await expect(card.locator('.sale-badge')).toHaveCount(p.on_sale ? 1 : 0);
        await expect(card.locator('.sale-badge.sold')).toHaveCount(
          p.on_sale && !p.in_stock ? 1 : 0,
        );
      }
      await snap(page, info, `listings-${lang}`);
      await listings.locator('.screen-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await snap(page, info, `listings-end-${lang}`);
      await listings.locator('.back-button').click();

      // A category with more than a page: scrolling to the end brings the second page.
      await rowNamed(page, paged.name).click();
      await expect.poll(() => listLength(listings)).toBe(PAGE_SIZE);
      await listings.locator('.screen-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(() => listLength(listings)).toBe(Math.min(paged.count, 2 * PAGE_SIZE));
      await expect(listings.getByText('Loading more data...')).toBeHidden();
      const shown = await listings.locator('.grid-card-name').allTextContents();
      expect(new Set(shown).size).toBe(shown.length);
      await snap(page, info, `listings-page2-${lang}`);

      await listings.locator('.back-button').click();
      await screen.locator('.back-button').click();
      await expect(page.locator('.page-home')).toBeVisible();

      const searchButton = page.locator('.page-home .search-button');
      if (await searchButton.count()) await searchButton.click();
      else await pushScreen(page, 'search');
      const search = page.locator('.page-search');
      await expect(search).toBeVisible();
      const input = search.locator('.search-bar input');
      await expect(input).toHaveAttribute('placeholder', 'Search');
      await expect(search.locator('.search-submit')).toHaveText(tx.search);

      await input.fill('cevlji');
      await expect(search.locator('.grid-card')).toHaveCount(0);
      await search.locator('.search-submit').click();
      const names = search.locator('.grid-card-name');
      await expect(names.first()).toBeVisible();
      // Every product named with "čevlji" is found by "cevlji" (others may match by description).
      const all = (await (await request.get('/api/products?per_page=100')).json()) as Product[];
      const named = all.map((p) => p.name).filter((n) => /čevlji/i.test(n));
      expect(named.length).toBeGreaterThan(3);
      await expect(names).not.toHaveCount(0);
      const found = await names.allTextContents();
      expect(found).toEqual(expect.arrayContaining(named));
      // Best matches first: the names holding the word come before the rest.
      const byName = found.map((n) => /čevlji/i.test(n));
      expect(byName.slice(0, named.length).every(Boolean)).toBe(true);
      await expect(search.locator('.no-result')).toHaveCount(0);
      await snap(page, info, `search-${lang}`);

      // The keyboard's search key searches too.
      await input.fill('qqxyzzyq');
      await input.press('Enter');
      await expect(search.locator('.no-result')).toHaveText(tx.noResults);
      await expect(search.locator('.grid-card')).toHaveCount(0);
      await snap(page, info, `search-none-${lang}`);
    });
  }
});

/** Registers a new customer through the API and places two orders; answers the session. */
async function customerWithOrders(request: APIRequestContext, lang: string) {
  const name = `kupec${lang}${Date.now()}`;
  const password = `geslo-${Date.now()}`;
  const reg = await request.post('/api/customers', {
    data: {
      first_name: 'Maja',
      last_name: 'Kovač',
      username: name,
      email: `${name}@example.si`,
      password,
    },
  });
  expect(reg.status()).toBe(201);
  const session = (await reg.json()) as {
    token: string;
    expires_at: string;
    customer: { email: string; first_name: string; last_name: string };
  };
  const products = (await (await request.get('/api/products?per_page=100')).json()) as Product[];
  const simple = products.filter((p) => p.type === 'simple' && p.stock_quantity > 3);
  if (simple.length < 2) throw new Error('the demo shop lacks products in stock');
  const settings = (await (await request.get('/api/shop/settings')).json()) as {
    shipping_methods: { id: string }[];
  };
  const place = async (lines: Product[], key: string) => {
    const res = await request.post('/api/orders', {
      headers: { authorization: `Bearer ${session.token}`, 'idempotency-key': key },
      data: {
        line_items: lines.map((p) => ({ product_id: p.id, quantity: 1 })),
        shipping: {
          first_name: 'Maja',
          last_name: 'Kovač',
          email: session.customer.email,
          phone: '+386 40 111 222',
          country: 'Slovenia',
          address_1: 'Prešernova ulica 3',
          address_2: '',
          city: 'Maribor',
          state: '',
          zip: '2000',
        },
        same_address: true,
        shipping_method: settings.shipping_methods[0]!.id,
      },
    });
    expect(res.status()).toBe(201);
    return (await res.json()) as Order;
  };
  const older = await place([simple[0]!], `${name}-1`);
  const newer = await place([simple[0]!, simple[1]!], `${name}-2`);
  return { session, password, older, newer };
}

test.describe("the shopper's orders", () => {
  for (const lang of ['en', 'sl'] as const) {
    const tx = TEXTS[lang];

    test(`asks to sign in, then lists the orders and opens one (${lang})`, async ({
      page,
      request,
    }, info) => {
      const { session, password, older, newer } = await customerWithOrders(request, lang);
      await openApp(page, lang);
      await page.locator('.tab-bar .van-tabbar-item').nth(3).click();
      await pushScreen(page, 'order-list');
      await expect(page.locator('.van-toast').getByText(tx.signIn)).toBeVisible();
      const login = page.locator('.page-login');
      await expect(login).toBeVisible();
      await snap(page, info, `orders-sign-in-${lang}`);

      if (await login.locator('.login-email input').count()) {
        // Signing in on the Login screen brings the shopper back to the list, which loads.
        await login.locator('.login-email input').fill(session.customer.email);
        await login.locator('.login-password input').fill(password);
        await login.locator('.login-sign-in').click();
        await expect(login).toHaveCount(0);
      } else {
        // No sign-in form yet: keep the session the shop answered as the app keeps it.
        await page.evaluate((s) => {
          localStorage.setItem(
            'shop.session.v1',
            JSON.stringify({
              token: s.token,
              expires_at: s.expires_at,
              email: s.customer.email,
              first_name: s.customer.first_name,
              last_name: s.customer.last_name,
            }),
          );
        }, session);
        await openApp(page, lang);
        await page.locator('.tab-bar .van-tabbar-item').nth(3).click();
        await pushScreen(page, 'order-list');
      }

      const list = page.locator('.page-order-list');
      await expect(list.locator('.screen-title')).toHaveText(tx.orders);
      const cards = list.locator('.order-card');
      await expect(cards).toHaveCount(2);
      // Newest first.
      await expect(cards.nth(0).locator('.order-id')).toHaveText(`#ID:${newer.id}`);
      await expect(cards.nth(1).locator('.order-id')).toHaveText(`#ID:${older.id}`);
      const card = cards.nth(0);
      await expect(card.locator('.order-created')).toHaveText(
        `${tx.created}:${shopDay(newer.date_created)}`,
      );
      await expect(card.locator('.order-total')).toHaveText(`${tx.total}:${newer.total}`);
      await expect(card.locator('.order-items')).toHaveText(`${tx.items}: 2`);
      await expect(card.locator('.order-status')).toHaveText(
        `Status:${newer.status.toUpperCase()}`,
      );
      await expect(list.locator('.van-list')).toHaveCount(1);
      await snap(page, info, `order-list-${lang}`);

      await card.locator('.order-arrow').click();
      const details = page.locator('.page-order-details');
      await expect(details).toBeVisible();
      await expect(details.locator('.details-divider').first()).toHaveText(tx.summary);
      await expect(details.locator('.summary-row[data-key="Shipping"] .details-value')).toHaveText(
        newer.shipping_lines[0]!.total,
      );
      await expect(details.locator('.summary-row[data-key="Total"] .details-value')).toHaveText(
        newer.total,
      );
      await expect(details.locator('.summary-row[data-key="Status"] .details-value')).toHaveText(
        newer.status,
      );
      await expect(details.locator('.line-item')).toHaveCount(2);
      await expect(details.locator('.address-row[data-key="Country"] .details-label')).toHaveText(
        tx.country,
      );
      await expect(details.locator('.address-row[data-key="Town_City"] .details-value')).toHaveText(
        'Maribor',
      );
      await snap(page, info, `order-details-${lang}`);
      await details.locator('.screen-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await snap(page, info, `order-details-end-${lang}`);

      // Back on the Profile screen, its My Orders entry opens the list as a shopper reaches it.
      await details.locator('.back-button').click();
      await list.locator('.back-button').click();
      const myOrders = page.locator('.page-profile .profile-orders');
      if (await myOrders.count()) {
        await myOrders.click();
        await expect(list.locator('.order-card')).toHaveCount(2);
        await expect(list.locator('.order-card .order-id').first()).toHaveText(`#ID:${newer.id}`);
      }
    });
  }
});
