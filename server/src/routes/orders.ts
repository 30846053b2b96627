/*
 * Maps the order endpoints onto the order services: listing, reading, placing, paying, learning a
 * card payment's outcome, pricing and cancelling. A handler works out who is asking, from the
 * sign-in, the order key or both, and passes that on with the validated input; the decision about
 * the order itself is left to the service. Placing and paying also run a check before schema
 * validation, so that a missing idempotency key or an unexpected payment field gets its own error
 * code. Calls that place or pay also carry a name for the client, by which rate limits count.
 */
import { Type } from 'typebox';
import {
  CardCheck,
  IDEMPOTENCY_HEADER,
  ORDER_KEY_HEADER,
  Order,
  OrderListQuery,
  OrderPrice,
  PayOrderRequest,
  PlaceOrderRequest,
  PriceOrderRequest,
} from '@shop/wire';
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../errors.ts';
import { cardPaymentOutcome } from '../services/card-payments.ts';
import type { ShopContext } from '../services/context.ts';
import { getOrder, listOrders, type OrderAccess } from '../services/orders/access.ts';
import { cancelOrder } from '../services/orders/cancellation.ts';
import { payOrder } from '../services/orders/payment.ts';
import { placeOrder } from '../services/orders/placement.ts';
import { priceOrder } from '../services/orders/pricing.ts';
import { optionalCustomer, requireCustomer } from './auth.ts';
import {
  BEARER,
  BEARER_OR_GUEST,
  BEARER_OR_ORDER_KEY,
  errors,
  IdParams,
  pagedList,
  setPagingHeaders,
  type App,
} from './common.ts';

/**
 * The key is optional in the schema because a signed-in owner needs none; a request with neither
 * key nor sign-in still reaches the service, which has to refuse it.
 */
const OrderKeyHeader = Type.Object({
  [ORDER_KEY_HEADER]: Type.Optional(
    Type.String({ maxLength: 200, description: 'The `order_key` of the order (guests).' }),
  ),
});

/**
 * The schema requires the header, but a request without it is already refused by the route's
 * `preValidation` step with `idempotency_key_required`. The format is checked in the handler,
 * since it depends on whether the customer is signed in.
 */
const PlaceOrderHeaders = Type.Object({
  [IDEMPOTENCY_HEADER]: Type.String({
    description:
      'A key unique to this order; a retry with the same key and body answers the same order. ' +
      "A guest's key is a random UUID (version 4): guests share no account to keep their keys " +
      'apart, so only a key nobody can guess keeps one guest from being handed the order of another.',
  }),
});

/** A signed-in customer's key: any 8 to 200 visible characters. */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{8,200}$/;
/** A guest's key: a random UUID, with its 122 random bits. */
const GUEST_IDEMPOTENCY_KEY =
  /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

const idempotencyKeyRequired = () =>
  new HttpError(
    400,
    'idempotency_key_required',
    'Send an Idempotency-Key header with each new order.',
  );

/**
 * The header's type allows a list of values or none; anything but a non-empty string counts as no
 * key, so the services see either a usable string or undefined.
 */
function orderKeyOf(request: FastifyRequest): string | undefined {
  const value = request.headers[ORDER_KEY_HEADER];
  return typeof value === 'string' && value ? value : undefined;
}

/** The app's page that the bank's check sends the shopper back to. */
export const RETURN_PAGE = 'payment-return.html';

/** Where the bank's check of an order's card payment returns to: a page of the shop's own origin. */
function returnUrl(ctx: ShopContext, request: FastifyRequest, orderId: number): string {
  // The configured public address wins; when it is empty, the origin comes from the request's own
  // protocol and host. The setting must not end in a slash, as one is added next: order 57 returns
  // to `/payment-return.html?order=57` under that origin.
  const origin = ctx.settings.publicUrl || `${request.protocol}://${request.host}`;
  return `${origin}/${RETURN_PAGE}?order=${orderId}`;
}

/**
 * Gathers both proofs a request may carry. A guest has `customerId` null, and a signed-in customer
 * who also sends an order key has both passed on, so that a service can accept either one.
 */
async function access(ctx: ShopContext, request: FastifyRequest): Promise<OrderAccess> {
  const customer = await optionalCustomer(ctx, request);
  return { customerId: customer?.id ?? null, orderKey: orderKeyOf(request) };
}

/**
 * Whom a rate limit counts: a signed-in customer by account, so that shoppers behind
 * one address (an office, a mobile network) do not share one allowance; a guest by address.
 */
const client = (request: FastifyRequest, customerId: number | null) =>
  customerId === null ? `ip:${request.ip}` : `customer:${customerId}`;

