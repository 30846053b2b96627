/** Response headers of paged lists. */
export const TOTAL_HEADER = 'x-total-count';
export const TOTAL_PAGES_HEADER = 'x-total-pages';

/** Header that lets a guest (or anyone holding it) act on one order. */
export const ORDER_KEY_HEADER = 'x-order-key';
export const IDEMPOTENCY_HEADER = 'idempotency-key';
