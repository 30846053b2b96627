/*
 * Prices, places, pays for, lists and cancels the shop's orders. Placing takes the stock and
 * leaves the order `pending`; from there it is paid for or cancelled, and cancelling gives the
 * stock back. Paying and cancelling read the order first for access and early answers, but what
 * counts is `orders.changeStatus` inside the transaction, which is told to expect `pending`.
 * Stock, status and mails are written through that same transaction, so an error thrown on the way
 * undoes them together. Amounts are handled in minor units and pass through `fromMinor` only on
 * the way out.
 */
import { timingSafeEqual } from 'node:crypto';
import type {
  Address,
  BillingAddress,
  Order,
  OrderAddress,
  OrderLineMeta,
  OrderPrice,
  OrderStatus,
  PayOrderRequest,
  PaymentMethodId,
  PlaceOrderRequest,
  PriceOrderRequest,
  VariationAttribute,
} from '@shop/wire';
import { wireTime } from '../clock.ts';
import type { Conn } from '../db/database.ts';
import type { OrderLineRow, OrderRow } from '../db/schema.ts';
import { HttpError } from '../errors.ts';
import { fromMinor } from '../money.ts';
import * as idempotency from '../repositories/idempotency-keys.ts';
import * as orders from '../repositories/orders.ts';
import * as products from '../repositories/products.ts';
import { abandonPendingCardPayment, payByCard, type CardPaymentAnswer } from './card-payments.ts';
import type { ShopContext } from './context.ts';
import { orderMails } from './order-mails.ts';
import { spend } from './rate-limits.ts';
import { newSecret, sha256 } from './tokens.ts';

/**
 * `address_2` and `state` are not in this list, so they may be blank.
 */
