import { expect, test, type APIRequestContext, type Page, type TestInfo } from '@playwright/test';
import type { Product } from '@shop/wire';
import { ADDRESS } from './fixtures/address.ts';
import { ShopApp, type Lang } from './pages/app.ts';
import { CardPaymentScreen, TEST_CVC } from './pages/card-payment.ts';
import { CartScreen } from './pages/cart.ts';
import { CheckoutScreen, paymentSheet } from './pages/checkout.ts';
import { TabBar } from './pages/tab-bar.ts';
import { snap } from './support.ts';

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

const CARD = '4242424242424242';
const DECLINED = '4000000000000002';
const CHECKED = '4000002760003184';
const CVC = TEST_CVC;

const cents = (amount: string) => Math.round(Number(amount) * 100);
const amount = (minor: number) =>
  `${Math.floor(minor / 100)}.${String(minor % 100).padStart(2, '0')}`;

/** Two products of the demo shop without variations, with stock to spare, as cart lines. */
async function demoCart(request: APIRequestContext) {
  const list = (await (await request.get('/api/products?per_page=100')).json()) as Product[];
  const simple = list.filter((p) => p.type === 'simple' && p.in_stock && p.stock_quantity >= 20);
  if (simple.length < 2) throw new Error('the demo shop lacks the products this test needs');
  const [a, b] = simple as [Product, Product];
  const line = (p: Product, quantity: number) => ({
    product_id: p.id,
    variation_id: 0,
    thumb: p.images[0]?.src ?? '',
    name: p.name,
    variation_name: '',
    price: p.price,
    quantity,
  });
  const lines = [line(a, 2), line(b, 1)];
  return { lines, subtotal: cents(a.price) * 2 + cents(b.price) };
}

/**
 * Starts the app with a cart (and addresses, when given) from an earlier visit,
 * and records every request body sent to the shop, to show card data never is.
 */
async function start(page: Page, lang: Lang, data: { cart: unknown; addresses?: unknown }) {
  // Stripe's own library is out of reach here, as on a phone without network.
  await page.route('https://js.stripe.com/**', (route) => route.abort());
  await page.addInitScript((d) => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('shop.cart.v1', JSON.stringify(d.cart));
      if (d.addresses) localStorage.setItem('shop.addresses.v1', JSON.stringify(d.addresses));
      sessionStorage.setItem('seeded', '1');
    }
  }, data);
  const sent: string[] = [];
  page.on('request', (r) => {
    const body = r.postData();
    sent.push(`${r.method()} ${r.url()} ${body ?? ''}`);
  });
  await new ShopApp(page).open(lang);
  return sent;
}

const sheet = paymentSheet;
const toast = (page: Page) => page.locator('.van-toast--text:not(.van-fade-leave-active):visible');

async function openCheckout(page: Page) {
  await new TabBar(page).open('cart');
  await new CartScreen(page).checkoutButton.click();
  const checkout = new CheckoutScreen(page).root;
  await expect(checkout).toBeVisible();
  return checkout;
}

/** The confirmation's three values, and the screen on which it stands. */
async function expectConfirmation(
  page: Page,
  lang: Lang,
  order: { id: number; total: string; method: string },
) {
  const screen = page.locator('.page-confirmation');
  await expect(screen).toBeVisible();
  await expect(screen.locator('.order-id')).toHaveText(`${TEXT[lang].idNote}#${order.id}.`);
  await expect(screen.locator('.order-id b')).toHaveText(`#${order.id}.`);
  await expect(screen.locator('.order-total')).toHaveText(
    `${TEXT[lang].totalNote}€${order.total}.`,
  );
  await expect(screen.locator('.order-total b')).toHaveText(`€${order.total}`);
  await expect(screen.locator('.order-paymethod')).toHaveText(
    `${TEXT[lang].payNote}${order.method}.`,
  );
  return screen;
}

