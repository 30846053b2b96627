/*
 * Buys products from the demo shop through the app and checks what the shopper sees, what goes
 * over the network and what the shop records. Most tests build a cart with `demoCart`, seed it
 * with `start`, go to the checkout with `openCheckout`, place the order and then pick a way to
 * pay. The order exists before it is paid, so declined cards, failed checks and cancelling act on
 * an order already placed. `start` hands back a growing log of requests, which the card tests
 * search for card data once the payment is over. The orders are real to the demo shop and take
 * from its stock.
 */
import type { APIRequestContext, Page, TestInfo } from '@playwright/test';
import type { Product, ShopSettings } from '@shop/wire';
import { ADDRESS } from './fixtures/address.ts';
import { amount, cartLine, cents, shopProducts } from './fixtures/demo-shop.ts';
import { expect, test } from './fixtures.ts';
import type { Lang, ShopApp } from './pages/app.ts';
import { TEST_CVC } from './pages/card-payment.ts';
import { orderPlaced } from './pages/checkout.ts';
import { snap } from './support.ts';

/**
 * The wording expected on the screen, by language. The three notes end in a space because the
 * tests append the value: "Your id order is " and "#12." make one sentence. The line breaks in the
 * failure texts are part of the toast.
 */
const TEXT = {
  en: {
    payViaSite: 'Pay Via Site',
    stripe: 'Pay Via Stripe',
    cod: 'Cash on Delivery',
    bacs: 'Pay Via BACS',
    pay: 'Pay',
    declined: 'Payment failure.\nYour card was declined.',
    checkFailed: 'Payment failure.\nYour bank did not confirm the payment.',
    checkLeft: "Payment failure.\nThe bank's check was not completed, so the order is not paid.",
    amountToPay: 'Amount to pay',
    idNote: 'Your id order is ',
    totalNote: 'Your total order is ',
    payNote: 'You have paid this order using ',
    requireName: 'Name is required.',
    cancelNote: "We detected the order is not paid.If you don't pay it,the order will be cancel.",
    cancelOrder: 'Cancel Order',
    cancelled: 'The order has been cancelled.',
    bank: 'Our Bank Details',
    ok: 'OK',
  },
  sl: {
    payViaSite: 'Plačilo na spletni strani',
    stripe: 'Plačilo prek storitve Stripe',
    cod: 'Plačilo po povzetju',
    bacs: 'Plačilo z bančnim nakazilom BACS',
    pay: 'Plačaj',
    declined: 'Plačilo ni uspelo.\nVaša kartica je bila zavrnjena.',
    checkFailed: 'Plačilo ni uspelo.\nVaša banka plačila ni potrdila.',
    checkLeft:
      'Plačilo ni uspelo.\nPreverjanje pri banki ni bilo dokončano, zato naročilo ni plačano.',
    amountToPay: 'Znesek za plačilo',
    idNote: 'Številka vašega naročila je ',
    totalNote: 'Skupni znesek vašega naročila je ',
    payNote: 'Za plačilo naročila ste uporabili ',
    requireName: 'Ime je obvezno.',
    cancelNote: 'Zaznali smo, da naročilo ni plačano. Če ga ne plačate, bo naročilo preklicano.',
    cancelOrder: 'Prekliči naročilo',
    cancelled: 'Naročilo je preklicano.',
    bank: 'Naši bančni podatki',
    ok: 'V redu',
  },
} as const;

/**
 * Bare digits, while the tests mostly type the numbers in groups of four. The checks for leaked
 * card data therefore look for a grouped beginning as well.
 */
const CARD = '4242424242424242';
const DECLINED = '4000000000000002';
const CHECKED = '4000002760003184';
/**
 * Taken from the card page object, so the checks search for the same code that the page object
 * holds.
 */
const CVC = TEST_CVC;

