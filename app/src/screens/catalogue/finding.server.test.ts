// @vitest-environment node
/**
 * The Category, Listings and Search screens' view-models against the real shop
 * server, through the app's own store client: what they show is the server's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Navigator } from '../../model/navigator.ts';
import { RecordedNotices } from '../../model/notices.ts';
import { HttpStoreService } from '../../model/store-service.ts';
import { CategoryViewModel } from './category/CategoryViewModel.ts';
import { ListingsViewModel } from './listings/ListingsViewModel.ts';
import { SearchViewModel } from './search/SearchViewModel.ts';
import { startShopServer, type ShopServer, type TestCatalogue } from '../../testing/server.ts';

/**
 * Shared by all the tests below, which only read from the seeded shop, so their order does not
 * matter.
 */
let server: ShopServer;
let cat: TestCatalogue;
let store: HttpStoreService;

// The order counts: the catalogue is seeded into a running server, and the client needs that
// server's base URL. The token function returns null, so the tests run without a signed-in
// customer.
beforeAll(async () => {
  server = await startShopServer();
  cat = await server.seed.catalogue();
  store = new HttpStoreService({ baseUrl: server.baseUrl, timeoutMs: 5000, token: () => null });
});
afterAll(() => server.close());

describe('against the shop server', () => {
  it('lists the categories in tree order with their levels', async () => {
    const vm = new CategoryViewModel({
      store,
      nav: new Navigator(),
      notices: new RecordedNotices(),
    });
    await vm.open();
    // Gives undefined for a category that was not listed; together with `?.` below, the
    // expectation then fails on its value and does not throw.
    const row = (id: number) => vm.categories.find((c) => c.id === id);
    expect(row(cat.categories.footwear)?.sort).toBe(0);
    expect(row(cat.categories.shoes)?.sort).toBe(1);
    expect(row(cat.categories.hiking)?.sort).toBe(2);
    expect(row(cat.categories.home)?.sort).toBe(0);
    const order = vm.categories.map((c) => c.id);
    const at = (id: number) => order.indexOf(id);
    // Exactly one place further on means directly below the parent, which a check of the levels
    // alone would not show.
    expect(at(cat.categories.shoes)).toBe(at(cat.categories.footwear) + 1);
    expect(at(cat.categories.hiking)).toBe(at(cat.categories.shoes) + 1);
    expect(row(cat.categories.footwear)?.image).toMatchObject({ src: expect.any(String) });
    // A category without a picture arrives with an empty string, not null or an object, and
    // `hasPicture` has to cope with that form as well.
    expect(row(cat.categories.shoes)?.image).toBe('');
  });

  it("lists a category's products with those of its sub-categories", async () => {
    const vm = new ListingsViewModel(
      { store, nav: new Navigator(), notices: new RecordedNotices() },
      {
        params: {
          id: cat.categories.footwear,
        },
      },
    );
    await vm.open();
    // Only the parent category is asked for, yet products filed below it are expected too. Both
    // sides are sorted, so the order the server picks plays no part.
    expect(vm.products.map((p) => p.name).sort()).toEqual(
      ['Pohodni čevlji Triglav', 'Tekaški čevlji Sprint'].sort(),
    );
  });

  it.each([
    ['cevlji', ['Pohodni čevlji Triglav', 'Tekaški čevlji Sprint']],
    ['ČEVLJI', ['Pohodni čevlji Triglav', 'Tekaški čevlji Sprint']],
    ['pohod čev', ['Pohodni čevlji Triglav']],
  ])('finds %s without minding diacritics, case or word ends', async (text, names) => {
    const vm = new SearchViewModel(
      { store, nav: new Navigator(), notices: new RecordedNotices() },
      { params: {} },
    );
    // The view-model is opened without params, so the text is set by hand before the search is
    // started.
    vm.myInput = text;
    await vm.onSearch();
    // `sort` works in place, so the names are copied first and the table's own array stays
    // untouched.
    expect(vm.products.map((p) => p.name).sort()).toEqual([...names].sort());
    expect(vm.noResult).toBe(false);
  });

  it('raises the notice for a text nothing matches', async () => {
    const notices = new RecordedNotices();
    const vm = new SearchViewModel({ store, nav: new Navigator(), notices }, { params: {} });
    vm.myInput = 'qwxzv';
    await vm.onSearch();
    expect(vm.products).toEqual([]);
    expect(vm.noResult).toBe(true);
    // A search without matches is a normal answer: it shows through `noResult` and raises nothing
    // in the shared notices, where failures would appear.
    expect(notices.shown).toEqual([]);
  });
});
