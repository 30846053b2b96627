/*
 * Creates customer accounts, signs their owners in by password or mailed code, and keeps their
 * saved addresses. Registration and both ways of signing in end in one helper that opens a session
 * and hands out its token, of which the database gets just a hash; later requests are matched by
 * hashing the token they bring. Sign-in attempts pass a limit check before any credential is
 * looked at, then record a failure or a success under the same normalized address and client.
 * Times come from the context's clock.
 */
import { timingSafeEqual } from 'node:crypto';
import {
  emptyAddress,
  type Address,
  type Customer,
  type RegisterRequest,
  type SavedAddresses,
  type Session,
} from '@shop/wire';
import { addSeconds, wireTime } from '../clock.ts';
import type { CustomerRow } from '../db/schema.ts';
import { HttpError, unauthorized } from '../errors.ts';
import * as customers from '../repositories/customers.ts';
import * as sessions from '../repositories/sessions.ts';
import * as codes from '../repositories/sign-in-codes.ts';
import type { ShopContext } from './context.ts';
import { spend } from './rate-limits.ts';
import * as limits from './sign-in-limits.ts';
import { newCode, newSecret, sha256 } from './tokens.ts';

const CODE_MINUTES = 10;
const CODE_TRIES = 5;

export const normalizeEmail = (email: string) => email.trim().toLowerCase();

export function customerToWire(c: CustomerRow): Customer {
  return {
    id: c.id,
    email: c.email,
    first_name: c.first_name,
    last_name: c.last_name,
    username: c.username,
  };
}

const invalid = (path: string, message: string) =>
  new HttpError(400, 'invalid_request', message, [{ in: 'body', path, message }]);

/**
 * The plain token exists just in the returned value; the row holds its hash, so a lost token
 * cannot be read back. This customer's expired sessions are cleared on the way, while live ones on
 * other devices stay.
 */
async function openSession(ctx: ShopContext, customer: CustomerRow): Promise<Session> {
  const now = ctx.clock();
  const token = newSecret();
  const expires = addSeconds(now, ctx.settings.sessionDays * 86_400);
  await sessions.deleteExpiredSessions(ctx.db, customer.id, now.toISOString());
  await sessions.insertSession(ctx.db, {
    tokenHash: sha256(token),
    customerId: customer.id,
    createdAt: now.toISOString(),
    expiresAt: expires.toISOString(),
  });
  return { token, expires_at: wireTime(expires.toISOString()), customer: customerToWire(customer) };
}

/** Creates an account and signs its owner in. */
export async function register(
  ctx: ShopContext,
  req: RegisterRequest,
  client: string,
): Promise<Session> {
  // These checks run before the registration limit is spent, so a form refused here costs the
  // client none of it. Names of nothing but spaces trim to empty and are refused.
  const firstName = req.first_name.trim();
  const lastName = req.last_name.trim();
  const username = req.username.trim();
  if (!firstName) throw invalid('/first_name', 'First name is required.');
  if (!lastName) throw invalid('/last_name', 'Last name is required.');
  if (username.length < 5) throw invalid('/username', 'The user name needs at least 5 characters.');
  if (!/^[^\s<>]+$/u.test(username)) {
    throw invalid('/username', 'The user name may not contain spaces or angle brackets.');
  }
  const email = normalizeEmail(req.email);
  const taken = (field: 'email' | 'username') =>
    field === 'email'
      ? new HttpError(409, 'email_taken', 'An account with this e-mail address already exists.')
      : new HttpError(409, 'username_taken', 'This user name is already taken.');

  // Counted before the password is hashed: that is what a flood of registrations costs.
  await spend(ctx.db, ctx.limits.registration, `ip:${client}`, ctx.clock());
  const passwordHash = await ctx.passwords.hash(req.password, client);
  const input = {
    email,
    username,
    firstName,
    lastName,
    passwordHash,
    createdAt: ctx.clock().toISOString(),
  };
  let result: Awaited<ReturnType<typeof customers.insertCustomer>>;
  try {
    result = await customers.insertCustomer(ctx.db, input);
  } catch (err) {
    // Two registrations racing for the same name: the loser learns which one.
    const again = await customers.insertCustomer(ctx.db, input).catch(() => null);
    // The second insert is there to learn which field is taken. If it fails too, `again` is null
    // and the first error is thrown on.
    if (again && 'taken' in again) throw taken(again.taken);
    throw err;
  }
  if ('taken' in result) throw taken(result.taken);
  const customer = await customers.findCustomer(ctx.db, result.id);
  return openSession(ctx, customer!);
}

const invalidCredentials = () =>
  new HttpError(401, 'invalid_credentials', 'The e-mail address or the password is not right.');

/**
 * An unknown address and a wrong password take the same course: a password call, a recorded
 * failure and the same 401, so the answer does not say which of the two was wrong.
 */
export async function signInWithPassword(
  ctx: ShopContext,
  emailInput: string,
  password: string,
  client: string,
): Promise<Session> {
  const email = normalizeEmail(emailInput);
  await limits.checkSignIn(ctx.db, email, client, ctx.clock());
  // An address that is empty after trimming skips the query and is treated as unknown.
  const customer = email ? await customers.findCustomerByEmail(ctx.db, email) : undefined;
  const ok = customer
    ? await ctx.passwords.verify(password, customer.password_hash, client)
    : await ctx.passwords.verifyNothing(password, client);
  if (!ok || !customer) {
    await limits.recordFailure(ctx.db, email, client, ctx.clock());
    throw invalidCredentials();
  }
  await limits.recordSuccess(ctx.db, email, client);
  return openSession(ctx, customer);
}