export function orderRoutes(app: App, ctx: ShopContext) {
  app.get(
    '/api/orders',
    {
      schema: {
        tags: ['orders'],
        operationId: 'listOrders',
        summary: "The signed-in customer's orders",
        description: 'Newest first, by page.',
        security: BEARER,
        querystring: OrderListQuery,
        response: { 200: pagedList(Order, 'The orders of the page.'), ...errors(400, 401) },
      },
    },
    async (request, reply) => {
      // The customer is used below without a null check, so this relies on `requireCustomer`
      // throwing when nobody is signed in.
      const customer = await requireCustomer(ctx, request);
      // Without a query this is page 1 with 10 orders. The same `per_page` goes to the listing and
      // to the headers, which keeps the page count true to the pages served: 23 orders at 10 a
      // page are announced as 3 pages.
      const { page = 1, per_page = 10 } = request.query;
      const result = await listOrders(ctx, customer.id, page, per_page);
      setPagingHeaders(reply, result.total, per_page);
      return result.orders;
    },
  );

  app.get(
    '/api/orders/:id',
    {
      schema: {
        tags: ['orders'],
        operationId: 'getOrder',
        summary: 'Get an order',
        description:
          'For its owner (bearer token) or whoever holds its key (`x-order-key`). Any other ' +
          'order answers 404 exactly like one that does not exist.',
        security: BEARER_OR_ORDER_KEY,
        params: IdParams,
        headers: OrderKeyHeader,
        response: { 200: Order, ...errors(400, 401, 404) },
      },
    },
    async (request) => getOrder(ctx, request.params.id, await access(ctx, request)),
  );

  app.post(
    '/api/orders',
    {
      schema: {
        tags: ['orders'],
        operationId: 'placeOrder',
        summary: 'Place an order',
        description:
          'Prices the lines from the catalogue and the chosen shipping method, takes the stock ' +
          'and answers the order, awaiting payment (`pending`). Guests may order; with a bearer ' +
          "token the order is the customer's. Requires an `Idempotency-Key` header (400 " +
          '`idempotency_key_required`); the same key with another body is 422 ' +
          '`idempotency_key_reused`. Not enough stock: 409 `out_of_stock` with ' +
          '`details: [{product_id, variation_id, available}]`. Other 422 codes: ' +
          '`invalid_address` (`details.field`), `unknown_product`, `invalid_variation`, ' +
          '`unknown_shipping_method`, `payment_method_unavailable`.',
        security: BEARER_OR_GUEST,
        headers: PlaceOrderHeaders,
        body: PlaceOrderRequest,
        response: {
          200: { ...Order, description: 'The order placed earlier with this key.' },
          201: { ...Order, description: 'The order placed.' },
          ...errors(400, 401, 409, 413, 422, 429),
        },
      },
      // Told apart from other invalid requests: the app acts on this code.
      preValidation: async (request) => {
        // Fastify runs this step before it validates the headers against the schema; checked any
        // later, a missing key would get the general validation error instead. An empty header
        // counts as missing too.
        if (!request.headers[IDEMPOTENCY_HEADER]) throw idempotencyKeyRequired();
      },
    },
    async (request, reply) => {
      const key = request.headers[IDEMPOTENCY_HEADER];
      const customer = await optionalCustomer(ctx, request);
      // A guest's key must pass this stricter test first. A UUID has 36 visible characters and so
      // passes the next test as well, which leaves that one to decide for signed-in customers
      // only: `order-0001`, with 10 characters, is accepted from a customer and refused from a
      // guest.
      if (!customer && !GUEST_IDEMPOTENCY_KEY.test(key)) {
        throw new HttpError(
          400,
          'invalid_idempotency_key',
          "A guest's Idempotency-Key must be a random UUID (version 4).",
        );
      }
      if (!IDEMPOTENCY_KEY.test(key)) {
        throw new HttpError(
          400,
          'invalid_idempotency_key',
          'The Idempotency-Key must be 8 to 200 visible characters.',
        );
      }
      // A language named in the body goes before the browser's header. A null `customerId` makes
      // it a guest's order, and the same null makes `client` count the request by address instead
      // of by account.
      const result = await placeOrder(ctx, {
        body: request.body,
        customerId: customer?.id ?? null,
        idempotencyKey: key,
        language: request.body.language ?? acceptedLanguage(request.headers['accept-language']),
        client: client(request, customer?.id ?? null),
      });
      // `created` is false when the key had already placed this order: a retry after a lost answer
      // then gets the earlier order with 200, and only a new order gets 201.
      return reply.status(result.created ? 201 : 200).send(result.order);
    },
  );

  app.post(
    '/api/orders/:id/payment',
    {
      schema: {
        tags: ['orders'],
        operationId: 'payOrder',
        summary: 'Pay an order',
        description:
          '`cod`: cash on delivery, the order goes to `processing`. `bacs`: bank transfer, ' +
          '`on-hold` until the money arrives. `stripe`: pays with the card token now through a ' +
          'PaymentIntent; paid: 200 and `processing`; when the bank asks the cardholder to ' +
          'confirm: 202 with `redirect_url`, to be shown to the shopper, after which ' +
          '`POST /api/orders/:id/payment/outcome` tells the outcome. A refusal: 402 ' +
          '`card_declined` with `details.reason`, and the order stays `pending`. A way ' +
          'the shop does not take: 422 `payment_method_unavailable`. An order no longer ' +
          'pending: 409 (`order_already_paid`, `order_cancelled`, `payment_in_progress`).',
        security: BEARER_OR_ORDER_KEY,
        params: IdParams,
        headers: OrderKeyHeader,
        body: PayOrderRequest,
        response: {
          200: Order,
          202: { ...CardCheck, description: "The bank's check comes first." },
          ...errors(400, 401, 402, 404, 409, 422, 429, 502),
        },
      },
      // A payment carries Stripe's token, never card data: a body with more is refused, not trimmed.
      preValidation: async (request) => {
        // At this point the body is parsed but not yet validated, so fields that validation might
        // drop are still there to be seen. A body of `method`, `token` and `number` is refused
        // with a message naming `number`; the message holds field names only, never their values.
        // A missing body or a bare string gives an empty list here and is left to the schema.
        const body = request.body;
        const extra =
          body && typeof body === 'object'
            ? Object.keys(body).filter((k) => k !== 'method' && k !== 'token')
            : [];
        if (extra.length > 0) {
          throw new HttpError(400, 'unexpected_field', `A payment takes no ${extra.join(', ')}.`);
        }
      },
    },
    async (request, reply) => {
      const id = request.params.id;
      // Worked out once and used twice: the service decides by it whether the order may be paid,
      // and its `customerId` picks the name the rate limit counts.
      const who = await access(ctx, request);
      const answer = await payOrder(
        ctx,
        id,
        who,
        request.body,
        client(request, who.customerId),
        returnUrl(ctx, request, id),
      );
      // The service answers in one of two shapes, told apart by the `check` key: the bank's check
      // still to be done (202), or the order (200). A refused payment fits neither, so it has to
      // come as a thrown error.
      if ('check' in answer) return reply.status(202).send(answer.check);
      return reply.status(200).send(answer.paid);
    },
  );

  app.post(
    '/api/orders/:id/payment/outcome',
    {
      schema: {
        tags: ['orders'],
        operationId: 'cardPaymentOutcome',
        summary: "The outcome of a card payment after the bank's check",
        description:
          "Asked once the shopper is back from the bank's check, or gave it up: the card " +
          'service is asked what became of the payment. Paid: the order, `processing`. ' +
          'Refused or given up: 402 `card_declined` with `details.reason` ' +
          '(`authentication_failed`, `authentication_abandoned`, …); the order stays ' +
          '`pending` and can be paid again. No card payment under way: 409 `no_card_payment`.',
        security: BEARER_OR_ORDER_KEY,
        params: IdParams,
        headers: OrderKeyHeader,
        response: { 200: Order, ...errors(400, 401, 402, 404, 409, 422, 429, 502) },
      },
    },
    async (request) => {
      // The request has no body: the client claims nothing about the payment, and the outcome
      // comes from the service alone.
      const who = await access(ctx, request);
      return cardPaymentOutcome(ctx, request.params.id, who, client(request, who.customerId));
    },
  );

  // The fixed word `price` cannot be taken for an order id: the POST routes with `:id` all have a
  // further path segment, and the bare `/api/orders/:id` answers GET.
  app.post(
    '/api/orders/price',
    {
      schema: {
        tags: ['orders'],
        operationId: 'priceOrder',
        summary: 'Price an order without placing it',
        description:
          'The lines priced from the catalogue, the shipping cost and the total, exactly as ' +
          'placing the order would price them; nothing is taken from stock. 422 ' +
          '`unknown_product`, `invalid_variation`, `unknown_shipping_method`.',
        security: BEARER_OR_GUEST,
        body: PriceOrderRequest,
        response: { 200: OrderPrice, ...errors(400, 413, 422) },
      },
    },
    async (request) => priceOrder(ctx, request.body),
  );

  app.post(
    '/api/orders/:id/cancel',
    {
      schema: {
        tags: ['orders'],
        operationId: 'cancelOrder',
        summary: 'Cancel an order',
        description:
          'Only an order awaiting payment can be cancelled (else 409); its items go back into stock.',
        security: BEARER_OR_ORDER_KEY,
        params: IdParams,
        headers: OrderKeyHeader,
        response: { 200: Order, ...errors(400, 401, 404, 409) },
      },
    },
    async (request) => cancelOrder(ctx, request.params.id, await access(ctx, request)),
  );
}

/** English when the shopper's browser prefers it to Slovenian; Slovenian otherwise. */
function acceptedLanguage(header: string | undefined): 'en' | 'sl' {
  // Goes by the order of the entries and cuts each to two letters, so `en-GB` counts as `en`. With
  // `de-DE, en;q=0.8, sl;q=0.5` the list becomes `de`, `en`, `sl`; `de` is passed over and `en` is
  // found first.
  const first = header
    ?.split(',')
    .map((part) => part.trim().slice(0, 2).toLowerCase())
    .find((lang) => lang === 'en' || lang === 'sl');
  // A missing header, or one naming neither language, leaves `first` undefined and so gives `sl`.
  return first === 'en' ? 'en' : 'sl';
}
