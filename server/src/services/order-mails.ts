/*
 * Builds plain-text order mails and hands them to `ctx.mailer` together with the connection the
 * caller passes in. Both entry points first read the order back over that same connection, so they
 * see a status the caller has just changed but not yet committed. The order's stored language
 * picks a set of texts, and small helpers turn the row and its lines into arrays of text lines,
 * which are spread into one body and joined with newlines. An order that cannot be found sends
 * nothing, while a failing read or send rejects into the caller's transaction.
 */
import type { BillingAddress, OrderAddress, OrderLineMeta } from '@shop/wire';
import type { Conn } from '../db/database.ts';
import type { OrderLineRow, OrderRow } from '../db/schema.ts';
import { fromMinor } from '../money.ts';
import * as orders from '../repositories/orders.ts';
import type { ShopContext } from './context.ts';

/*
 * The mails that go with an order, in the language it was placed in: its confirmation
 * to the shopper, a word on each change of its status, and the news of it to the
 * shop's owners. They are written in the transaction that changes the order, so they go
 * out exactly when the change is made.
 */

type Language = 'en' | 'sl';

/**
 * `satisfies` makes the compiler demand an entry for each language while keeping the exact shape
 * of the texts, which the helpers below use as their parameter type. The keys of `status` also
 * decide which statuses get a mail: `pending` and `on-hold` have no text, so `statusChanged` stays
 * silent for them.
 */
const TEXTS = {
  en: {
    confirmSubject: (id: number) => `Your order #${id}`,
    hello: (name: string) => `Hello ${name},`,
    thanks: 'thank you for your order. Here is what you ordered:',
    subtotal: 'Subtotal',
    shipping: 'Shipping',
    total: 'Total',
    payment: 'Payment',
    shipTo: 'Shipping address',
    bank: 'Please pay by bank transfer to:',
    account: 'Account holder',
    reference: 'Payment reference',
    referenceNote: 'We send the order when the payment has arrived.',
    statusSubject: (id: number, word: string) => `Order #${id}: ${word}`,
    status: {
      processing: 'Your payment has arrived and we are preparing your order.',
      completed: 'Your order has been sent. Thank you for shopping with us.',
      cancelled: 'Your order has been cancelled.',
      refunded: 'Your order has been refunded; the money is on its way back to you.',
    } as Record<string, string>,
    statusWord: {
      processing: 'being prepared',
      completed: 'sent',
      cancelled: 'cancelled',
      refunded: 'refunded',
    } as Record<string, string>,
    bye: 'Kind regards',
  },
  sl: {
    confirmSubject: (id: number) => `Vaše naročilo št. ${id}`,
    hello: (name: string) => `Pozdravljeni, ${name}!`,
    thanks: 'Hvala za vaše naročilo. Naročili ste:',
    subtotal: 'Vmesni seštevek',
    shipping: 'Dostava',
    total: 'Skupaj',
    payment: 'Plačilo',
    shipTo: 'Naslov za dostavo',
    bank: 'Prosimo, plačajte z bančnim nakazilom na:',
    account: 'Imetnik računa',
    reference: 'Sklic',
    referenceNote: 'Naročilo odpošljemo, ko prejmemo plačilo.',
    statusSubject: (id: number, word: string) => `Naročilo št. ${id}: ${word}`,
    status: {
      processing: 'Vaše plačilo je prispelo, naročilo pripravljamo.',
      completed: 'Vaše naročilo je odposlano. Hvala za nakup.',
      cancelled: 'Vaše naročilo je preklicano.',
      refunded: 'Vaše naročilo je povrnjeno; denar je na poti nazaj k vam.',
    } as Record<string, string>,
    statusWord: {
      processing: 'v pripravi',
      completed: 'odposlano',
      cancelled: 'preklicano',
      refunded: 'povrnjeno',
    } as Record<string, string>,
    bye: 'Lep pozdrav',
  },
} satisfies Record<Language, unknown>;

/**
 * Anything but `en` falls to Slovenian, the same default `placeOrder` stores when no language is
 * given.
 */
const languageOf = (order: OrderRow): Language => (order.language === 'en' ? 'en' : 'sl');

/**
 * Blank parts are dropped so the mail shows no gaps: with an empty `address_2` and `state`, four
 * of the six lines remain.
 */
function address(a: OrderAddress): string[] {
  return [
    `${a.first_name} ${a.last_name}`,
    a.address_1,
    a.address_2,
    `${a.postcode} ${a.city}`,
    a.state,
    a.country,
  ].filter((l) => l.trim() !== '');
}

/**
 * `meta` is stored as JSON text. An empty list joins to an empty string, which leaves out the
 * brackets; one entry with key Size and value M gives "- Shirt (Size: M): 2 × ...".
 */
