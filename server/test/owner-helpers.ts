/*
 * Sets up what other tests start from: a signed-in owner and an order that is already paid. The
 * owner is added straight through the service and then signs in over the API, while the order goes
 * through the API from start to end. Both helpers throw on an unexpected status with the server's
 * answer in the message, so a failed setup shows its cause at once.
 */
import { addOwner } from '../src/services/owners.ts';
import { address, newKey } from './fixtures.ts';
import type { TestServer } from './helpers.ts';

/**
 * Goes up only when a call leaves out the email, so that default owners on one server never share
 * one.
 */
let owners = 0;

/** Makes an owner as the command would and signs them in; answers their token. */
export async function signedInOwner(server: TestServer, email = `lastnik${++owners}@example.si`) {
  const password = 'geslo-lastnika-1';
  await addOwner(server.ctx.db, server.ctx.passwords, email, password, new Date());
  const res = await server.api('POST', '/api/admin/sessions', { body: { email, password } });
  if (res.status !== 200) throw new Error(`owner sign-in failed: ${JSON.stringify(res.body)}`);
  return { token: res.body.token as string, email, password };
}

/** Places a guest order and settles its payment; answers the order. */
export async function paidOrder(
  server: TestServer,
  lines: { product_id: number; variation_id?: number; quantity: number }[],
  payment: { method: 'cod' | 'bacs' } | { method: 'stripe'; token: string } = { method: 'cod' },
  extra: Record<string, unknown> = {},
) {
  // The extra fields are spread last, so a caller can replace a default such as shipping_method.
  const placed = await server.api('POST', '/api/orders', {
    headers: { 'idempotency-key': newKey() },
    body: {
      line_items: lines,
      shipping: address(),
      same_address: true,
      shipping_method: 'posta',
      ...extra,
    },
  });
  if (placed.status !== 201) throw new Error(`order failed: ${JSON.stringify(placed.body)}`);
  const paid = await server.api('POST', `/api/orders/${placed.body.id}/payment`, {
    body: payment,
    headers: { 'x-order-key': placed.body.order_key },
  });
  if (paid.status !== 200) throw new Error(`payment failed: ${JSON.stringify(paid.body)}`);
  return paid.body as { id: number; order_key: string; status: string; total: string };
}
