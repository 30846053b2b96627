import type { Order, PlaceOrderRequest } from '@shop/wire';
import { HttpError } from '../../errors.ts';
import * as idempotency from '../../repositories/idempotency-keys.ts';
import * as orders from '../../repositories/orders.ts';
import * as products from '../../repositories/products.ts';
import type { ShopContext } from '../context.ts';
import { spend } from '../rate-limits.ts';
import { newSecret, sha256 } from '../tokens.ts';
import { checkAddress, toBillingAddress, toOrderAddress } from './addresses.ts';
import { loadOrder } from './mapping.ts';
import { paymentMethod } from './payment.ts';
import { byItem, outOfStock, priceLines, shippingMethod } from './pricing.ts';

/** JSON with keys in a fixed order, so equal requests hash alike. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value);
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

  await spend(ctx.db, ctx.limits.order, input.client, ctx.clock());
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
    const short = lines.filter((l) => l.quantity > l.available);
    if (short.length > 0) throw outOfStock(short);
    // Stock is taken item by item in one fixed order, so that two orders taking some of
    // the same items never wait on each other's rows.
    for (const l of [...lines].sort(byItem)) {
      if (!(await products.takeStock(trx, l.productId, l.variationId, l.quantity))) {
        // Another order took it since it was priced: tell what is left now.
        const available = await products.stockOf(trx, l.productId, l.variationId);
        throw outOfStock([{ ...l, available }]);
      }
    }

    const subtotal = lines.reduce((sum, l) => sum + l.price * l.quantity, 0);
    const billing = body.same_address || !body.billing ? body.shipping : body.billing;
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
    await idempotency.settleKey(trx, { scope, key: input.idempotencyKey, orderId: id });
    return { order: await loadOrder(trx, id), created: true };
  });
}
