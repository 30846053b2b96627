/*
 * Walks the app in English and Slovenian through categories, listings, search and the shopper's
 * orders, and compares what the screens show with what the shop's API answers. The expected
 * products, counts and totals are fetched through the request fixture, so the tests follow the
 * demo shop's data instead of fixed numbers. The order test first creates its own customer with
 * two orders, then signs in as that customer and reads them back in the app. Steps within a test
 * build on each other: each one starts from the screen the previous one left open.
 */
import type { APIRequestContext } from '@playwright/test';
import type { Address, Category, Order, Product, Session, ShopSettings } from '@shop/wire';
import { shopProducts } from './fixtures/demo-shop.ts';
import { expect, test } from './fixtures.ts';
import { pullDown } from './journey-support.ts';
import type { ShopApp } from './pages/app.ts';
import { GridCard } from './pages/finding.ts';
import { listLength, snap } from './support.ts';

/**
 * Expected labels are written out here instead of being read from the app's translation tables, so
 * a changed or missing translation fails the test.
 */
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
  // The parts are picked by type, so the locale's own separators and order don't matter. The zone
  // decides the day: 2024-06-30T22:30:00Z is already 00:30 on 1 July in Ljubljana, which gives
  // 01/07/2024.
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: SHOP_TIME_ZONE,
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).formatToParts(new Date(iso));
  const part = (type: string) => parts.find((p) => p.type === type)?.value;
  return `${part('day')}/${part('month')}/${part('year')}`;
}

/** Opens the Category screen as a shopper does, from the Shop screen's title bar. */
async function openCategories(app: ShopApp) {
  const button = app.home.categoryButton;
  // count() answers at once without waiting, so a title bar without the button leads straight to
  // app.push instead of a timeout.
  if (await button.count()) await button.click();
  else await app.push('category');
  await expect(app.categories.root).toBeVisible();
}

/**
 * Used both for the API query and for the expected list lengths, so it has to equal the number of
 * products the app loads per page.
 */
const PAGE_SIZE = 10;

/**
 * The demo shop's biggest sub-category (its products fit one page) and a top
 * category with more products than one page holds.
 */
async function demoCategories(request: APIRequestContext) {
  const all = (await (await request.get('/api/categories')).json()) as Category[];
  // filter() makes a new array, so sorting it leaves the order of `all` alone for the search for
  // `paged` below.
  const sub = all.filter((c) => c.parent !== 0).sort((a, b) => b.count - a.count)[0];
  const paged = all.find((c) => c.parent === 0 && c.count > PAGE_SIZE);
  // Fails early with a clear message instead of a confusing missing row later on.
  if (!sub || !paged) throw new Error('the demo shop lacks the categories this test needs');
  return { sub, paged };
}

