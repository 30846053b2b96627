import type { FastifyRequest } from 'fastify';
import { unauthorized } from '../errors.ts';
import { customerOfToken } from '../services/accounts.ts';
import type { ShopContext } from '../services/context.ts';

/** The bearer token of the request; undefined without one, 401 when it is malformed. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (header === undefined) return undefined;
  const m = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(header);
  if (!m) throw unauthorized();
  return m[1];
}

/** The signed-in customer; 401 without a live session. */
export async function requireCustomer(ctx: ShopContext, request: FastifyRequest) {
  const token = bearerToken(request);
  if (!token) throw unauthorized();
  return customerOfToken(ctx, token);
}

/** The signed-in customer, or null for a guest; a token that does not sign in is 401. */
export async function optionalCustomer(ctx: ShopContext, request: FastifyRequest) {
  const token = bearerToken(request);
  return token ? customerOfToken(ctx, token) : null;
}
