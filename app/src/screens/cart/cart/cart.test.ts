/*
 * Exercises the cart first through its view model alone, then through the mounted view, with a
 * store whose getProduct answers from a table. setUp and mountCart put lines into a fresh
 * context's cart, bring the cart screen to the top and hand back what a test drives. Outcomes are
 * read from the shared context: cart lines, navigator top, stored cart and recorded notices. A
 * control's tap mark falls only on a zero-delay timer or a row tap, so tests that tap again wait
 * for nextTap first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { CART_KEY, MAX_QUANTITY } from '../../../model/cart.ts';
import type { CartItem, Product, ProductVariation } from '../../../model/records.ts';
import { StoreError, type StoreService } from '../../../model/store-service.ts';
import CartView from './CartView.vue';
import { createCartViewModel, type CartScreen, type CartViewModel } from './CartViewModel.ts';
import { mountScreen, testContext } from '../../../testing/context.ts';
import { product as shopProduct } from '../../../testing/records.ts';

/**
 * A line without its quantity, because the quantity goes to cart.add as a separate argument.
 */
type Line = Omit<CartItem, 'quantity'>;

/**
 * The variations share product_id 5, so only variation_id tells two shirt lines apart. Notices
 * name such a line with the variation in brackets, as in "Športna majica Flow (M)".
 */
const shirt = (variationId: number, variationName: string, price = '24.50'): Line => ({
  product_id: 5,
  variation_id: variationId,
  thumb: '/media/products/5.jpg',
  name: 'Športna majica Flow',
  variation_name: variationName,
  price,
});
/**
 * A line with variation_id 0 and no variation name stands for a product without variations. The
 * price of 0.10 has no exact binary fraction, so adding such prices as plain numbers could show up
 * in a total.
 */
const socks: Line = {
  product_id: 9,
  variation_id: 0,
  thumb: '',
  name: 'Nogavice',
  variation_name: '',
  price: '0.10',
};

/**
 * in_stock follows from the count, so a stock of 0 gives a variation that is out of stock. The
 * default of 4 is the limit that the stock tests run into.
 */
function variation(id: number, price: string, stock = 4): ProductVariation {
  return {
    id,
    attributes: [],
    price,
    regular_price: price,
    sale_price: '',
    on_sale: false,
    image: null,
    stock_quantity: stock,
    in_stock: stock > 0,
  };
}

/** A product as the cart's tests see it: cheap, plentiful and without pictures. */
const product = (id: number, over: Partial<Product> = {}): Product =>
  shopProduct(id, {
    date_created: '2026-01-01T00:00:00Z',
    price: '0.10',
    regular_price: '0.10',
    price_html: '',
    images: [],
    stock_quantity: 10,
    ...over,
  });

/** A shop that answers product look-ups from a table; a missing id is a 404. */
function shopOf(answers: Record<number, Product | StoreError>) {
  // Being async, the function turns its throws into rejections, as a real call would fail. The
  // table is read on each call, so a test can replace an entry between two checks.
  const getProduct = vi.fn(async (id: number) => {
    const answer = answers[id];
    if (answer instanceof StoreError) throw answer;
    if (!answer) throw new StoreError('http', 'There is no such product.', 404, 'not_found');
    // Each caller gets its own copy; a change made to an answer cannot leak into the table and
    // alter the next look-up.
    return structuredClone(answer);
  });
  // satisfies checks the shape against the store service yet keeps the mock's own type, so tests
  // can still read getProduct.mock.calls.
  return { getProduct } satisfies Partial<StoreService>;
}

/**
 * Only variations 51 and 52 exist here, each with a stock of 4. A line with any other variation
 * id, such as 53, finds no match.
 */
const shirtProduct = (over: Partial<Product> = {}) =>
  product(5, {
    type: 'variable',
    price: '24.50',
    variations: [variation(51, '24.50'), variation(52, '24.50')],
    ...over,
  });

/**
 * Builds the view model without calling open, so no check against the shop runs until a test
 * starts one. Until then the lines keep the quantities they were added with.
 */