const REQUIRED: (keyof Address)[] = [
  'first_name',
  'last_name',
  'email',
  'phone',
  'country',
  'address_1',
  'city',
  'zip',
];
const EMAIL = /^[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+$/;
/**
 * The length counts separators as well as digits, after an optional plus: "040 123 456" is 11
 * characters long.
 */
const PHONE = /^\+?[\d\s\-()/.]{6,40}$/;

/**
 * Stops at the first problem, because `fail` throws, and names the field with its group, as in
 * `shipping.zip`. Values are tested trimmed since they are also stored trimmed.
 */
function checkAddress(a: Address, group: 'shipping' | 'billing'): void {
  const fail = (field: keyof Address, message: string) => {
    throw new HttpError(422, 'invalid_address', message, { field: `${group}.${field}` });
  };
  for (const field of REQUIRED) {
    if (!a[field].trim()) fail(field, `The ${group} address needs ${field.replace('_', ' ')}.`);
  }
  if (!EMAIL.test(a.email.trim())) fail('email', `The ${group} e-mail address is not valid.`);
  if (!PHONE.test(a.phone.trim())) fail('phone', `The ${group} phone number is not valid.`);
}

/**
 * The request calls the postal code `zip`, the stored order `postcode`. E-mail and phone are left
 * out here and added only for billing.
 */
const toOrderAddress = (a: Address): OrderAddress => ({
  first_name: a.first_name.trim(),
  last_name: a.last_name.trim(),
  country: a.country.trim(),
  address_1: a.address_1.trim(),
  address_2: a.address_2.trim(),
  city: a.city.trim(),
  state: a.state.trim(),
  postcode: a.zip.trim(),
});

const toBillingAddress = (a: Address): BillingAddress => ({
  ...toOrderAddress(a),
  email: a.email.trim(),
  phone: a.phone.trim(),
});

/** JSON with keys in a fixed order, so equal requests hash alike. */
function canonical(value: unknown): string {
  // Arrays keep their order, so the same items listed in another order count as a different
  // request.
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    // Undefined fields are dropped, so a field left out and one set to undefined hash alike. Both
    // {b: 1, a: 2} and {a: 2, b: 1} become {"a":2,"b":1}.
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/**
 * The result includes `order_key`, which by itself opens the order in `mayAccess`, and nothing is
 * checked here. Callers must have settled that the asker may see the order.
 */
export function orderToWire(o: OrderRow, lines: OrderLineRow[]): Order {
  return {
    id: o.id,
    status: o.status as OrderStatus,
    date_created: wireTime(o.created_at),
    currency: o.currency,
    total: fromMinor(o.total),
    shipping_total: fromMinor(o.shipping_total),
    payment_method: o.payment_method,
    payment_method_title: o.payment_method_title,
    order_key: o.order_key,
    line_items: lines.map((l) => ({
      id: l.id,
      product_id: l.product_id,
      variation_id: l.variation_id,
      name: l.name,
      quantity: l.quantity,
      price: fromMinor(l.price),
      total: fromMinor(l.total),
      meta: JSON.parse(l.meta) as OrderLineMeta[],
    })),
    shipping_lines: [
      {
        method_id: o.shipping_method_id,
        method_title: o.shipping_method_title,
        total: fromMinor(o.shipping_total),
      },
    ],
    shipping: JSON.parse(o.shipping) as OrderAddress,
    billing: JSON.parse(o.billing) as BillingAddress,
  };
}

/**
 * Checks no access either. Pass the transaction to read an order it has written but not yet
 * committed, as `placeOrder` does.
 */
export async function loadOrder(conn: Conn, id: number): Promise<Order> {
  const row = await orders.findOrder(conn, id);
  if (!row) throw orderNotFound();
  return orderToWire(row, await orders.linesOf(conn, [id]));
}

const orderNotFound = () => new HttpError(404, 'order_not_found', 'There is no such order.');

/**
 * Card payment needs both an entry in the shop's configuration and a `cardCharger`, which the
 * context may lack.
 */
function paymentMethod(ctx: ShopContext, id: PaymentMethodId) {
  const method = ctx.shop.paymentMethods.find((m) => m.id === id);
  if (!method || (id === 'stripe' && !ctx.cardCharger)) {
    throw new HttpError(
      422,
      'payment_method_unavailable',
      'The shop does not take this way of paying.',
    );
  }
  return method;
}

interface PricedLine {
  productId: number;
  variationId: number;
  quantity: number;
  name: string;
  price: number;
  meta: OrderLineMeta[];
  available: number;
}

/** Prices the lines from the catalogue, merging repeated lines of one item. */
async function priceLines(
  trx: Conn,
  lines: PlaceOrderRequest['line_items'],
): Promise<PricedLine[]> {
  // Merging makes the stock check see the whole quantity: two lines of 3 with 5 in stock would
  // each pass alone, but together they are 6 and are refused. A missing variation counts as 0, so
  // it merges with an explicit 0.
  const merged = new Map<string, { productId: number; variationId: number; quantity: number }>();
  for (const l of lines) {
    const key = `${l.product_id}:${l.variation_id ?? 0}`;
    const seen = merged.get(key);
    if (seen) seen.quantity += l.quantity;
    else
      merged.set(key, {
        productId: l.product_id,
        variationId: l.variation_id ?? 0,
        quantity: l.quantity,
      });
  }
  const priced: PricedLine[] = [];
  for (const line of merged.values()) {
    const product = await products.findProduct(trx, line.productId);
    if (!product) {
      throw new HttpError(422, 'unknown_product', `There is no product ${line.productId}.`, {
        product_id: line.productId,
      });
    }
    const badVariation = (message: string) =>
      new HttpError(422, 'invalid_variation', message, {
        product_id: line.productId,
        variation_id: line.variationId,
      });
    if (product.type === 'variable') {
      // Variation 0 means none was chosen, so no lookup is made and the check below refuses the
      // line. That check also compares the product, or a variation of some other product could be
      // ordered under this one.
      const variation = line.variationId
        ? await products.findVariation(trx, line.variationId)
        : undefined;
      if (!variation || variation.product_id !== product.id) {
        throw badVariation(`Choose one of the variations of "${product.name}".`);
      }
      // A sale price counts only when it is below the regular one: regular 2000 with sale 1500
      // gives 1500, while sale 2500 or null gives 2000.
      const onSale =
        variation.sale_price !== null && variation.sale_price < variation.regular_price;
      priced.push({
        ...line,
        name: product.name,
        price: onSale ? variation.sale_price! : variation.regular_price,
        meta: (JSON.parse(variation.attributes) as VariationAttribute[]).map((a) => ({
          key: a.name,
          value: a.option,
        })),
        available: variation.stock_quantity,
      });
    } else {
      if (line.variationId) throw badVariation(`"${product.name}" has no variations.`);
      priced.push({
        ...line,
        name: product.name,
        price: product.price,
        meta: [],
        available: product.stock_quantity,
      });
    }
  }
  return priced;
}

function outOfStock(lines: PricedLine[]) {
  return new HttpError(
    409,
    'out_of_stock',
    'Some items are no longer in stock in the quantity asked for.',
    lines.map((l) => ({
      product_id: l.productId,
      variation_id: l.variationId,
      available: Math.max(0, l.available),
    })),
  );
}

/** Products by id, and a product's variations by id: the order in which stock is taken. */
export const byItem = (
  a: { productId: number; variationId: number },
  b: { productId: number; variationId: number },
) => a.productId - b.productId || a.variationId - b.variationId;

/** Prices an order as placing it would, without placing it or taking stock. */
export async function priceOrder(ctx: ShopContext, body: PriceOrderRequest): Promise<OrderPrice> {
  const shipping = shippingMethod(ctx, body.shipping_method);
  const lines = await priceLines(ctx.db, body.line_items);
  const subtotal = lines.reduce((sum, l) => sum + l.price * l.quantity, 0);
  // Short stock is reported here, not refused: asking for 5 when 2 are left still prices 5 and
  // answers `available` 2. Only `placeOrder` turns that into an error.
  return {
    currency: ctx.shop.currency,
    line_items: lines.map((l) => ({
      product_id: l.productId,
      variation_id: l.variationId,
      name: l.name,
      quantity: l.quantity,
      price: fromMinor(l.price),
      total: fromMinor(l.price * l.quantity),
      meta: l.meta,
      available: Math.max(0, l.available),
    })),
    shipping_method_title: shipping.title,
    subtotal: fromMinor(subtotal),
    shipping_total: fromMinor(shipping.cost),
    total: fromMinor(subtotal + shipping.cost),
  };
}

function shippingMethod(ctx: ShopContext, id: string) {
  const shipping = ctx.shop.shippingMethods.find((m) => m.id === id);
  if (!shipping) {
    throw new HttpError(422, 'unknown_shipping_method', 'The shop has no such shipping method.', {
      shipping_method: id,
    });
  }
  return shipping;
}

export interface PlaceOrderInput {
  body: PlaceOrderRequest;
  customerId: number | null;
  idempotencyKey: string;
  /** The language of the order's mails. */
  language?: 'en' | 'sl';
  /** Who is asking, for the rate limit: the customer's account, or a guest's address. */
  client: string;
}

/**
 * Places an order: prices it from the catalogue and the shop's shipping methods,
 * and takes its stock, all in one transaction. A repeated idempotency key with the
 * same request answers the order made the first time.
 */
export async function placeOrder(
  ctx: ShopContext,
  input: PlaceOrderInput,
): Promise<{ order: Order; created: boolean }> {
  const { body } = input;
  checkAddress(body.shipping, 'shipping');
  if (!body.same_address) {
    if (!body.billing) {
      throw new HttpError(422, 'invalid_address', 'The billing address is missing.', {
        field: 'billing',
      });
    }
    checkAddress(body.billing, 'billing');
  }
  const shipping = shippingMethod(ctx, body.shipping_method);
  const payment = body.payment_method ? paymentMethod(ctx, body.payment_method) : null;

  // Requests refused by the checks above cost the client nothing of its allowance. A repeat with a
  // known idempotency key does spend, since the key is looked up only afterwards.
  await spend(ctx.db, ctx.limits.order, input.client, ctx.clock());
  // The scope keeps the keys of different customers apart, so two accounts may use the same key
  // without meeting each other's orders.
  const scope = input.customerId === null ? 'guest' : `customer:${input.customerId}`;
  const requestHash = sha256(canonical(body));
  const now = ctx.clock().toISOString();

  return ctx.db.transaction().execute(async (trx) => {
    // The key is claimed first: a second request with it, on this server process or on
    // another, waits here until the first has placed its order (or failed), and then
    // answers that order instead of placing another.
    const claimed = await idempotency.claimKey(trx, {
      scope,
      key: input.idempotencyKey,
      requestHash,
      createdAt: now,
    });
    // The key was already taken. An equal hash means a retry and gets the earlier order with
    // `created` false; a different hash means the key was reused for another request, which must
    // not be answered with the wrong order.
    if (!claimed) {
      const earlier = await idempotency.findKey(trx, scope, input.idempotencyKey);
      if (earlier && earlier.request_hash !== requestHash) {
        throw new HttpError(
          422,
          'idempotency_key_reused',
          'This Idempotency-Key was used for a different order.',
        );
      }
      // A key is only ever seen by others once its order is written.
      if (!earlier || earlier.order_id === null)
        throw new Error('idempotency key without its order');
      return { order: await loadOrder(trx, earlier.order_id), created: false };
    }

    const lines = await priceLines(trx, body.line_items);
    // Collects all short lines first, so the shopper learns of them in one answer instead of one
    // by one.
    const short = lines.filter((l) => l.quantity > l.available);
    if (short.length > 0) throw outOfStock(short);
    // Stock is taken item by item in one fixed order, so that two orders taking some of
    // the same items never wait on each other's rows.
    for (const l of [...lines].sort(byItem)) {
      // The check above only compared numbers read earlier; this call decides. When it fails, the
      // throw rolls back the stock already taken for other items and the claim on the key, so the
      // client can try again with the same key.
      if (!(await products.takeStock(trx, l.productId, l.variationId, l.quantity))) {
        // Another order took it since it was priced: tell what is left now.
        const available = await products.stockOf(trx, l.productId, l.variationId);
        throw outOfStock([{ ...l, available }]);
      }
    }

    // Two items at 1500 and one at 700 give 3700; with shipping at 400 the order's total is 4100.
    const subtotal = lines.reduce((sum, l) => sum + l.price * l.quantity, 0);
    // `same_address` wins over a billing address sent along with it, which was not checked in that
    // case.
    const billing = body.same_address || !body.billing ? body.shipping : body.billing;
    // Names, prices and method titles are copied into the order, so later changes to the catalogue
    // or configuration leave it as it was. Lines are numbered in the order of the request, because
    // the sorting for stock worked on a copy.
    const id = await orders.insertOrder(
      trx,
      {
        order_key: newSecret(24),
        customer_id: input.customerId,
        status: 'pending',
        currency: ctx.shop.currency,
        created_at: now,
        updated_at: now,
        subtotal,
        shipping_total: shipping.cost,
        total: subtotal + shipping.cost,
        payment_method: payment?.id ?? '',
        payment_method_title: payment?.title ?? '',
        shipping_method_id: shipping.id,
        shipping_method_title: shipping.title,
        shipping: JSON.stringify(toOrderAddress(body.shipping)),
        billing: JSON.stringify(toBillingAddress(billing)),
        payment_attempts: 0,
        payment_locked_until: null,
        charge_id: null,
        language: input.language ?? 'sl',
      },
      lines.map((l, position) => ({
        position,
        product_id: l.productId,
        variation_id: l.variationId,
        name: l.name,
        quantity: l.quantity,
        price: l.price,
        total: l.price * l.quantity,
        meta: JSON.stringify(l.meta),
      })),
    );
    // Must run before the commit: a repeat that finds the key without an order id fails with an
    // error.
    await idempotency.settleKey(trx, { scope, key: input.idempotencyKey, orderId: id });
    return { order: await loadOrder(trx, id), created: true };
  });
}

/** Who is asking for an order: a signed-in customer, the holder of its key, or both. */
export interface OrderAccess {
  customerId: number | null;
  orderKey: string | undefined;
}

/**
 * Either proof is enough: the customer's own account or the order's key. A guest's order has no
 * customer id, and the null check keeps a guest asker from matching it on that alone.
 * `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
 */
function mayAccess(order: OrderRow, access: OrderAccess): boolean {
  if (access.customerId !== null && order.customer_id === access.customerId) return true;
  if (!access.orderKey) return false;
  const want = Buffer.from(order.order_key);
  const got = Buffer.from(access.orderKey);
  return want.length === got.length && timingSafeEqual(want, got);
}

/** The order, if the asker may see it; otherwise 404, the same as for no order at all. */
export async function accessibleOrder(ctx: ShopContext, id: number, access: OrderAccess) {
  const row = await orders.findOrder(ctx.db, id);
  if (!row || !mayAccess(row, access)) throw orderNotFound();
  return row;
}

export async function getOrder(ctx: ShopContext, id: number, access: OrderAccess) {
  const row = await accessibleOrder(ctx, id, access);
  return orderToWire(row, await orders.linesOf(ctx.db, [id]));
}

export async function listOrders(
  ctx: ShopContext,
  customerId: number,
  page: number,
  perPage: number,
) {
  // Pages count from 1: page 3 with 20 per page skips 40 orders.
  const { rows, total } = await orders.customerOrders(ctx.db, customerId, {
    limit: perPage,
    offset: (page - 1) * perPage,
  });
  // Fetches the lines of the whole page with one call and shares them out below, instead of one
  // call for each order.
  const lines = await orders.linesOf(
    ctx.db,
    rows.map((r) => r.id),
  );
  return {
    orders: rows.map((r) =>
      orderToWire(
        r,
        lines.filter((l) => l.order_id === r.id),
      ),
    ),
    total,
  };
}

/**
 * Expects a freshly read row, as the answer depends on its status. A row that is still `pending`
 * gets here when a card payment could not be given up or the status could not be moved, hence the
 * answer that a payment is under way.
 */
export function notPending(row: OrderRow, doing: 'pay' | 'cancel'): HttpError {
  if (row.status === 'cancelled') {
    return new HttpError(409, 'order_cancelled', 'The order has been cancelled.');
  }
  if (row.status === 'pending') {
    return new HttpError(409, 'payment_in_progress', 'A payment of this order is under way.');
  }
  return doing === 'pay'
    ? new HttpError(409, 'order_already_paid', 'The order has already been paid for.')
    : new HttpError(
        409,
        'order_not_cancellable',
        'Only an order awaiting payment can be cancelled.',
      );
}

/**
 * Settles how an order is paid: on delivery, by bank transfer, or by card now
 * (which may first need the bank's check, see `payByCard`).
 */
export async function payOrder(
  ctx: ShopContext,
  id: number,
  access: OrderAccess,
  req: PayOrderRequest,
  client: string,
  returnUrl: string,
): Promise<CardPaymentAnswer> {
  const row = await accessibleOrder(ctx, id, access);
  // Spent after the access check, so a stranger's 404 uses none of the allowance, but before the
  // status check, so attempts on an order already settled count too.
  await spend(ctx.db, ctx.limits.payment, client, ctx.clock());
  if (row.status !== 'pending') throw notPending(row, 'pay');
  const method = paymentMethod(ctx, req.method);
  if (req.method === 'stripe') return payByCard(ctx, row, req.token, returnUrl);

  // A card payment left waiting for the bank's check is given up first, or it could still be paid.
  if (!(await abandonPendingCardPayment(ctx, row))) {
    // Read again because `row` still says `pending`; the order may have been paid or cancelled
    // meanwhile, and the error should tell which.
    throw notPending((await orders.findOrder(ctx.db, id))!, 'pay');
  }
  const now = ctx.clock();
  await ctx.db.transaction().execute(async (trx) => {
    // Cash on delivery goes straight to `processing`, any other method here to `on-hold` until the
    // money comes. If two requests get this far together, the one that finds the order no longer
    // `pending` throws below, before a second confirmation is written.
    const moved = await orders.changeStatus(
      trx,
      id,
      'pending',
      {
        status: req.method === 'cod' ? 'processing' : 'on-hold',
        payment_method: method.id,
        payment_method_title: method.title,
        updated_at: now.toISOString(),
      },
      now.toISOString(),
    );
    if (!moved) throw notPending((await orders.findOrder(trx, id))!, 'pay');
    await orderMails.placed(ctx, trx, id);
  });
  return { paid: await loadOrder(ctx.db, id) };
}

/** Cancels an order awaiting payment and puts its items back into stock, once. */
export async function cancelOrder(ctx: ShopContext, id: number, access: OrderAccess) {
  const row = await accessibleOrder(ctx, id, access);
  // An order in another status skips this step and is refused by `changeStatus` below, which moves
  // it only from `pending`.
  if (row.status === 'pending' && !(await abandonPendingCardPayment(ctx, row))) {
    throw notPending((await orders.findOrder(ctx.db, id))!, 'cancel');
  }
  const now = ctx.clock().toISOString();
  await ctx.db.transaction().execute(async (trx) => {
    // The status moves before any stock is returned. A second cancellation fails here and throws,
    // so it never reaches the loop that would put the items back twice.
    const moved = await orders.changeStatus(
      trx,
      id,
      'pending',
      { status: 'cancelled', updated_at: now },
      now,
    );
    if (!moved) throw notPending((await orders.findOrder(trx, id)) ?? row, 'cancel');
    const lines = (await orders.linesOf(trx, [id])).map((l) => ({
      productId: l.product_id,
      variationId: l.variation_id,
      quantity: l.quantity,
    }));
    // The same item order as when stock is taken, so a cancellation and a new order sharing items
    // do not end up waiting on each other's rows.
    for (const l of lines.sort(byItem)) {
      await products.returnStock(trx, l.productId, l.variationId, l.quantity);
    }
    await orderMails.statusChanged(ctx, trx, id);
  });
  return loadOrder(ctx.db, id);
}