function expectNoCardData(sent: string[], ...secrets: string[]) {
  for (const line of sent) {
    // A short secret (the security code) is looked for in the body only: random ids may hold its digits.
    const body = line.split(' ').slice(2).join(' ');
    for (const secret of secrets) expect(secret.length < 6 ? body : line).not.toContain(secret);
    expect(line).not.toMatch(/"(number|cvc|exp_month|exp_year|card_number|card_cvc)"/);
  }
}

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
      page,
      request,
    }, info) => {
      const { lines, subtotal } = await demoCart(request);
      const sent = await start(page, lang, { cart: lines });

      const checkout = await openCheckout(page);
      await expect(checkout.locator('.screen-title')).toHaveText('Checkout');
      await shot(page, info, `checkout-empty-${lang}`);

      await checkout.locator('.pay-via-site-button').click();
      await expect(toast(page)).toHaveText(TEXT[lang].requireName);
      await shot(page, info, `checkout-missing-name-${lang}`);

      await new CheckoutScreen(page).shipping.type();
      await expect(checkout).toBeVisible();
      await checkout.locator('.ship-method').nth(1).click(); // GLS, 4.90
      await expect(checkout.locator('.ship-method .van-radio').nth(1)).toHaveAttribute(
        'aria-checked',
        'true',
      );
      await checkout.locator('.same-address-box').click();
      await expect(checkout.locator('.address-form-group[data-kind="billing"]')).toBeVisible();
      await shot(page, info, `checkout-billing-shown-${lang}`);
      await checkout.locator('.same-address-box').click();
      await checkout.locator('.pay-via-site').scrollIntoViewIfNeeded();
      await shot(page, info, `checkout-filled-${lang}`);

      const placing = page.waitForResponse(
        (r) => r.url().endsWith('/api/orders') && r.request().method() === 'POST',
      );
      await checkout.locator('.pay-via-site-button').click();
      const placed = (await (await placing).json()) as { id: number; total: string };
      expect(placed.total).toBe(amount(subtotal + 490));
      await expect(sheet(page)).toBeVisible();
      await expect(sheet(page).locator('.van-action-sheet__item')).toHaveText([
        TEXT[lang].stripe,
        TEXT[lang].cod,
        TEXT[lang].bacs,
      ]);
      await shot(page, info, `checkout-ways-to-pay-${lang}`);
      await sheet(page).getByText(TEXT[lang].stripe).click();

      const modal = page.locator('.page-card-payment');
      await expect(modal).toBeVisible();
      await shot(page, info, `card-payment-empty-${lang}`);
      await modal.locator('.pay-button').click();
      await expect(toast(page)).toHaveText(
        lang === 'en' ? 'Card number is required.' : 'Številka kartice je obvezna.',
      );
      await new CardPaymentScreen(page).type('4242 4242 4242 4242');
      await shot(page, info, `card-payment-filled-${lang}`);
      await modal.locator('.pay-button').click();

      await expect(modal).toHaveCount(0);
      const screen = await expectConfirmation(page, lang, {
        id: placed.id,
        total: placed.total,
        method: TEXT[lang].stripe,
      });
      await expect(screen.locator('.screen-header button')).toHaveCount(0);
      await expect(new TabBar(page).badge).toHaveCount(0);
      await shot(page, info, `confirmation-card-${lang}`);

      expectNoCardData(sent, CARD, '4242 4242', CVC);
      await expectNothingStored(page, CARD, '4242 4242', CVC);
      // The order was placed once.
      expect(sent.filter((s) => /^POST \S+\/api\/orders /.test(s))).toHaveLength(1);

      await screen.locator('.go-home-button').click();
      await expect(page.locator('.page-home')).toBeVisible();
      await new TabBar(page).open('cart');
      await expect(page.locator('.page-cart-tab')).toBeVisible();
    });

    test(`a purchase paid on delivery (${lang})`, async ({ page, request }, info) => {
      const { lines, subtotal } = await demoCart(request);
      await start(page, lang, {
        cart: lines,
        addresses: { shipping: ADDRESS, billing: ADDRESS, same_address: true },
      });
      const checkout = await openCheckout(page);
      await expect(checkout.locator('.address-city input')).toHaveValue('Kranj');
      const placing = page.waitForResponse(
        (r) => r.url().endsWith('/api/orders') && r.request().method() === 'POST',
      );
      await checkout.locator('.pay-via-site-button').click();
      const placed = (await (await placing).json()) as { id: number; total: string };
      expect(placed.total).toBe(amount(subtotal + 350)); // the first method, Pošta Slovenije
      await sheet(page).getByText(TEXT[lang].cod).click();
      await expectConfirmation(page, lang, {
        id: placed.id,
        total: placed.total,
        method: TEXT[lang].cod,
      });
      await shot(page, info, `confirmation-cod-${lang}`);
    });
  }

  for (const lang of ['en', 'sl'] as const) {
    test(`a declined card 0002 leaves the order unpaid; the retry with 4242 pays the same order (${lang})`, async ({
      page,
      request,
    }, info) => {
      const { lines, subtotal } = await demoCart(request);
      const sent = await start(page, lang, {
        cart: lines,
        addresses: { shipping: ADDRESS, billing: ADDRESS, same_address: true },
      });
      const checkout = await openCheckout(page);
      const placing = page.waitForResponse(
        (r) => r.url().endsWith('/api/orders') && r.request().method() === 'POST',
      );
      await checkout.locator('.pay-via-site-button').click();
      const placed = (await (await placing).json()) as { id: number; total: string };
      await sheet(page).getByText(TEXT[lang].stripe).click();

      const modal = page.locator('.page-card-payment');
      await new CardPaymentScreen(page).type('4000 0000 0000 0002');
      await modal.locator('.pay-button').click();
      // The shop's reason, in the shopper's language.
      await expect(toast(page)).toHaveText(TEXT[lang].declined);
      await expect(modal).toBeVisible();
      await shot(page, info, `card-payment-declined-${lang}`);

      await modal.locator('.card-number input').fill(CARD);
      await modal.locator('.pay-button').click();
      await expectConfirmation(page, lang, {
        id: placed.id,
        total: amount(subtotal + 350),
        method: TEXT[lang].stripe,
      });
      await shot(page, info, `confirmation-after-retry-${lang}`);
      expectNoCardData(sent, CARD, DECLINED, '4000 0000', CVC);
      const payments = sent.filter((s) => s.startsWith(`POST `) && s.includes('/payment '));
      expect(payments.map((p) => p.replace(/^.*\/payment /, ''))).toEqual([
        '{"method":"stripe","token":"tok_chargeDeclined"}',
        '{"method":"stripe","token":"tok_visa"}',
      ]);
    });

    test(`the card 3184 passes the bank's check with Complete (${lang})`, async ({
      page,
      request,
    }, info) => {
      const { lines, subtotal } = await demoCart(request);
      const sent = await start(page, lang, {
        cart: lines,
        addresses: { shipping: ADDRESS, billing: ADDRESS, same_address: true },
      });
      const checkout = await openCheckout(page);
      // The order as the shop prices it, under the payment button, following the shipping method.
      const summary = checkout.locator('.order-price');
      await expect(summary.locator('.price-total .price-value')).toHaveText(
        `€${amount(subtotal + 350)}`,
      );
      await checkout.locator('.ship-method').nth(1).click(); // GLS, 4.90
      await expect(summary.locator('.price-total .price-value')).toHaveText(
        `€${amount(subtotal + 490)}`,
      );
      await expect(summary.locator('.price-line')).toHaveCount(lines.length + 2);
      await summary.scrollIntoViewIfNeeded();
      await shot(page, info, `checkout-summary-${lang}`);

      const placing = page.waitForResponse(
        (r) => r.url().endsWith('/api/orders') && r.request().method() === 'POST',
      );
      await checkout.locator('.pay-via-site-button').click();
      const placed = (await (await placing).json()) as { id: number; total: string };
      expect(placed.total).toBe(amount(subtotal + 490));
      await sheet(page).getByText(TEXT[lang].stripe).click();

      const modal = page.locator('.page-card-payment');
      await expect(modal.locator('.card-amount')).toHaveText(
        new RegExp(`${TEXT[lang].amountToPay}\\s*€${placed.total.replace('.', '\\.')}`),
      );
      await new CardPaymentScreen(page).type('4000 0027 6000 3184');
      await shot(page, info, `card-payment-amount-${lang}`);
      await modal.locator('.pay-button').click();

      const bank = page.frameLocator('.card-check-frame');
      await expect(bank.getByRole('button', { name: 'Complete' })).toBeVisible();
      await expect(bank.locator('.amount')).toHaveText(`${placed.total} EUR`);
      await expect(modal.locator('.pay-button')).toHaveCount(0);
      await shot(page, info, `card-check-${lang}`);
      await bank.getByRole('button', { name: 'Complete' }).click();

      await expect(modal).toHaveCount(0);
      await expectConfirmation(page, lang, {
        id: placed.id,
        total: placed.total,
        method: TEXT[lang].stripe,
      });
      await shot(page, info, `confirmation-after-check-${lang}`);
      expectNoCardData(sent, CHECKED, '4000 0027', CVC);
      await expectNothingStored(page, CHECKED, '4000 0027', CVC);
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
      page,
      request,
    }, info) => {
      const { lines, subtotal } = await demoCart(request);
      const sent = await start(page, lang, {
        cart: lines,
        addresses: { shipping: ADDRESS, billing: ADDRESS, same_address: true },
      });
      const checkout = await openCheckout(page);
      const placing = page.waitForResponse(
        (r) => r.url().endsWith('/api/orders') && r.request().method() === 'POST',
      );
      await checkout.locator('.pay-via-site-button').click();
      const placed = (await (await placing).json()) as { id: number; total: string };
      await sheet(page).getByText(TEXT[lang].stripe).click();

      const modal = page.locator('.page-card-payment');
      await new CardPaymentScreen(page).type('4000 0027 6000 3184');
      await modal.locator('.pay-button').click();
      const bank = page.frameLocator('.card-check-frame');
      await bank.getByRole('button', { name: 'Fail' }).click();
      await expect(toast(page)).toHaveText(TEXT[lang].checkFailed);
      await expect(modal.locator('.card-check-frame')).toHaveCount(0);
      await shot(page, info, `card-check-failed-${lang}`);

      // Left halfway the second time: closing the bank's page gives the check up.
      await modal.locator('.pay-button').click();
      await expect(bank.getByRole('button', { name: 'Complete' })).toBeVisible();
      await modal.locator('.close-button').click();
      await expect(toast(page)).toHaveText(TEXT[lang].checkLeft);
      await expect(modal.locator('.card-rows')).toBeVisible();

      // Still payable: the plain test card pays the same order.
      await modal.locator('.card-number input').fill(CARD);
      await modal.locator('.pay-button').click();
      await expectConfirmation(page, lang, {
        id: placed.id,
        total: amount(subtotal + 350),
        method: TEXT[lang].stripe,
      });
      expectNoCardData(sent, CHECKED, CARD, '4000 0027', CVC);
    });
  }

  test('an order paid at the bank after the shopper closed the app is paid all the same', async ({
    page,
    request,
  }) => {
    const { lines } = await demoCart(request);
    await start(page, 'en', {
      cart: lines,
      addresses: { shipping: ADDRESS, billing: ADDRESS, same_address: true },
    });
    const checkout = await openCheckout(page);
    const placing = page.waitForResponse(
      (r) => r.url().endsWith('/api/orders') && r.request().method() === 'POST',
    );
    await checkout.locator('.pay-via-site-button').click();
    const placed = (await (await placing).json()) as { id: number; order_key: string };
    await sheet(page).getByText(TEXT.en.stripe).click();
    await new CardPaymentScreen(page).type('4000 0027 6000 3184');
    const paying = page.waitForResponse((r) => r.url().endsWith(`/orders/${placed.id}/payment`));
    await page.locator('.page-card-payment .pay-button').click();
    const check = (await (await paying).json()) as { redirect_url: string };
    await expect(page.frameLocator('.card-check-frame').getByText('Complete')).toBeVisible();
    await page.close();

    // The cardholder confirms at the bank with the app gone: only the card service's event tells the shop.
    const confirmed = await request.post(`${check.redirect_url}?outcome=complete`, {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      maxRedirects: 0,
    });
    expect(confirmed.status()).toBe(303);
    const status = async () =>
      (
        (await (
          await request.get(`/api/orders/${placed.id}`, {
            headers: { 'x-order-key': placed.order_key },
          })
        ).json()) as { status: string }
      ).status;
    await expect.poll(status).toBe('processing');
  });

  test('an order left unpaid can be cancelled, and the cart stays', async ({
    page,
    request,
  }, info) => {
    const { lines } = await demoCart(request);
    const productId = lines[0]!.product_id;
    const stock = async () =>
      ((await (await request.get(`/api/products/${productId}`)).json()) as Product).stock_quantity;
    const before = await stock();
    await start(page, 'sl', {
      cart: lines,
      addresses: { shipping: ADDRESS, billing: ADDRESS, same_address: true },
    });
    const checkout = await openCheckout(page);
    await checkout.locator('.pay-via-site-button').click();
    await sheet(page).getByText(TEXT.sl.stripe).click();
    await expect.poll(stock).toBe(before - 2);
    await page.locator('.page-card-payment .close-button').click();
    await expect(sheet(page)).toContainText(TEXT.sl.cancelNote);
    await shot(page, info, 'checkout-unpaid-sl');
    await sheet(page).getByText(TEXT.sl.cancelOrder).click();
    await expect(toast(page)).toHaveText(TEXT.sl.cancelled);
    await shot(page, info, 'checkout-cancelled-sl');
    await expect(checkout).toBeVisible();
    await expect.poll(stock).toBe(before);
    await expect(new TabBar(page).badge).toHaveText('3');
  });

  test('a bank transfer shows the shop’s bank details over the confirmation', async ({
    page,
    request,
  }, info) => {
    const { lines } = await demoCart(request);
    const bank = (
      (await (await request.get('/api/shop/settings')).json()) as {
        bank_details: { iban: string; bic: string };
      }
    ).bank_details;
    await start(page, 'sl', {
      cart: lines,
      addresses: { shipping: ADDRESS, billing: ADDRESS, same_address: true },
    });
    const checkout = await openCheckout(page);
    await checkout.locator('.pay-via-site-button').click();
    await sheet(page).getByText(TEXT.sl.bacs).click();
    const dialog = page.locator('.van-dialog:visible');
    await expect(dialog).toContainText(TEXT.sl.bank);
    await expect(dialog).toContainText(`IBAN: ${bank.iban}`);
    await expect(dialog).toContainText(`BIC: ${bank.bic}`);
    await expect(page.locator('.page-confirmation')).toBeVisible();
    await shot(page, info, 'confirmation-bank-details-sl');
    await dialog.getByText(TEXT.sl.ok).click();
    await expect(page.locator('.page-confirmation .order-paymethod')).toHaveText(
      `${TEXT.sl.payNote}${TEXT.sl.bacs}.`,
    );
    await shot(page, info, 'confirmation-bacs-sl');
  });
});