function setUp(
  opts: { screen?: CartScreen; lines?: [Line, number][]; shop?: ReturnType<typeof shopOf> } = {},
) {
  const shop = opts.shop ?? shopOf({ 5: shirtProduct(), 9: product(9) });
  const ctx = testContext({ store: shop });
  // Lines go in one by one in the given order, and tests rely on it when they address them as
  // vm.cart[0], vm.cart[1] and so on.
  for (const [l, quantity] of opts.lines ?? []) ctx.cart.add(l, quantity);
  const screen = opts.screen ?? 'cart';
  // The push is not awaited, yet the top entry is read just below; this relies on the navigator
  // changing its top before push returns.
  if (screen === 'cart') void ctx.nav.push('cart');
  else ctx.nav.selectTab(2);
  // The entry is taken after navigating, since its key is what the view model compares with the
  // top to know whether it is shown.
  const entry = ctx.nav.top;
  const vm = createCartViewModel(ctx, entry);
  return { ctx, vm, shop, entry };
}

/** Lets the tap that a control took reach its end, as the next event would. */
const nextTap = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  // Empties the page after each test, so markup left in the body cannot be found by the next one.
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('cart quantities', () => {
  // Stepping down from 1 asks for 0 and leaves 1: the stepper never removes a line, only the trash
  // icon does. Stepping up stops at MAX_QUANTITY.
  it.each([
    ['subQuantity', 3, 2],
    ['subQuantity', 1, 1],
    ['addQuantity', 1, 2],
    ['addQuantity', MAX_QUANTITY, MAX_QUANTITY],
  ] as const)('%s from %i leaves %i', (command, from, to) => {
    const { vm } = setUp({ lines: [[socks, from]] });
    vm[command](vm.cart[0]!);
    expect(vm.cart[0]!.quantity).toBe(to);
  });

  it('holds a line to what the shop has, and says so', async () => {
    const { vm, ctx } = setUp({ lines: [[shirt(51, 'M'), 2]] });
    // The stock becomes known through the check; stepping before it would not be held to 4.
    await vm.checkLines();
    const line = vm.cart[0]!;
    // From 2 the presses give 3 and 4; the third finds the line already at 4, so it changes
    // nothing and shows the one notice expected below.
    for (let i = 0; i < 3; i++) vm.addQuantity(line);
    expect(line.quantity).toBe(4);
    expect(ctx.notices.shown).toEqual(['Stock_Limit: Športna majica Flow (M): 4']);
    // The field leaves text in the line. Here 40 is asked and 4 taken, and because asked is more
    // than taken a second notice follows.
    line.quantity = '40';
    vm.inputChanged(line);
    expect(line.quantity).toBe(4);
    expect(ctx.notices.shown).toHaveLength(2);
    // within the stock nothing is said
    line.quantity = '3';
    // 3 asked and 3 taken, so no notice; the step down then starts from 3 and gives 2.
    vm.inputChanged(line);
    vm.subQuantity(line);
    expect(line.quantity).toBe(2);
    expect(ctx.notices.shown).toHaveLength(2);
  });

  it('brings a line down to the stock the check finds, with a notice', async () => {
    const { vm, ctx } = setUp({
      lines: [
        [shirt(51, 'M'), 9],
        [socks, 3],
      ],
    });
    await vm.checkLines();
    // The shirt falls from 9 to the variation's 4, while the socks keep 3 because their stock is
    // 10.
    expect(vm.cart.map((l) => l.quantity)).toEqual([4, 3]);
    expect(ctx.notices.shown).toEqual(['Stock_Limit: Športna majica Flow (M): 4']);
  });

  it('steps from the last good quantity while the field holds text that is no quantity', () => {
    const { vm } = setUp({ lines: [[socks, 4]] });
    // Empty text does not count as 0: the step starts from the last good quantity, 4, and gives 5.
    vm.cart[0]!.quantity = '';
    vm.addQuantity(vm.cart[0]!);
    expect(vm.cart[0]!.quantity).toBe(5);
  });

  // Text that is no whole quantity of at least 1 puts back the 3 the line had. "2,5" is refused as
  // a whole, not read as 2, while "500" is a quantity and is cut to the maximum.
  it.each([
    ['12', 12],
    ['', 3],
    ['0', 3],
    ['-1', 3],
    ['2,5', 3],
    ['tri', 3],
    ['500', MAX_QUANTITY],
  ])('inputChanged takes over %j as %i', (typed, expected) => {
    const { vm } = setUp({ lines: [[socks, 3]] });
    vm.cart[0]!.quantity = typed;
    vm.inputChanged(vm.cart[0]!);
    expect(vm.cart[0]!.quantity).toBe(expected);
  });

  it('keeps the total, the badge and the stored cart current and exact', async () => {
    const { ctx, vm } = setUp({
      lines: [
        [{ ...socks, price: '0.10' }, 1],
        [{ ...socks, product_id: 10, price: '0.20' }, 1],
        [{ ...socks, product_id: 11, price: '19.99' }, 1],
      ],
    });
    // Lets Vue's pending updates run before the badge is read. The total is 0.10 + 0.20 + 19.99 =
    // 20.29.
    await nextTick();
    expect(vm.total).toBe('20.29');
    expect(ctx.tabBar.cartBage).toBe(3);

    vm.addQuantity(vm.cart[0]!);
    vm.cart[2]!.quantity = '3';
    vm.inputChanged(vm.cart[2]!);
    await nextTick();
    // Two at 0.10, one at 0.20 and three at 19.99 make 0.20 + 0.20 + 59.97 = 60.37; the badge
    // counts pieces, 2 + 1 + 3 = 6, not lines.
    expect(vm.total).toBe('60.37');
    expect(ctx.tabBar.cartBage).toBe(6);
    const stored = JSON.parse(ctx.storage.get(CART_KEY)!) as CartItem[];
    // The quantity typed as the text "3" is stored as a number, since inputChanged has taken it
    // over.
    expect(stored.map((l) => l.quantity)).toEqual([2, 1, 3]);
  });
});