/** Two products of the demo shop without variations, with stock to spare, as cart lines. */
async function demoCart(request: APIRequestContext) {
  // The products are looked up at run time instead of being fixed by id. A stock of at least 20
  // leaves room for the other tests, which take from the same products.
  const list = await shopProducts(request);
  const simple = list.filter((p) => p.type === 'simple' && p.in_stock && p.stock_quantity >= 20);
  if (simple.length < 2) throw new Error('the demo shop lacks the products this test needs');
  // The cast only tells the type checker what the length check above has just ensured.
  const [a, b] = simple as [Product, Product];
  // Two pieces of the first product and one of the second, so the badge says 3 and the first
  // product's stock falls by 2.
  const lines = [cartLine(a, 2), cartLine(b, 1)];
  // Sums are kept in whole cents to avoid rounding errors: prices of 12.50 and 7.00 give 2 × 1250
  // + 700 = 3200. Shipping is added in cents as well, before the sum is turned back into text.
  return { lines, subtotal: cents(a.price) * 2 + cents(b.price) };
}

/** The addresses of an earlier visit: the test address, billing the same. */
const SAVED = { shipping: ADDRESS, billing: ADDRESS, same_address: true };

/**
 * Starts the app with a cart (and addresses, when given) from an earlier visit,
 * and records every request body sent to the shop, to show card data never is.
 */
async function start(app: ShopApp, lang: Lang, data: { cart: unknown; addresses?: unknown }) {
  const { page } = app;
  // Stripe's own library is out of reach here, as on a phone without network.
  await page.route('https://js.stripe.com/**', (route) => route.abort());
  // The cart must be seeded before the app opens, because the app is to find it as left over from
  // an earlier visit.
  await app.seedOnce(data);
  const sent: string[] = [];
  // The array is returned while this listener keeps adding to it, so a test sees requests made
  // long after `start` has finished. An entry is the method, the address and the body with single
  // spaces between them. The checks split and match on those spaces, and the space after the
  // address is there even when the body is empty.
  page.on('request', (r) => {
    const body = r.postData();
    sent.push(`${r.method()} ${r.url()} ${body ?? ''}`);
  });
  await app.open(lang);
  return sent;
}

/**
 * Goes by way of the cart tab, as a shopper would, and needs a cart that is not empty.
 */
async function openCheckout(app: ShopApp) {
  await app.tabs.open('cart');
  await app.cart.checkoutButton.click();
  await expect(app.checkout.root).toBeVisible();
  return app.checkout;
}

/** The confirmation's three values, and the screen on which it stands. */
async function expectConfirmation(
  app: ShopApp,
  lang: Lang,
  order: { id: number; total: string; method: string },
) {
  const screen = app.confirmation;
  await expect(screen.root).toBeVisible();
  await expect(screen.orderId).toHaveText(`${TEXT[lang].idNote}#${order.id}.`);
  // The bold part of the order number includes the full stop, while that of the total leaves it
  // outside. Both are checked as they stand in the markup.
  await expect(screen.orderId.locator('b')).toHaveText(`#${order.id}.`);
  await expect(screen.orderTotal).toHaveText(`${TEXT[lang].totalNote}€${order.total}.`);
  await expect(screen.orderTotal.locator('b')).toHaveText(`€${order.total}`);
  await expect(screen.payMethod).toHaveText(`${TEXT[lang].payNote}${order.method}.`);
  return screen;
}

function expectNoCardData(sent: string[], ...secrets: string[]) {
  // Dropping the first two words of an entry leaves the body; joining the rest puts back any
  // spaces inside it.
  for (const line of sent) {
    // A short secret (the security code) is looked for in the body only: random ids may hold its digits.
    const body = line.split(' ').slice(2).join(' ');
    // A piece of a card number such as "4242 4242" has nine characters and is looked for in the
    // whole entry, address included. The length limit of 6 sends only the security code to the
    // narrower search.
    for (const secret of secrets) expect(secret.length < 6 ? body : line).not.toContain(secret);
    // The field names are looked for as well, so card data sent under these keys is caught
    // whatever its value.
    expect(line).not.toMatch(/"(number|cvc|exp_month|exp_year|card_number|card_cvc)"/);
  }
}

/**
 * Both kinds of storage are joined into one string, so a secret is found under whatever key it was
 * kept.
 */
async function expectNothingStored(page: Page, ...secrets: string[]) {
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
  for (const secret of secrets) expect(stored).not.toContain(secret);
}

async function shot(page: Page, info: TestInfo, name: string) {
  await page.waitForTimeout(350); // let sheets and toasts finish moving
  await snap(page, info, name);
}

