import type { Insertable } from 'kysely';
import type { Conn } from '../db/database.ts';
import type { OrderLineRow, OrderLineTable, OrderRow, OrderTable } from '../db/schema.ts';

export type NewOrder = Insertable<OrderTable>;
export type NewOrderLine = Omit<Insertable<OrderLineTable>, 'order_id'>;

export async function insertOrder(conn: Conn, order: NewOrder, lines: NewOrderLine[]) {
  const { id } = await conn
    .insertInto('orders')
    .values(order)
    .returning('id')
    .executeTakeFirstOrThrow();
  await conn
    .insertInto('order_lines')
    .values(lines.map((l) => ({ ...l, order_id: id })))
    .execute();
  return id;
}

export async function findOrder(conn: Conn, id: number): Promise<OrderRow | undefined> {
  return conn.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function linesOf(conn: Conn, orderIds: number[]): Promise<OrderLineRow[]> {
  if (orderIds.length === 0) return [];
  return conn
    .selectFrom('order_lines')
    .selectAll()
    .where('order_id', 'in', orderIds)
    .orderBy('order_id')
    .orderBy('position')
    .execute();
}

/** One page of a customer's orders, newest first, with the number of all of them. */
export async function customerOrders(
  conn: Conn,
  customerId: number,
  page: { limit: number; offset: number },
) {
  const { n } = await conn
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('customer_id', '=', customerId)
    .executeTakeFirstOrThrow();
  const rows = await conn
    .selectFrom('orders')
    .selectAll()
    .where('customer_id', '=', customerId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return { rows, total: Number(n) };
}

/**
 * Moves an order from one status to another, setting the given fields; answers
 * false when the order was no longer in the `from` status. With `now`, an order
 * whose card charge is under way is not moved either.
 */
export async function changeStatus(
  conn: Conn,
  id: number,
  from: string,
  set: Partial<
    Pick<
      OrderRow,
      | 'status'
      | 'payment_method'
      | 'payment_method_title'
      | 'charge_id'
      | 'payment_intent_id'
      | 'payment_locked_until'
      | 'updated_at'
    >
  >,
  now?: string,
): Promise<boolean> {
  let q = conn.updateTable('orders').set(set).where('id', '=', id).where('status', '=', from);
  if (now !== undefined) {
    q = q.where((eb) =>
      eb.or([eb('payment_locked_until', 'is', null), eb('payment_locked_until', '<', now)]),
    );
  }
  const res = await q.executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/**
 * Claims a pending order for one card charge: no second charge can start until the
 * first has ended or its lock has run out. Answers the attempt's number, or null.
 */
export async function claimForCharge(
  conn: Conn,
  id: number,
  now: string,
  lockedUntil: string,
): Promise<number | null> {
  const res = await conn
    .updateTable('orders')
    .set((eb) => ({
      payment_attempts: eb('payment_attempts', '+', 1),
      payment_locked_until: lockedUntil,
    }))
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .where((eb) =>
      eb.or([eb('payment_locked_until', 'is', null), eb('payment_locked_until', '<', now)]),
    )
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) return null;
  const row = await conn
    .selectFrom('orders')
    .select('payment_attempts')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return row.payment_attempts;
}

export async function releaseChargeLock(conn: Conn, id: number): Promise<void> {
  await conn
    .updateTable('orders')
    .set({ payment_locked_until: null })
    .where('id', '=', id)
    .execute();
}

/** Notes the card payment started for an order, while the order still awaits it. */
export async function setPaymentIntent(conn: Conn, id: number, paymentIntentId: string) {
  await conn
    .updateTable('orders')
    .set({ payment_intent_id: paymentIntentId })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .execute();
}

export interface OrderFilter {
  status?: string;
  /** First moment listed, ISO. */
  from?: string;
  /** First moment no longer listed, ISO. */
  before?: string;
}

/** One page of all orders, newest first, narrowed by status and time: the owner's list. */
export async function filteredOrders(
  conn: Conn,
  filter: OrderFilter,
  page: { limit: number; offset: number },
) {
  const narrowed = () => {
    let q = conn.selectFrom('orders');
    if (filter.status) q = q.where('status', '=', filter.status);
    if (filter.from) q = q.where('created_at', '>=', filter.from);
    if (filter.before) q = q.where('created_at', '<', filter.before);
    return q;
  };
  const { n } = await narrowed()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const rows = await narrowed()
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return { rows, total: Number(n) };
}