describe('removing a cart line', () => {
  it('removes only the line whose trash was tapped, of two variations of one product', () => {
    const { vm } = setUp({
      lines: [
        [shirt(51, 'M'), 1],
        [shirt(52, 'L'), 2],
        [socks, 1],
      ],
    });
    // The product id 5 fits both shirt lines, so the line itself must decide which one goes. Left
    // are 24.50 and 0.10, hence the total of 24.60.
    vm.remove(5, vm.cart[1]!);
    expect(vm.cart.map((l) => [l.product_id, l.variation_name])).toEqual([
      [5, 'M'],
      [9, ''],
    ]);
    expect(vm.total).toBe('24.60');
  });

  it('removes nothing when the id is not the line’s product', () => {
    const { vm } = setUp({ lines: [[socks, 1]] });
    // The id must agree with the line's product; 5 against 9 makes remove return before it touches
    // the cart.
    vm.remove(5, vm.cart[0]!);
    expect(vm.cart).toHaveLength(1);
  });

  it('keeps isEmpty and the checkout button in step with the cart', () => {
    const { ctx, vm } = setUp({ lines: [[socks, 1]] });
    expect([vm.isEmpty, vm.checkoutDisabled]).toEqual([false, false]);
    vm.remove(9, vm.cart[0]!);
    expect([vm.isEmpty, vm.checkoutDisabled]).toEqual([true, true]);
    // Added through the shared cart, not the view model, to show that both getters read the live
    // cart and hold no copy.
    ctx.cart.add(socks);
    expect([vm.isEmpty, vm.checkoutDisabled]).toEqual([false, false]);
  });
});