function lineText(l: OrderLineRow, currency: string): string {
  const meta = (JSON.parse(l.meta) as OrderLineMeta[])
    .map((m) => `${m.key}: ${m.value}`)
    .join(', ');
  return `- ${l.name}${meta ? ` (${meta})` : ''}: ${l.quantity} × ${fromMinor(l.price)} = ${fromMinor(l.total)} ${currency}`;
}

/**
 * Used for both the shopper's and the owners' mail, so the caller chooses the texts. Prices and
 * titles come from the stored order, not from today's catalogue, and so match what was agreed when
 * it was placed.
 */
function summary(order: OrderRow, lines: OrderLineRow[], t: (typeof TEXTS)[Language]) {
  const c = order.currency;
  return [
    ...lines.map((l) => lineText(l, c)),
    '',
    `${t.subtotal}: ${fromMinor(order.subtotal)} ${c}`,
    `${t.shipping} (${order.shipping_method_title}): ${fromMinor(order.shipping_total)} ${c}`,
    `${t.total}: ${fromMinor(order.total)} ${c}`,
    `${t.payment}: ${order.payment_method_title}`,
    '',
    `${t.shipTo}:`,
    ...address(JSON.parse(order.shipping) as OrderAddress).map((l) => `  ${l}`),
  ];
}

/**
 * An empty array for other payment methods lets the caller spread the result without a check, and
 * the leading blank line appears only together with the block. The plain account number is shown
 * only when there is no IBAN.
 */
function bankTransfer(ctx: ShopContext, order: OrderRow, t: (typeof TEXTS)[Language]): string[] {
  if (order.payment_method !== 'bacs') return [];
  const b = ctx.shop.bankDetails;
  return [
    '',
    t.bank,
    `  ${t.account}: ${b.account_name}`,
    ...(b.iban ? [`  IBAN: ${b.iban}`] : []),
    ...(b.bic ? [`  BIC: ${b.bic}`] : []),
    ...(!b.iban && b.account_number ? [`  ${b.account_number}`] : []),
    `  ${t.total}: ${fromMinor(order.total)} ${order.currency}`,
    `  ${t.reference}: ${order.id}`,
    t.referenceNote,
  ];
}

async function load(conn: Conn, id: number) {
  const order = await orders.findOrder(conn, id);
  if (!order) return null;
  return { order, lines: await orders.linesOf(conn, [id]) };
}

/**
 * The billing address is the one that carries e-mail and phone; the stored shipping address has
 * neither.
 */
const shopperOf = (order: OrderRow) => JSON.parse(order.billing) as BillingAddress;

export const orderMails = {
  /** A paid (or to be paid) order: its confirmation to the shopper and the news of it to the owners. */
  async placed(ctx: ShopContext, conn: Conn, id: number) {
    const found = await load(conn, id);
    if (!found) return;
    const { order, lines } = found;
    const t = TEXTS[languageOf(order)];
    const shopper = shopperOf(order);
    await ctx.mailer.send(
      {
        to: shopper.email,
        subject: t.confirmSubject(order.id),
        text: [
          t.hello(shopper.first_name),
          '',
          t.thanks,
          ...summary(order, lines, t),
          ...bankTransfer(ctx, order, t),
          '',
          t.bye,
        ].join('\n'),
      },
      conn,
    );
    // Each owner gets a separate mail, in English whatever the shopper's language. With no owners
    // the loop simply sends nothing.
    const owners = await conn.selectFrom('owners').select('email').execute();
    const en = TEXTS.en;
    for (const owner of owners) {
      await ctx.mailer.send(
        {
          to: owner.email,
          subject: `New order #${order.id}: ${fromMinor(order.total)} ${order.currency} (${order.payment_method_title})`,
          text: [
            `Order #${order.id} from ${shopper.first_name} ${shopper.last_name} <${shopper.email}>, ${shopper.phone}`,
            '',
            ...summary(order, lines, en),
          ].join('\n'),
        },
        conn,
      );
    }
  },

  /** A change of the order's status, told to the shopper. */
  async statusChanged(ctx: ShopContext, conn: Conn, id: number) {
    const found = await load(conn, id);
    if (!found) return;
    const { order } = found;
    const t = TEXTS[languageOf(order)];
    // The map's type promises a string for any key, but a status without a text gives undefined
    // here, and the check below then ends without a mail.
    const said = t.status[order.status];
    if (!said) return;
    const shopper = shopperOf(order);
    await ctx.mailer.send(
      {
        to: shopper.email,
        subject: t.statusSubject(order.id, t.statusWord[order.status] ?? order.status),
        text: [
          t.hello(shopper.first_name),
          '',
          said,
          '',
          `${t.total}: ${fromMinor(order.total)} ${order.currency}`,
          '',
          t.bye,
        ].join('\n'),
      },
      conn,
    );
  },
};
