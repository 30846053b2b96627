import type { FastifyRequest } from 'fastify';
import { EMAIL_PATTERN } from '@shop/wire';
import { addSeconds, wireTime } from '../clock.ts';
import type { Conn, Db } from '../db/database.ts';
import { HttpError, unauthorized } from '../errors.ts';
import * as owners from '../repositories/owners.ts';
import * as sessions from '../repositories/sessions.ts';
import type { ShopContext } from './context.ts';
import type { PasswordHasher } from './passwords.ts';
import { normalizeEmail } from './accounts.ts';
import { spend } from './rate-limits.ts';
import * as limits from './sign-in-limits.ts';
import { newSecret, sha256 } from './tokens.ts';

/** An owner as the owner's operations know them. */
export interface Owner {
  id: number;
  email: string;
}

const OWNER_SESSION_HOURS = 12;
export const MIN_PASSWORD = 10;
/** Owners' sign-ins and refusals are counted under their own addresses, apart from customers'. */
const limitKey = (email: string) => `owner:${email}`;

export async function addOwner(
  db: Db,
  hasher: PasswordHasher,
  emailInput: string,
  password: string,
  now: Date,
): Promise<{ id: number; created: boolean }> {
  const email = normalizeEmail(emailInput);
  if (!EMAIL_PATTERN.test(email)) {
    throw new Error(`"${emailInput}" is not an e-mail address`);
  }
  if (password.length < MIN_PASSWORD) {
    throw new Error(`the password needs at least ${MIN_PASSWORD} characters`);
  }
  const hash = await hasher.hash(password);
  const existing = await owners.findOwnerByEmail(db, email);
  if (existing) {
    await owners.setOwnerPassword(db, existing.id, hash);
    return { id: existing.id, created: false };
  }
  const id = await owners.insertOwner(db, {
    email,
    passwordHash: hash,
    createdAt: now.toISOString(),
  });
  return { id, created: true };
}

export async function signInOwner(
  ctx: ShopContext,
  emailInput: string,
  password: string,
  client: string,
) {
  const email = normalizeEmail(emailInput);
  const now = ctx.clock();
  await limits.checkSignIn(ctx.db, limitKey(email), client, now);
  const owner = email ? await owners.findOwnerByEmail(ctx.db, email) : undefined;
  const ok = owner
    ? await ctx.passwords.verify(password, owner.password_hash)
    : await ctx.passwords.verifyNothing(password);
  if (!ok || !owner) {
    await limits.recordFailure(ctx.db, limitKey(email), client, now);
    throw new HttpError(
      401,
      'invalid_credentials',
      'The e-mail address or the password is not right.',
    );
  }
  await limits.recordSuccess(ctx.db, limitKey(email), client);
  const token = newSecret();
  const expires = addSeconds(now, OWNER_SESSION_HOURS * 3600);
  await owners.insertOwnerSession(ctx.db, {
    tokenHash: sha256(token),
    ownerId: owner.id,
    createdAt: now.toISOString(),
    expiresAt: expires.toISOString(),
  });
  ctx.log.info(`owner ${owner.email} signed in from ${client}`);
  return {
    token,
    expires_at: wireTime(expires.toISOString()),
    owner: { id: owner.id, email: owner.email },
  };
}

const forbidden = () =>
  new HttpError(403, 'forbidden', "Only the shop's owners may do this; sign in as an owner.");

/**
 * The owner a request is signed in as. Without a live owner's session the request is
 * refused: 401 without a sign-in, 403 for a customer's. Refusals count like failed
 * sign-ins of the client, so a client probing the owner's operations is stopped too;
 * an owner's own operations are counted under the owner's limit.
 */
export async function requireOwner(ctx: ShopContext, request: FastifyRequest): Promise<Owner> {
  const header = request.headers.authorization;
  const m = header ? /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(header) : null;
  const now = ctx.clock();
  if (m) {
    const owner = await owners.ownerOfSession(ctx.db, sha256(m[1]!), now.toISOString());
    if (owner) {
      await spend(ctx.db, ctx.limits.owner, `owner:${owner.id}`, now);
      return owner;
    }
  }
  await limits.checkSignIn(ctx.db, limitKey(''), request.ip, now);
  await limits.recordFailure(ctx.db, limitKey(''), request.ip, now);
  if (m && (await sessions.findLiveSession(ctx.db, sha256(m[1]!), now.toISOString()))) {
    throw forbidden();
  }
  throw unauthorized();
}

const checkedOwners = new WeakMap<FastifyRequest, Owner>();

/**
 * A route's `onRequest` check for the owner's uploads: it runs before the body is read,
 * so that a guest's or a customer's upload is refused without taking it in first.
 * The handler then finds the owner with `checkedOwner`.
 */
export const ownerBeforeBody = (ctx: ShopContext) => async (request: FastifyRequest) => {
  checkedOwners.set(request, await requireOwner(ctx, request));
};

export function checkedOwner(request: FastifyRequest): Owner {
  const owner = checkedOwners.get(request);
  if (!owner) throw new Error('the route checks its owner in onRequest with ownerBeforeBody');
  return owner;
}

export async function signOutOwner(ctx: ShopContext, request: FastifyRequest) {
  const token = /^Bearer\s+(\S+)/i.exec(request.headers.authorization ?? '')?.[1];
  if (token) await owners.deleteOwnerSession(ctx.db, sha256(token));
}

/** Keeps what an owner did, in the database and in the server's log. */
export async function logAction(
  ctx: ShopContext,
  conn: Conn,
  owner: Owner,
  action: string,
  subject: string,
  details: unknown = {},
) {
  await owners.recordAction(conn, {
    ownerId: owner.id,
    action,
    subject,
    details,
    at: ctx.clock().toISOString(),
  });
  ctx.log.info(`owner ${owner.email}: ${action} ${subject} ${JSON.stringify(details)}`);
}