describe('the tap order of a row', () => {
  // Each case runs a control and then viewProduct, the order in which a click bubbles from a
  // button to its row. For remove, the row's command still comes although its line is already
  // gone.
  it.each([
    ['subQuantity', (vm: CartViewModel, l: CartItem) => vm.subQuantity(l)],
    ['addQuantity', (vm: CartViewModel, l: CartItem) => vm.addQuantity(l)],
    ['inputNum', (vm: CartViewModel) => vm.inputNum()],
    ['remove', (vm: CartViewModel, l: CartItem) => vm.remove(l.product_id, l)],
  ])('does not open the product when %s took the same tap', async (_name, control) => {
    const { ctx, vm, entry } = setUp({ lines: [[socks, 2]] });
    control(vm, vm.cart[0]!);
    // This call uses up the mark the control set and returns without navigating, so the top is
    // still the very same entry.
    vm.viewProduct(9);
    expect(ctx.nav.top).toBe(entry);
    // the next tap, on the row itself, opens it
    await nextTap();
    vm.viewProduct(9);
    expect(ctx.nav.top.screen).toBe('product-details');
  });

  it('does not swallow the next tap on a row when a control’s tap never reached it', async () => {
    const { ctx, vm } = setUp({ lines: [[socks, 2]] });
    vm.addQuantity(vm.cart[0]!); // a keyboard step on the plus button, say
    // No row tap came to use up the mark, so only its timer can clear it. That timer was set
    // earlier with the same zero delay, so it has run by the time this wait ends.
    await nextTap();
    vm.viewProduct(9);
    expect(ctx.nav.top.screen).toBe('product-details');
  });

  // The origin for the tab form is spelled without a hyphen, unlike the screen's name.
  it.each([
    ['cart-tab', 'carttab'],
    ['cart', 'cart'],
  ] as const)('a tap on a row of the %s screen opens the product with origin %s', (screen, org) => {
    const { ctx, vm } = setUp({ screen, lines: [[socks, 1]] });
    vm.viewProduct(9);
    expect(ctx.nav.top.screen).toBe('product-details');
    expect(ctx.nav.top.params).toEqual({ id: 9, org });
  });
});

describe('checkout and the empty cart', () => {
  it('opens the Checkout screen from a cart with lines, and does nothing from an empty one', () => {
    const { ctx, vm, entry } = setUp();
    vm.checkout();
    expect(ctx.nav.top).toBe(entry);
    // The same view model now sees a line, so the second checkout call gets past the guard that
    // stopped the first.
    ctx.cart.add(socks);
    vm.checkout();
    expect(ctx.nav.top.screen).toBe('checkout');
  });

  it('takes the shopper from a pushed cart back to the Home tab’s first screen', () => {
    // Two screens lie on the stack, so going back one step would end on the product; the test
    // tells that apart from reaching the tab's first screen.
    const ctx = testContext();
    void ctx.nav.push('product-details', { id: 5 });
    void ctx.nav.push('cart');
    const vm = createCartViewModel(ctx, ctx.nav.top);
    vm.goShopping();
    expect(ctx.nav.selectedTab).toBe(0);
    expect(ctx.nav.top.screen).toBe('shop');
  });

  it('takes the shopper from the Cart tab to the Home tab', () => {
    const { ctx, vm } = setUp({ screen: 'cart-tab' });
    vm.goShopping();
    expect(ctx.nav.selectedTab).toBe(0);
    expect(ctx.nav.top.screen).toBe('shop');
  });
});