/**
 * Mails a one-time code to the address if a customer has it. The answer is the
 * same either way, so it tells nobody whether the address has an account.
 */
export async function requestCode(ctx: ShopContext, emailInput: string, client: string) {
  const email = normalizeEmail(emailInput);
  const now = ctx.clock();
  await limits.checkAndCountCodeRequest(ctx.db, ctx.limits.signInCode, email, client, now);
  const customer = email ? await customers.findCustomerByEmail(ctx.db, email) : undefined;
  const requestId = newSecret(16);
  const code = newCode();
  await codes.deleteExpiredCodes(ctx.db, now.toISOString());
  // A row is stored for an unknown address as well, with a null customer, which signInWithCode
  // refuses even when the code matches. Hashing the request id together with the code ties the
  // code to this request: the same digits under another id give another hash.
  await codes.insertCode(ctx.db, {
    requestId,
    email,
    customerId: customer?.id ?? null,
    codeHash: sha256(`${requestId}:${code}`),
    createdAt: now.toISOString(),
    expiresAt: addSeconds(now, CODE_MINUTES * 60).toISOString(),
  });
  if (customer) {
    await ctx.mailer.send({
      to: customer.email,
      subject: `Vaša koda za prijavo: ${code}`,
      text:
        `Pozdravljeni, ${customer.first_name}!\n\n` +
        `Vaša enkratna koda za prijavo je ${code}. Velja ${CODE_MINUTES} minut.\n` +
        `Your one-time sign-in code is ${code}. It is valid for ${CODE_MINUTES} minutes.\n\n` +
        `Če se niste prijavljali vi, sporočilo prezrite.\n`,
    });
  }
  return { request_id: requestId };
}

/**
 * Order matters: the try is counted before the code is compared, so a wrong guess uses up one of
 * the CODE_TRIES, and the code is marked used before a session opens.
 */
export async function signInWithCode(
  ctx: ShopContext,
  emailInput: string,
  requestId: string,
  code: string,
  client: string,
): Promise<Session> {
  const email = normalizeEmail(emailInput);
  const now = ctx.clock();
  await limits.checkSignIn(ctx.db, email, client, now);
  const row = await codes.countTry(ctx.db, requestId, email, now.toISOString(), CODE_TRIES);
  // timingSafeEqual throws on buffers of unequal length, so a missing row gets a buffer as long as
  // a SHA-256 digest, 32 bytes. The customer check then refuses it whatever the comparison says.
  const want = row ? Buffer.from(row.code_hash, 'hex') : Buffer.alloc(32);
  const got = Buffer.from(sha256(`${requestId}:${code}`), 'hex');
  const matches = timingSafeEqual(want, got) && row?.customer_id != null;
  // A false answer from markUsed refuses the sign-in although the code matched; the call is
  // reached just for a matching code.
  if (matches && (await codes.markUsed(ctx.db, requestId, now.toISOString()))) {
    const customer = await customers.findCustomer(ctx.db, row.customer_id!);
    if (customer) {
      await limits.recordSuccess(ctx.db, email, client);
      return openSession(ctx, customer);
    }
  }
  await limits.recordFailure(ctx.db, email, client, now);
  throw new HttpError(401, 'invalid_code', 'The code is not right, has been used or has expired.');
}

/** The customer a bearer token signs in; 401 when it is unknown or has expired. */
export async function customerOfToken(ctx: ShopContext, token: string): Promise<CustomerRow> {
  const session = await sessions.findLiveSession(ctx.db, sha256(token), ctx.clock().toISOString());
  const customer = session && (await customers.findCustomer(ctx.db, session.customer_id));
  if (!customer) throw unauthorized();
  return customer;
}

export async function signOut(ctx: ShopContext, token: string): Promise<void> {
  await sessions.deleteSession(ctx.db, sha256(token));
}

/**
 * Stored fields are laid over an empty address, so a field absent from the stored JSON still gets
 * its default, and a null column reads as an empty address.
 */
const parseAddress = (json: string | null): Address =>
  json ? { ...emptyAddress(), ...(JSON.parse(json) as Partial<Address>) } : emptyAddress();

export function savedAddresses(c: CustomerRow): SavedAddresses {
  return {
    shipping: parseAddress(c.shipping_address),
    billing: parseAddress(c.billing_address),
    same_address: c.same_address === 1,
  };
}

export async function saveAddresses(
  ctx: ShopContext,
  customer: CustomerRow,
  a: SavedAddresses,
): Promise<SavedAddresses> {
  const pick = (x: Address): Address => {
    // The keys come from the empty address, not from the input, so unknown properties are never
    // stored. Each listed field must be a string, since trim is called on it.
    const out = emptyAddress();
    for (const key of Object.keys(out) as (keyof Address)[]) out[key] = x[key].trim();
    return out;
  };
  await customers.saveAddresses(ctx.db, customer.id, {
    shipping: JSON.stringify(pick(a.shipping)),
    billing: JSON.stringify(pick(a.billing)),
    sameAddress: a.same_address,
  });
  // Read again from the database, so the caller gets the trimmed addresses as stored, not its own
  // input.
  return savedAddresses((await customers.findCustomer(ctx.db, customer.id))!);
}