test.describe('checking out', () => {
  for (const lang of ['en', 'sl'] as const) {
    test(`a full purchase paid by card with the test card 4242 (${lang})`, async ({
      app,
      page,
      request,
    }, info) => {
      const { lines, subtotal } = await demoCart(request);
      const { paymentSheet: sheet, card } = app;
      const sent = await start(app, lang, { cart: lines });

      const checkout = await openCheckout(app);
      await expect(checkout.title).toHaveText('Checkout');
      await shot(page, info, `checkout-empty-${lang}`);

      // Placing with an empty form must stop at the first missing field. The count of order
      // requests at the end of the test also proves that this click sent none.
      await checkout.placeButton.click();
      await expect(app.toast).toHaveText(TEXT[lang].requireName);
      await shot(page, info, `checkout-missing-name-${lang}`);

      await checkout.shipping.type();
      await expect(checkout.root).toBeVisible();
      // Methods are counted from 0, so this is the second one. Its 4.90 is the 490 cents added to
      // the subtotal below.
      await checkout.shipMethod(1).click(); // GLS, 4.90
      await expect(checkout.shipRadio(1)).toHaveAttribute('aria-checked', 'true');
      // Clicked twice: the first click opens the separate billing form for the screenshot, the
      // second closes it, so the order goes out with one address for both.
      await checkout.sameAddressBox.click();
      await expect(checkout.billing.root).toBeVisible();
      await shot(page, info, `checkout-billing-shown-${lang}`);
      await checkout.sameAddressBox.click();
      await checkout.placeSection.scrollIntoViewIfNeeded();
      await shot(page, info, `checkout-filled-${lang}`);

      const placed = await orderPlaced(page, () => checkout.placeButton.click());
      // The total comes from the shop's answer, so this compares the shop's own pricing with the
      // sum worked out from the cart and the shipping.
      expect(placed.total).toBe(amount(subtotal + 490));
      await expect(sheet.root).toBeVisible();
      // The array form requires exactly these three entries in this order.
      await expect(sheet.items).toHaveText([TEXT[lang].stripe, TEXT[lang].cod, TEXT[lang].bacs]);
      await shot(page, info, `checkout-ways-to-pay-${lang}`);
      await sheet.entry(TEXT[lang].stripe).click();

      await expect(card.root).toBeVisible();
      await shot(page, info, `card-payment-empty-${lang}`);
      // A tap on the empty form must be answered by the form itself and leave the sheet open for
      // the number typed next.
      await card.payButton.click();
      await expect(app.toast).toHaveText(
        lang === 'en' ? 'Card number is required.' : 'Številka kartice je obvezna.',
      );
      await card.type('4242 4242 4242 4242');
      await shot(page, info, `card-payment-filled-${lang}`);
      await card.payButton.click();

      await expect(card.root).toHaveCount(0);
      const screen = await expectConfirmation(app, lang, {
        id: placed.id,
        total: placed.total,
        method: TEXT[lang].stripe,
      });
      await expect(screen.headerButtons).toHaveCount(0);
      // Once the order is paid the cart is emptied and the badge disappears.
      await expect(app.tabs.badge).toHaveCount(0);
      await shot(page, info, `confirmation-card-${lang}`);

      // Checked only after the confirmation, when the payment request is already in the log;
      // earlier the search would prove little.
      expectNoCardData(sent, CARD, '4242 4242', CVC);
      await expectNothingStored(page, CARD, '4242 4242', CVC);
      // The order was placed once.
      expect(sent.filter((s) => /^POST \S+\/api\/orders /.test(s))).toHaveLength(1);

      // From the confirmation the home button must reset the tabs properly: the home tab is marked
      // active and the cart tab can be opened again.
      await screen.homeButton.click();
      await expect(app.home.root).toBeVisible();
      await expect(app.tabs.tab('home')).toHaveClass(/van-tabbar-item--active/);
      await app.tabs.open('cart');
      await expect(app.cart.root).toBeVisible();
    });

    test(`a purchase paid on delivery (${lang})`, async ({ app, page, request }, info) => {
      const { lines, subtotal } = await demoCart(request);
      // With saved addresses the form is already filled, so the order can be placed right away.
      // The city's value below shows that they were taken up.
      await start(app, lang, { cart: lines, addresses: SAVED });
      const checkout = await openCheckout(app);
      await expect(checkout.shipping.field('city')).toHaveValue('Kranj');
      const placed = await orderPlaced(page, () => checkout.placeButton.click());
      expect(placed.total).toBe(amount(subtotal + 350)); // the first method, Pošta Slovenije
      await app.paymentSheet.entry(TEXT[lang].cod).click();
      await expectConfirmation(app, lang, {
        id: placed.id,
        total: placed.total,
        method: TEXT[lang].cod,
      });
      await shot(page, info, `confirmation-cod-${lang}`);
    });
  }

  for (const lang of ['en', 'sl'] as const) {
    test(`a declined card 0002 leaves the order unpaid; the retry with 4242 pays the same order (${lang})`, async ({
      app,
      page,
      request,
    }, info) => {
      const { lines, subtotal } = await demoCart(request);
      const { card } = app;
      const sent = await start(app, lang, { cart: lines, addresses: SAVED });
      const checkout = await openCheckout(app);
      const placed = await orderPlaced(page, () => checkout.placeButton.click());
      await app.paymentSheet.entry(TEXT[lang].stripe).click();

      await card.type('4000 0000 0000 0002');
      await card.payButton.click();
      // The shop's reason, in the shopper's language.
      await expect(app.toast).toHaveText(TEXT[lang].declined);
      await expect(card.root).toBeVisible();
      await shot(page, info, `card-payment-declined-${lang}`);

      // Only the number is replaced. The other fields keep what was typed before, because the form
      // stayed open after the refusal.
      await card.number.fill(CARD);
      await card.payButton.click();
      // The same id as before the refusal: the second attempt pays the first order instead of
      // placing another.
      await expectConfirmation(app, lang, {
        id: placed.id,
        total: amount(subtotal + 350),
        method: TEXT[lang].stripe,
      });
      await shot(page, info, `confirmation-after-retry-${lang}`);
      expectNoCardData(sent, CARD, DECLINED, '4000 0000', CVC);
      // The space after "/payment" marks the end of the address and so leaves out longer paths
      // such as "/payment/outcome".
      const payments = sent.filter((s) => s.startsWith(`POST `) && s.includes('/payment '));
      // Stripping everything up to the body leaves only what was sent. The full list, in order,
      // shows two attempts that each carried a token and nothing else about the card.
      expect(payments.map((p) => p.replace(/^.*\/payment /, ''))).toEqual([
        '{"method":"stripe","token":"tok_chargeDeclined"}',
        '{"method":"stripe","token":"tok_visa"}',
      ]);
    });

    test(`the card 3184 passes the bank's check with Complete (${lang})`, async ({
      app,
      page,
      request,
    }, info) => {
      const { lines, subtotal } = await demoCart(request);
      const { card } = app;
      const sent = await start(app, lang, { cart: lines, addresses: SAVED });
      const checkout = await openCheckout(app);
      // The order as the shop prices it, under the payment button, following the shipping method.
      await expect(checkout.summaryTotal).toHaveText(`€${amount(subtotal + 350)}`);
      await checkout.shipMethod(1).click(); // GLS, 4.90
      // The summary follows the chosen method before anything is ordered: with a subtotal of 3200
      // cents it goes from 35.50 to 36.90.
      await expect(checkout.summaryTotal).toHaveText(`€${amount(subtotal + 490)}`);
      // One row for each cart line and two more, so four rows for this cart.
      await expect(checkout.summaryLines).toHaveCount(lines.length + 2);
      await checkout.summary.scrollIntoViewIfNeeded();
      await shot(page, info, `checkout-summary-${lang}`);

      const placed = await orderPlaced(page, () => checkout.placeButton.click());
      expect(placed.total).toBe(amount(subtotal + 490));
      await app.paymentSheet.entry(TEXT[lang].stripe).click();

      // The dot in the amount is escaped, since in a pattern it would match any character: 36.90
      // becomes 36\.90. The optional white space allows for the label and the amount standing in
      // separate elements.
      await expect(card.amount).toHaveText(
        new RegExp(`${TEXT[lang].amountToPay}\\s*€${placed.total.replace('.', '\\.')}`),
      );
      await card.type('4000 0027 6000 3184');
      await shot(page, info, `card-payment-amount-${lang}`);
      await card.payButton.click();

      const bank = card.bank;
      // The bank's page is shown inside the card screen, and its amount must agree with the order.
      // The pay button is gone meanwhile, so the shopper cannot start a second payment during the
      // check.
      await expect(bank.getByRole('button', { name: 'Complete' })).toBeVisible();
      await expect(bank.locator('.amount')).toHaveText(`${placed.total} EUR`);
      await expect(card.payButton).toHaveCount(0);
      await shot(page, info, `card-check-${lang}`);
      await bank.getByRole('button', { name: 'Complete' }).click();

      await expect(card.root).toHaveCount(0);
      await expectConfirmation(app, lang, {
        id: placed.id,
        total: placed.total,
        method: TEXT[lang].stripe,
      });
      await shot(page, info, `confirmation-after-check-${lang}`);
      expectNoCardData(sent, CHECKED, '4000 0027', CVC);
      await expectNothingStored(page, CHECKED, '4000 0027', CVC);
      // The pattern takes in both the payment and the request for its outcome, and the replacement
      // cuts each entry down to path and body. The outcome request has an empty object as its
      // body, so the app asks how the check ended and does not claim a result itself.
      expect(
        sent
          .filter((s) => /^POST \S+\/payment(\/outcome)? /.test(s))
          .map((p) => p.replace(/^POST \S+\/api/, '')),
      ).toEqual([
        `/orders/${placed.id}/payment {"method":"stripe","token":"tok_threeDSecure2Required"}`,
        `/orders/${placed.id}/payment/outcome {}`,
      ]);
    });

    test(`the card 3184 failing the bank's check leaves the order payable again (${lang})`, async ({
      app,
      page,
      request,
    }, info) => {
      const { lines, subtotal } = await demoCart(request);
      const { card } = app;
      const sent = await start(app, lang, { cart: lines, addresses: SAVED });
      const checkout = await openCheckout(app);
      const placed = await orderPlaced(page, () => checkout.placeButton.click());
      await app.paymentSheet.entry(TEXT[lang].stripe).click();

      await card.type('4000 0027 6000 3184');
      await card.payButton.click();
      const bank = card.bank;
      await bank.getByRole('button', { name: 'Fail' }).click();
      await expect(app.toast).toHaveText(TEXT[lang].checkFailed);
      // After a failed check the bank's page must be gone and the card form usable again, since
      // the next step pays from the same form.
      await expect(card.checkFrame).toHaveCount(0);
      await shot(page, info, `card-check-failed-${lang}`);

      // Left halfway the second time: closing the bank's page gives the check up.
      await card.payButton.click();
      // Waiting for the bank's button makes sure that the check is really under way before it is
      // closed; otherwise the close button might act on the card form.
      await expect(bank.getByRole('button', { name: 'Complete' })).toBeVisible();
      // During a check this button gives up only the check: the card rows come back and the order
      // stays payable.
      await card.closeButton.click();
      await expect(app.toast).toHaveText(TEXT[lang].checkLeft);
      await expect(card.rows).toBeVisible();

      // Still payable: the plain test card pays the same order.
      await card.number.fill(CARD);
      // The third attempt on one order, after a failed and an abandoned check. The confirmation
      // must still show the id from the first placing.
      await card.payButton.click();
      await expectConfirmation(app, lang, {
        id: placed.id,
        total: amount(subtotal + 350),
        method: TEXT[lang].stripe,
      });
      expectNoCardData(sent, CHECKED, CARD, '4000 0027', CVC);
    });
  }

  test('an order paid at the bank after the shopper closed the app is paid all the same', async ({
    app,
    page,
    request,
  }) => {
    const { lines } = await demoCart(request);
    const { card } = app;
    await start(app, 'en', { cart: lines, addresses: SAVED });
    const checkout = await openCheckout(app);
    // The order key is needed as well as the id, because the order is read later from outside the
    // app.
    const placed = await orderPlaced<{ id: number; order_key: string }>(page, () =>
      checkout.placeButton.click(),
    );
    await app.paymentSheet.entry(TEXT.en.stripe).click();
    await card.type('4000 0027 6000 3184');
    // Listening starts before the click so that the answer cannot be missed. Matching the end of
    // the address keeps out the outcome request, which has a longer path.
    const paying = page.waitForResponse((r) => r.url().endsWith(`/orders/${placed.id}/payment`));
    await card.payButton.click();
    // The answer has to be read while the page is still open, as its body cannot be fetched
    // afterwards. It holds the address of the bank's page, which the test calls later in the
    // cardholder's place.
    const check = (await (await paying).json()) as { redirect_url: string };
    await expect(card.bank.getByText('Complete')).toBeVisible();
    // Closing the page stops the app altogether. The `request` fixture does not depend on the page
    // and goes on working.
    await page.close();

    // The cardholder confirms at the bank with the app gone: only the card service's event tells the shop.
    const confirmed = await request.post(`${check.redirect_url}?outcome=complete`, {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      maxRedirects: 0,
    });
    // Redirects are switched off for this call, so the 303 itself is seen and the test never
    // visits the address it points to. The payment can then not be completed by way of the return.
    expect(confirmed.status()).toBe(303);
    // Reads the order from the shop directly, with its key in a header in place of a signed-in
    // shopper.
    const status = async () =>
      (
        (await (
          await request.get(`/api/orders/${placed.id}`, {
            headers: { 'x-order-key': placed.order_key },
          })
        ).json()) as { status: string }
      ).status;
    // Polled, because the shop learns of the payment separately from the bank's answer and may
    // need a moment to record it.
    await expect.poll(status).toBe('processing');
  });

  test('an order left unpaid can be cancelled, and the cart stays', async ({
    app,
    page,
    request,
  }, info) => {
    const { lines } = await demoCart(request);
    const { paymentSheet: sheet } = app;
    // The first line has a quantity of 2, which is the amount the stock is expected to fall by.
    const productId = lines[0]!.product_id;
    const stock = async () =>
      ((await (await request.get(`/api/products/${productId}`)).json()) as Product).stock_quantity;
    // Taken before the order so that both later checks are relative to it. They expect exact
    // numbers, so nothing else may buy this product while the test runs.
    const before = await stock();
    await start(app, 'sl', { cart: lines, addresses: SAVED });
    const checkout = await openCheckout(app);
    await checkout.placeButton.click();
    await sheet.entry(TEXT.sl.stripe).click();
    // The stock is already lower with the card form open and nothing paid: placing the order
    // reserves the pieces, not paying for it.
    await expect.poll(stock).toBe(before - 2);
    // Leaving the card form brings back the ways to pay, now with the warning about the unpaid
    // order and a way to cancel it.
    await app.card.closeButton.click();
    await expect(sheet.root).toContainText(TEXT.sl.cancelNote);
    await shot(page, info, 'checkout-unpaid-sl');
    await sheet.entry(TEXT.sl.cancelOrder).click();
    await expect(app.toast).toHaveText(TEXT.sl.cancelled);
    await shot(page, info, 'checkout-cancelled-sl');
    await expect(checkout.root).toBeVisible();
    // Cancelling gives back the two pieces. The cart is left as it was, so the badge still counts
    // 2 + 1 = 3.
    await expect.poll(stock).toBe(before);
    await expect(app.tabs.badge).toHaveText('3');
  });

  test('a bank transfer shows the shop’s bank details over the confirmation', async ({
    app,
    page,
    request,
  }, info) => {
    // The bank details are read from the shop's settings, so the test follows the shop when they
    // change and still proves that the dialog shows the real ones.
    const { lines } = await demoCart(request);
    const bank = ((await (await request.get('/api/shop/settings')).json()) as ShopSettings)
      .bank_details;
    await start(app, 'sl', { cart: lines, addresses: SAVED });
    const checkout = await openCheckout(app);
    await checkout.placeButton.click();
    await app.paymentSheet.entry(TEXT.sl.bacs).click();
    const dialog = app.dialog;
    await expect(dialog).toContainText(TEXT.sl.bank);
    await expect(dialog).toContainText(`IBAN: ${bank.iban}`);
    await expect(dialog).toContainText(`BIC: ${bank.bic}`);
    // The confirmation must already stand behind the dialog, so that closing the dialog leaves the
    // shopper on it.
    await expect(app.confirmation.root).toBeVisible();
    await shot(page, info, 'confirmation-bank-details-sl');
    await dialog.getByText(TEXT.sl.ok).click();
    await expect(app.confirmation.payMethod).toHaveText(`${TEXT.sl.payNote}${TEXT.sl.bacs}.`);
    await shot(page, info, 'confirmation-bacs-sl');
  });
});