describe('checking the cart against the shop', () => {
  it('asks the shop once per product and changes nothing when all is as it was', async () => {
    const { vm, shop, ctx } = setUp({
      lines: [
        [shirt(51, 'M'), 1],
        [shirt(52, 'L'), 1],
        [socks, 3],
      ],
    });
    await vm.checkLines();
    // Both shirt lines share one look-up of product 5. The ids are sorted because the order of the
    // calls is not part of what is tested.
    expect(shop.getProduct.mock.calls.map((c) => c[0]).sort()).toEqual([5, 9]);
    expect(ctx.notices.shown).toEqual([]);
    expect(vm.total).toBe('49.30');
  });

  it('takes over changed prices, marks lines that are gone or out of stock, and drops none', async () => {
    // The variation's price and stock count for a shirt line: product 5 still says 24.50, yet line
    // M goes to 19.90, and L is out of stock through its own 0.
    const shop = shopOf({
      5: shirtProduct({ variations: [variation(51, '19.90'), variation(52, '24.50', 0)] }),
      9: product(9, { price: '0.20' }),
      // 12 is gone: the shop answers 404
    });
    const gone: Line = { ...socks, product_id: 12, name: 'Šal', price: '9.00' };
    const { vm, ctx } = setUp({
      shop,
      lines: [
        [shirt(51, 'M'), 1],
        [shirt(52, 'L'), 1],
        [socks, 3],
        [gone, 1],
      ],
    });
    await vm.checkLines();
    expect(vm.cart.map((l) => [l.name, l.price, vm.lineNote(l)])).toEqual([
      ['Športna majica Flow', '19.90', null],
      ['Športna majica Flow', '24.50', 'Out_Of_Stock'],
      ['Nogavice', '0.20', null],
      ['Šal', '9.00', 'Product_Unavailable'],
    ]);
    // All price changes share one alert and come first. The reasons follow in a fixed order, so
    // Šal precedes the L shirt although it stands later in the cart.
    expect(ctx.notices.shown).toEqual([
      'Price_Changed: Športna majica Flow (M): 24.50 → 19.90\nNogavice: 0.10 → 0.20',
      'Product_Unavailable: Šal',
      'Out_Of_Stock: Športna majica Flow (L)',
    ]);
    // Marked lines still count: 19.90 + 24.50 + 3 × 0.20 + 9.00 = 54.00.
    expect(vm.total).toBe('54.00');
    const stored = JSON.parse(ctx.storage.get(CART_KEY)!) as CartItem[];
    expect(stored.map((l) => l.price)).toEqual(['19.90', '24.50', '0.20', '9.00']);

    // Checking out is held back while a line cannot be bought, and says why.
    ctx.notices.shown.length = 0;
    vm.checkout();
    // checkout does not wait for its notices, and the second alert is raised only after the first
    // is done, so the test gives them a turn to finish.
    await nextTick();
    expect(ctx.nav.top.screen).toBe('cart');
    expect(ctx.notices.shown).toEqual([
      'Product_Unavailable: Šal',
      'Out_Of_Stock: Športna majica Flow (L)',
    ]);

    // Shown again, the same lines are not told again; removed, the way to checkout is open.
    ctx.notices.shown.length = 0;
    // The marks from the first check are still in notes, so no line is newly held and nothing is
    // told.
    await vm.checkLines();
    expect(ctx.notices.shown).toEqual([]);
    vm.remove(5, vm.cart[1]!);
    // With the L shirt gone the list is M, socks, Šal, so index 2 is now Šal.
    vm.remove(12, vm.cart[2]!);
    vm.checkout();
    expect(ctx.nav.top.screen).toBe('checkout');
  });

  // A variation id the product does not list counts as unavailable, not as out of stock. That
  // covers 53 as well as 0 once the product has variations.
  it.each([
    ['a line of a variation the product no longer has', shirt(53, 'XL'), 'Product_Unavailable'],
    [
      'a line without a variation of a product that now has variations',
      shirt(0, ''),
      'Product_Unavailable',
    ],
  ] as const)('marks %s', async (_what, l, note) => {
    const { vm } = setUp({ lines: [[l, 1]] });
    await vm.checkLines();
    expect(vm.lineNote(vm.cart[0]!)).toBe(note);
  });

  it('lifts a mark once the product is back in stock', async () => {
    // in_stock decides here: the product still carries a count of 10 but is marked out of stock.
    const answers: Record<number, Product> = { 9: product(9, { in_stock: false }) };
    const { vm } = setUp({ shop: shopOf(answers), lines: [[socks, 1]] });
    await vm.checkLines();
    expect(vm.lineNote(vm.cart[0]!)).toBe('Out_Of_Stock');
    // Changes the table the shop reads from, so the next look-up finds the product in stock.
    answers[9] = product(9);
    await vm.checkLines();
    expect(vm.lineNote(vm.cart[0]!)).toBeNull();
  });

  it('skips the check on a network failure and says so once, the cart unchanged', async () => {
    const offline = new StoreError('network', 'the shop could not be reached');
    const shop = shopOf({ 5: offline, 9: product(9, { price: '0.30' }) });
    const { vm, ctx } = setUp({
      shop,
      lines: [
        [shirt(51, 'M'), 1],
        [socks, 1],
      ],
    });
    await vm.checkLines();
    // The second check fails the same way, and networkTold is still set because no check without a
    // network failure came between.
    await vm.checkLines();
    // Only this notice is counted, since the socks' new price can be told as well. The failed
    // look-up of product 5 does not hold back the answer for product 9, whose price goes to 0.30.
    expect(ctx.notices.shown.filter((s) => s === 'NetWork_Error')).toHaveLength(1);
    expect(vm.cart.map((l) => [l.price, vm.lineNote(l)])).toEqual([
      ['24.50', null],
      ['0.30', null],
    ]);
  });

  it('leaves a line as it is when the shop fails in another way', async () => {
    // Keeps warnings out of the test output; the afterEach hook puts the real console back.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A 500 says nothing about the product, so unlike a 404 it must not mark the line as
    // unavailable.
    const shop = shopOf({ 9: new StoreError('http', 'Internal error', 500, 'http_500') });
    const { vm, ctx } = setUp({ shop, lines: [[socks, 1]] });
    await vm.checkLines();
    expect(vm.lineNote(vm.cart[0]!)).toBeNull();
    expect(ctx.notices.shown).toEqual([]);
  });

  it('applies answers only to the lines still in the cart when they arrive', async () => {
    // Set when getProduct is called, which hands the test control over the moment the answer
    // arrives.
    let answer!: (p: Product) => void;
    const shop = {
      getProduct: vi.fn(() => new Promise<Product>((resolve) => (answer = resolve))),
    };
    const { vm, ctx } = setUp({ shop, lines: [[socks, 1]] });
    // Not awaited, so the check stays open while the line is removed. The look-up must already
    // have begun when this call returns, or answer would not be set yet.
    const checking = vm.checkLines();
    vm.remove(9, vm.cart[0]!);
    answer(product(9, { price: '5.00' }));
    await checking;
    expect(vm.cart).toEqual([]);
    expect(ctx.notices.shown).toEqual([]);
  });

  it('checks on opening only while the screen is the one shown, and not after closing', async () => {
    const { vm, ctx, shop } = setUp({ screen: 'cart-tab', lines: [[socks, 1]] });
    // With another tab selected the top entry's key differs from this screen's, so open does
    // nothing.
    ctx.nav.selectTab(0);
    vm.open();
    expect(shop.getProduct).not.toHaveBeenCalled();
    ctx.nav.selectTab(2);
    expect(vm.shown).toBe(true);
    vm.open();
    // Closing aborts the check just begun. The look-up has been made and is counted once, and the
    // wait below gives its outcome time to arrive before the notices are read.
    vm.close();
    await nextTap();
    expect(shop.getProduct).toHaveBeenCalledTimes(1);
    expect(ctx.notices.shown).toEqual([]);
  });
});

