/*
 * Stores customer accounts and looks them up by id or email. `insertCustomer` reports a taken
 * email or username as a value rather than an exception, and the lookups answer undefined when
 * there is no match.
 */
import type { Conn } from '../db/database.ts';
import type { CustomerRow } from '../db/schema.ts';

export interface NewCustomer {
  email: string;
  username: string;
  firstName: string;
  lastName: string;
  /**
   * Stored as given, so hashing has to happen before the call.
   */
  passwordHash: string;
  createdAt: string;
}

/** Adds a customer; answers the id, or which unique field was already taken. */
export async function insertCustomer(
  conn: Conn,
  c: NewCustomer,
): Promise<{ id: number } | { taken: 'email' | 'username' }> {
  // Usernames are compared through their lower-case key, so `Anna` clashes with `ANNA`, while
  // `username` keeps the spelling typed.
  const clash = await conn
    .selectFrom('customers')
    .select(['email', 'username_key'])
    .where((eb) =>
      eb.or([eb('email', '=', c.email), eb('username_key', '=', c.username.toLowerCase())]),
    )
    .executeTakeFirst();
  // A row that matches on both fields is reported as `email`.
  if (clash) return { taken: clash.email === c.email ? 'email' : 'username' };
  const row = await conn
    .insertInto('customers')
    .values({
      email: c.email,
      username: c.username,
      username_key: c.username.toLowerCase(),
      first_name: c.firstName,
      last_name: c.lastName,
      password_hash: c.passwordHash,
      created_at: c.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id };
}

export async function findCustomer(conn: Conn, id: number): Promise<CustomerRow | undefined> {
  return conn.selectFrom('customers').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findCustomerByEmail(
  conn: Conn,
  email: string,
): Promise<CustomerRow | undefined> {
  // Compares the address as given, so pass it in the same form as it was stored.
  return conn.selectFrom('customers').selectAll().where('email', '=', email).executeTakeFirst();
}

export async function saveAddresses(
  conn: Conn,
  id: number,
  a: { shipping: string; billing: string; sameAddress: boolean },
): Promise<void> {
  await conn
    .updateTable('customers')
    .set({
      shipping_address: a.shipping,
      billing_address: a.billing,
      same_address: a.sameAddress ? 1 : 0,
    })
    .where('id', '=', id)
    .execute();
}