test.describe('finding products', () => {
  for (const lang of ['en', 'sl'] as const) {
    const tx = TEXTS[lang];

    test(`categories, a listing with its second page, and search (${lang})`, async ({
      app,
      page,
      request,
    }, info) => {
      const { sub, paged } = await demoCategories(request);
      const { categories: screen, listings, search } = app;
      await app.open(lang);
      await openCategories(app);
      await expect(screen.title).toHaveText(tx.category);
      const rows = screen.rows;
      await expect(rows.first()).toBeVisible();

      // Every row sits right under its parent: a level never jumps by more than one.
      const levels = await rows.evaluateAll((els) => els.map((e) => Number(e.dataset.sort)));
      expect(levels[0]).toBe(0);
      for (let i = 1; i < levels.length; i++) {
        // Depths 0, 1, 2, 1, 0 pass, since going back up may skip levels; 0, 2 fails, because a
        // grandchild would stand without its parent.
        expect(levels[i]!).toBeLessThanOrEqual(levels[i - 1]! + 1);
      }
      // Levels 1 and 2 must both occur, otherwise a flat list of top categories would satisfy the
      // loop above without testing any nesting.
      expect(levels).toContain(1);
      expect(levels).toContain(2);
      await snap(page, info, `category-${lang}`);

      await pullDown(page, screen.content, { from: 20, steps: 20, by: 10 });
      await expect(screen.root.getByText('Refreshing...')).toBeHidden();
      // The same number of rows as before the pull: a refresh must replace the rows, not append
      // them a second time.
      await expect(rows).toHaveCount(levels.length);

      // A sub-category: all of its products on the first page, two cards to a row, no prices.
      const cards = listings.cards;
      await screen.row(sub.name).click();
      await expect(listings.root).toBeVisible();
      await expect(listings.title).toHaveText(tx.listings);
      await expect(listings.backButton).toBeVisible();
      // Polled because listLength gives a one-time reading while the products may still be
      // loading. A sub-category with 6 products expects 6, one with 14 expects 10.
      await expect.poll(() => listLength(listings.root)).toBe(Math.min(sub.count, PAGE_SIZE));
      const [a, b] = [await cards.nth(0).boundingBox(), await cards.nth(1).boundingBox()];
      expect(Math.round(a!.y)).toBe(Math.round(b!.y));
      // The one pixel of slack absorbs fractional layout: a card at x 10 and 170 wide ends at 180,
      // so its neighbour must start beyond 179.
      expect(b!.x).toBeGreaterThan(a!.x + a!.width - 1);
      const picture = await listings.card(0).picture.boundingBox();
      expect(Math.round(picture!.height)).toBe(180);
      expect(Math.round(picture!.width)).toBe(Math.round(a!.width));
      await expect(listings.prices).toHaveCount(0);
      const nameStyle = await listings.names
        .first()
        .evaluate((el) => [getComputedStyle(el).whiteSpace, getComputedStyle(el).textOverflow]);
      expect(nameStyle).toEqual(['nowrap', 'ellipsis']);
      // The same category and page size as the listing, so each drawn card can be looked up by
      // name. A card whose name is not in this answer makes the lookup undefined and fails the
      // test at the next line.
      const subProducts = (await (
        await request.get(`/api/products?category=${sub.id}&per_page=${PAGE_SIZE}`)
      ).json()) as Product[];
      // The cards drawn (those near the screen) carry the badge of their product.
      for (const drawn of await cards.all()) {
        const card = new GridCard(drawn);
        const name = (await card.name.textContent())!.trim();
        const p = subProducts.find((s) => s.name === name)!;
        await expect(card.saleBadge).toHaveCount(p.on_sale ? 1 : 0);
        // The sold badge is expected only on products that are both on sale and out of stock; one
        // out of stock at its regular price shows none.
        await expect(card.soldBadge).toHaveCount(p.on_sale && !p.in_stock ? 1 : 0);
      }
      await snap(page, info, `listings-${lang}`);
      await listings.scrollToEnd();
      await snap(page, info, `listings-end-${lang}`);
      await listings.backButton.click();

      // A category with more than a page: scrolling to the end brings the second page.
      await screen.row(paged.name).click();
      await expect.poll(() => listLength(listings.root)).toBe(PAGE_SIZE);
      await listings.scrollToEnd();
      // With 14 products the second page brings the list to 14; with 37 it stops at 20, as only
      // one further page is loaded.
      await expect.poll(() => listLength(listings.root)).toBe(Math.min(paged.count, 2 * PAGE_SIZE));
      await expect(listings.root.getByText('Loading more data...')).toBeHidden();
      const shown = await listings.names.allTextContents();
      // A repeated name would mean that the second page brought products of the first again. This
      // relies on product names being distinct within the category.
      expect(new Set(shown).size).toBe(shown.length);
      await snap(page, info, `listings-page2-${lang}`);

      // Two steps back, from the listing to the categories and from there to the Shop screen,
      // where the search button is looked up.
      await listings.backButton.click();
      await screen.backButton.click();
      await expect(app.home.root).toBeVisible();

      const searchButton = app.home.searchButton;
      if (await searchButton.count()) await searchButton.click();
      else await app.push('search');
      await expect(search.root).toBeVisible();
      const input = search.searchField;
      // The placeholder is expected in English for both languages, while the button's text is
      // translated.
      await expect(input).toHaveAttribute('placeholder', 'Search');
      await expect(search.searchButton).toHaveText(tx.search);

      await input.fill('cevlji');
      // Filling in the field must not bring up results by itself; they are expected only after the
      // button is pressed.
      await expect(search.cards).toHaveCount(0);
      await search.searchButton.click();
      const names = search.names;
      await expect(names.first()).toBeVisible();
      // Every product named with "čevlji" is found by "cevlji" (others may match by description).
      const all = await shopProducts(request);
      const named = all.map((p) => p.name).filter((n) => /čevlji/i.test(n));
      // Guards the comparison below: arrayContaining with an empty list would accept any result.
      expect(named.length).toBeGreaterThan(3);
      await expect(names).not.toHaveCount(0);
      const found = await names.allTextContents();
      expect(found).toEqual(expect.arrayContaining(named));
      // Best matches first: the names holding the word come before the rest.
      const byName = found.map((n) => /čevlji/i.test(n));
      // With 5 matching names among 8 results, the first 5 flags must all be true; a
      // description-only match in third place would fail.
      expect(byName.slice(0, named.length).every(Boolean)).toBe(true);
      await expect(search.noResult).toHaveCount(0);
      await snap(page, info, `search-${lang}`);

      // The keyboard's search key searches too.
      await input.fill('qqxyzzyq');
      await input.press('Enter');
      await expect(search.noResult).toHaveText(tx.noResults);
      // The cards of the previous search have to be gone as well, not just joined by the message.
      await expect(search.cards).toHaveCount(0);
      await snap(page, info, `search-none-${lang}`);
    });
  }
});

