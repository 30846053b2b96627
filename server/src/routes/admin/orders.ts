/*
 * Registers the owner's routes to list orders, read one and change its status. Each handler awaits
 * requireOwner first and leaves the work to the orders-admin service, whose thrown errors become
 * the 404, 409, 422 and 502 answers declared in the schemas.
 */
import { AdminOrderQuery, Order, StatusChange } from '@shop/wire';
import type { ShopContext } from '../../services/context.ts';
import * as admin from '../../services/orders-admin.ts';
import { requireOwner } from '../../services/owners.ts';
import { BEARER, errors, IdParams, pagedList, setPagingHeaders, type App } from '../common.ts';

/**
 * Spread into errors() by each route below, which adds the statuses of its own; `as const` keeps
 * the numbers as literal types.
 */
const REFUSALS = [400, 401, 403, 429] as const;

export function ownerOrderRoutes(app: App, ctx: ShopContext) {
  app.get(
    '/api/admin/orders',
    {
      schema: {
        tags: ['owner'],
        operationId: 'listOwnerOrders',
        summary: 'List orders',
        description:
          'Newest first; `status` and the days `from` and `to` (UTC, both included) narrow the list.',
        security: BEARER,
        querystring: AdminOrderQuery,
        response: { 200: pagedList(Order, 'The orders of the page.'), ...errors(...REFUSALS, 422) },
      },
    },
    async (request, reply) => {
      await requireOwner(ctx, request);
      // Only the paging has defaults: a bare request asks for page 1 with 20 orders, while
      // `status`, `from` and `to` stay undefined and so narrow nothing.
      const { page = 1, per_page = 20, status, from, to } = request.query;
      const result = await admin.ownerOrders(ctx, { page, perPage: per_page, status, from, to });
      // The total travels in the headers because the body is just the array of orders.
      setPagingHeaders(reply, result.total, per_page);
      return result.orders;
    },
  );

  app.get(
    '/api/admin/orders/:id',
    {
      schema: {
        tags: ['owner'],
        operationId: 'getOwnerOrder',
        summary: 'One order',
        security: BEARER,
        params: IdParams,
        response: { 200: Order, ...errors(...REFUSALS, 404) },
      },
    },
    async (request) => {
      // The result is not used, but an order must not be read before this check has passed.
      await requireOwner(ctx, request);
      return admin.ownerOrder(ctx, request.params.id);
    },
  );

  // The handler does not check the move from one status to another; that is up to
  // changeOrderStatus. When the permitted moves change there, the description here has to follow,
  // as it is what clients read.
  app.post(
    '/api/admin/orders/:id/status',
    {
      schema: {
        tags: ['owner'],
        operationId: 'changeOrderStatus',
        summary: "Change an order's status",
        description:
          'processing → completed, cancelled or refunded; on-hold → processing (the transfer came) ' +
          'or cancelled; completed → refunded. Cancelling or refunding puts the items back in stock ' +
          'once; refunding a card payment pays it back through the card service first (502 ' +
          '`refund_failed` leaves the order as it was). Any other move is 409 `status_not_allowed`. ' +
          'The shopper is mailed.',
        security: BEARER,
        params: IdParams,
        body: StatusChange,
        response: { 200: Order, ...errors(...REFUSALS, 404, 409, 422, 502) },
      },
    },
    async (request) =>
      admin.changeOrderStatus(
        ctx,
        await requireOwner(ctx, request),
        request.params.id,
        request.body.status,
      ),
  );
}
