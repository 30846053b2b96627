import { Type } from 'typebox';

/**
 * The largest id (and page number) the shop stores: ids are 32-bit integers on
 * PostgreSQL, so anything larger cannot name a record on either engine.
 */
export const MAX_ID = 2_147_483_647;

/** An id of a stored record in a request. */
export const IdRef = (options: { minimum?: number; description?: string } = {}) =>
  Type.Integer({ minimum: 1, ...options, maximum: MAX_ID });

/** A page number of a paged list. */
export const PageNumber = Type.Integer({ minimum: 1, maximum: MAX_ID, default: 1 });