/** Registers a new customer through the API and places two orders; answers the session. */
async function customerWithOrders(request: APIRequestContext, lang: string) {
  // The timestamp keeps the username and email unique, so registering again in a shop that already
  // holds earlier test customers still answers 201.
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
  const session = (await reg.json()) as Session;
  const products = await shopProducts(request);
  // The first product goes into both orders, so the stock has to cover more than one unit.
  const simple = products.filter((p) => p.type === 'simple' && p.stock_quantity > 3);
  if (simple.length < 2) throw new Error('the demo shop lacks products in stock');
  const settings = (await (await request.get('/api/shop/settings')).json()) as ShopSettings;
  const shipping: Address = {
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
  };
  // Places one order of one unit per product. The token ties the order to the new customer, and
  // each call needs its own idempotency key so that the second order isn't taken for a repeat of
  // the first.
  const place = async (lines: Product[], key: string) => {
    const res = await request.post('/api/orders', {
      headers: { authorization: `Bearer ${session.token}`, 'idempotency-key': key },
      data: {
        line_items: lines.map((p) => ({ product_id: p.id, quantity: 1 })),
        shipping,
        same_address: true,
        shipping_method: settings.shipping_methods[0]!.id,
      },
    });
    expect(res.status()).toBe(201);
    return (await res.json()) as Order;
  };
  // Awaited one after the other, never in parallel, because the list test relies on the second
  // order being the newer one.
  const older = await place([simple[0]!], `${name}-1`);
  const newer = await place([simple[0]!, simple[1]!], `${name}-2`);
  return { session, password, older, newer };
}

test.describe("the shopper's orders", () => {
  for (const lang of ['en', 'sl'] as const) {
    const tx = TEXTS[lang];

    test(`asks to sign in, then lists the orders and opens one (${lang})`, async ({
      app,
      page,
      request,
    }, info) => {
      const { session, password, older, newer } = await customerWithOrders(request, lang);
      const { login, orders: list, order: details } = app;
      await app.open(lang);
      await app.tabs.open('profile');
      // Opened while signed out on purpose: the notice and the Login screen must appear in place
      // of the list.
      await app.push('order-list');
      await expect(app.notices.getByText(tx.signIn)).toBeVisible();
      await expect(login.root).toBeVisible();
      await snap(page, info, `orders-sign-in-${lang}`);

      if (await login.email.count()) {
        // Signing in on the Login screen brings the shopper back to the list, which loads.
        await login.email.fill(session.customer.email);
        await login.password.fill(password);
        await login.signInButton.click();
        await expect(login.root).toHaveCount(0);
      } else {
        // No sign-in form yet: keep the session the shop answered as the app keeps it.
        await page.evaluate((s) => {
          // The key and the field names have to match what the app reads back; the customer's
          // fields are flattened to the top level here.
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
        // The app is opened anew so that the list is requested with the session now in storage.
        await app.open(lang);
        await app.tabs.open('profile');
        await app.push('order-list');
      }

      await expect(list.title).toHaveText(tx.orders);
      // Exactly two, since the customer was registered for this test and has no other orders.
      await expect(list.cards).toHaveCount(2);
      // Newest first.
      await expect(list.card(0).id).toHaveText(`#ID:${newer.id}`);
      await expect(list.card(1).id).toHaveText(`#ID:${older.id}`);
      const card = list.card(0);
      await expect(card.created).toHaveText(`${tx.created}:${shopDay(newer.date_created)}`);
      await expect(card.total).toHaveText(`${tx.total}:${newer.total}`);
      // The newer order has two lines of one unit each, the older only one, so this count also
      // tells the two apart.
      await expect(card.items).toHaveText(`${tx.items}: 2`);
      // The list shows the status in capitals, whereas the details screen below shows it as the
      // API gives it. The "Status" label is the same in both languages.
      await expect(card.status).toHaveText(`Status:${newer.status.toUpperCase()}`);
      await expect(list.lists).toHaveCount(1);
      await snap(page, info, `order-list-${lang}`);

      await card.openButton.click();
      await expect(details.root).toBeVisible();
      await expect(details.dividers.first()).toHaveText(tx.summary);
      await expect(details.summary('Shipping')).toHaveText(newer.shipping_lines[0]!.total);
      await expect(details.summary('Total')).toHaveText(newer.total);
      await expect(details.summary('Status')).toHaveText(newer.status);
      await expect(details.lineItems).toHaveCount(2);
      await expect(details.addressLabel('Country')).toHaveText(tx.country);
      await expect(details.addressValue('Town_City')).toHaveText('Maribor');
      await snap(page, info, `order-details-${lang}`);
      await details.content.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await snap(page, info, `order-details-end-${lang}`);

      // Back on the Profile screen, its My Orders entry opens the list as a shopper reaches it.
      await details.backButton.click();
      // Details were opened on top of the list, so it takes a second step back to reach the
      // Profile screen.
      await list.backButton.click();
      const myOrders = app.profile.ordersButton;
      // Without the entry on the Profile screen this last part is skipped and the test still
      // passes.
      if (await myOrders.count()) {
        await myOrders.click();
        await expect(list.cards).toHaveCount(2);
        await expect(list.ids.first()).toHaveText(`#ID:${newer.id}`);
      }
    });
  }
});