describe('the cart view', () => {
  // Mounts the real view instead of building a view model, so these tests act through clicks and
  // fields and read results from the page and the context. config reaches the context for tests
  // that change a shop setting.
  function mountCart(screen: CartScreen, lines: [Line, number][], config = {}) {
    // The socks are a product the shop keeps no count of: as many as a line holds.
    const socksUncounted = product(9, { stock_quantity: 0 });
    const ctx = testContext({ store: shopOf({ 5: shirtProduct(), 9: socksUncounted }), config });
    for (const [l, q] of lines) ctx.cart.add(l, q);
    if (screen === 'cart') void ctx.nav.push('cart');
    else ctx.nav.selectTab(2);
    const w = mountScreen(CartView, ctx, ctx.nav.top);
    return { ctx, w };
  }

  it('runs a tap on a row control first and does not open the product; a tap on the row does', async () => {
    const { ctx, w } = mountCart('cart', [
      [shirt(51, 'M'), 2],
      [shirt(52, 'L'), 1],
    ]);
    // A function, because a list found once would not follow the rows after one is removed.
    const rows = () => w.findAll('.cart-row');
    await rows()[0]!.find('.stepper-button.minus').trigger('click');
    await rows()[1]!.find('.stepper-button.plus').trigger('click');
    await rows()[0]!.find('.quantity-field').trigger('click');
    expect(ctx.nav.top.screen).toBe('cart');
    // Minus takes M from 2 to 1 and plus takes L from 1 to 2; the tap in the field changes no
    // quantity.
    expect(ctx.cart.items.map((l) => l.quantity)).toEqual([1, 2]);

    await rows()[1]!.find('.remove-button').trigger('click');
    expect(ctx.nav.top.screen).toBe('cart');
    expect(rows().map((r) => r.find('.cart-row-variation').text())).toEqual(['M']);

    // Lets any mark left by the trash icon's tap fall, so that the tap on the name counts as the
    // row's own.
    await nextTap();
    await rows()[0]!.find('.cart-row-name').trigger('click');
    expect(ctx.nav.top.screen).toBe('product-details');
    expect(ctx.nav.top.params).toEqual({ id: 5, org: 'cart' });
  });

  it('writes the typed text into the line and takes it over when the field is left', async () => {
    const { ctx, w } = mountCart('cart', [[socks, 3]]);
    const field = w.find('.quantity-field');
    for (const text of ['', '1', '12']) await field.setValue(text);
    // While typing, the line holds the raw text, and the total already follows it: 12 × 0.10 =
    // 1.20. Only leaving the field turns the text into the number 12.
    expect(ctx.cart.items[0]!.quantity).toBe('12');
    expect(w.find('.cart-total-amount').text()).toBe('€1.20');
    await field.trigger('blur');
    expect(ctx.cart.items[0]!.quantity).toBe(12);
    await field.setValue('nič');
    await field.trigger('blur');
    // The last good quantity must show in the field itself, not just in the line, or the shopper
    // would still see the refused text.
    expect((field.element as HTMLInputElement).value).toBe('12');
  });

  it('shows the currency text as its sign, joined to the price and the total', () => {
    // The setting holds an HTML character reference, which must appear as the dollar sign and not
    // as its literal text.
    const { w } = mountCart('cart', [[socks, 2]], { Shop_Currency_format: '&#36;' });
    expect(w.find('.cart-row-price').text()).toBe('$0.10');
    expect(w.find('.cart-total-amount').text()).toBe('$0.20');
    expect(w.find('.cart-total-label').text()).toBe('Total');
  });

  // Both forms show the same title text and rows; they differ in page class, title name and
  // button, a menu on the tab and a way back on the pushed screen.
  it.each([
    ['cart-tab', 'page-cart-tab', 'cartTitlee', '.menu-button'],
    ['cart', 'page-cart', 'cartTitle', '.back-button'],
  ] as const)('the %s form: class %s, title %s and %s', (screen, page, title, button) => {
    const { w } = mountCart(screen, [[socks, 1]]);
    expect(w.find(`.${page}`).exists()).toBe(true);
    expect(w.find(`.screen-title[data-name="${title}"]`).text()).toBe('Cart');
    expect(w.find(button).exists()).toBe(true);
    expect(w.findAll('.cart-row')).toHaveLength(1);
    expect(w.find('.empty-state').exists()).toBe(false);
  });

  it('shows the empty state with a disabled checkout button, whose shopping button goes home', async () => {
    const { ctx, w } = mountCart('cart-tab', []);
    expect(w.find('.empty-state').text()).toContain('Cart is empty');
    expect(w.findAll('.cart-row')).toHaveLength(0);
    // A boolean attribute can be present with an empty value, so the test asks whether it is
    // defined, not whether it is truthy.
    expect(w.find('.checkout-button').attributes('disabled')).toBeDefined();
    await w.find('.shopping-button').trigger('click');
    expect(ctx.nav.selectedTab).toBe(0);
  });

  it('names its icon buttons in the current language and shows a neutral picture for a line without one', () => {
    const ctx = testContext({ language: 'sl', store: shopOf({ 9: product(9) }) });
    ctx.cart.add(socks);
    void ctx.nav.push('cart');
    const w = mountScreen(CartView, ctx, ctx.nav.top);
    // Labels come in page order: minus, plus, trash.
    const labels = w.findAll('.cart-row button[aria-label]').map((b) => b.attributes('aria-label'));
    expect(labels).toEqual(['Zmanjšaj količino', 'Povečaj količino', 'Odstrani']);
    expect(w.find('.quantity-field').attributes('aria-label')).toBe('Količina');
    expect(w.find('.cart-row-picture img').attributes('src')).toMatch(/^data:image\/svg\+xml/);
    expect(w.find('.checkout-button').text()).toBe(ctx.translator.t('CHECKOUT'));
  });

  it('marks a line the shop no longer sells on its row', async () => {
    // An empty table makes every look-up a 404, which marks the line as unavailable.
    const ctx = testContext({ store: shopOf({}) });
    ctx.cart.add(socks);
    void ctx.nav.push('cart');
    const w = mountScreen(CartView, ctx, ctx.nav.top);
    // The test starts no check itself; mounting the view does, and the mark appears some turns
    // later, so the page is polled until it is there.
    await vi.waitFor(() => expect(w.find('.cart-row-note').exists()).toBe(true));
    expect(w.find('.cart-row-note').text()).toBe('No longer available');
    expect(ctx.notices.shown).toEqual(['Product_Unavailable: Nogavice']);
  });
});
