/*
 * Runs an in-memory HTTP server that answers payment calls the way Stripe does, and returns an
 * object to watch and steer it. A request is logged, checked for a test key, looked up by
 * idempotency key and then passed to `route`, which picks the function that creates, reads,
 * cancels or refunds. Those functions share the `intents` array, whose entries are changed in
 * place, and `emit` reports status changes as signed webhooks. A payment held for the bank's check
 * waits until `authenticate` or a cancel moves it on. Call `sendEventsTo` before the first
 * payment, since earlier events are recorded but not sent later.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import Stripe from 'stripe';

/**
 * A local stand-in for the part of Stripe's HTTP API that the shop uses:
 * PaymentIntents (created and confirmed at once with a card token, read,
 * cancelled) and refunds, form-encoded, answered in Stripe's shapes and status
 * codes, with `Idempotency-Key` honoured. It knows Stripe's test card tokens, so
 * the demo shop and the tests run the real Stripe client without reaching
 * Stripe. A card that asks for the bank's check sends the shopper to a local
 * page (`authenticationPage`) with "Complete" and "Fail"; every change of a
 * payment is sent to the shop as a signed event, as Stripe sends them.
 */

interface CardError {
  code: string;
  decline_code?: string;
  message: string;
}

interface TestCard {
  brand: string;
  last4: string;
  error?: CardError;
  /** The bank asks the cardholder to confirm every payment. */
  check?: boolean;
}

/** Stripe's test tokens and what paying with them does; no error and no check means it is paid. */
const TEST_TOKENS: Record<string, TestCard> = {
  tok_visa: { brand: 'visa', last4: '4242' },
  tok_visa_debit: { brand: 'visa', last4: '5556' },
  tok_mastercard: { brand: 'mastercard', last4: '4444' },
  tok_amex: { brand: 'amex', last4: '0005' },
  tok_threeDSecure2Required: { brand: 'visa', last4: '3184', check: true },
  tok_chargeDeclined: {
    brand: 'visa',
    last4: '0002',
    error: {
      code: 'card_declined',
      decline_code: 'generic_decline',
      message: 'Your card was declined.',
    },
  },
  tok_chargeDeclinedInsufficientFunds: {
    brand: 'visa',
    last4: '9995',
    error: {
      code: 'card_declined',
      decline_code: 'insufficient_funds',
      message: 'Your card has insufficient funds.',
    },
  },
  tok_chargeDeclinedExpiredCard: {
    brand: 'visa',
    last4: '0069',
    error: { code: 'expired_card', message: 'Your card has expired.' },
  },
  tok_chargeDeclinedIncorrectCvc: {
    brand: 'visa',
    last4: '0127',
    error: { code: 'incorrect_cvc', message: "Your card's security code is incorrect." },
  },
  tok_chargeDeclinedProcessingError: {
    brand: 'visa',
    last4: '0119',
    error: {
      code: 'processing_error',
      message: 'An error occurred while processing your card. Try again in a little bit.',
    },
  },
};

const AUTHENTICATION_FAILED: CardError = {
  code: 'payment_intent_authentication_failure',
  message:
    'We are unable to authenticate your payment method. Please choose a different payment method and try again.',
};

/**
 * `createIntent` picks one of the first three; `canceled` comes from `cancelIntent`.
 * `requires_action` ends through `authenticate` or a cancel, and `requires_payment_method` can
 * still be cancelled, while `succeeded` and `canceled` are final.
 */
type IntentStatus = 'requires_payment_method' | 'requires_action' | 'succeeded' | 'canceled';

/** A payment the stand-in holds, as a test reads it. */
export interface StandinIntent {
  id: string;
  /**
   * Shown by the bank's page as hundredths of the currency: 1999 with `eur` reads 19.99 EUR.
   */
  amount: number;
  currency: string;
  token: string;
  status: IntentStatus;
  idempotencyKey: string | null;
  metadata: Record<string, string>;
  /**
   * Must be set for a payment that waits for the bank's check, because `intentObject` and
   * `authenticate` build URLs from it; otherwise it may be null.
   */
  returnUrl: string | null;
  lastError: CardError | null;
  amountRefunded: number;
}

/** An event the stand-in sent (or tried to send) to the shop. */
export interface StandinEvent {
  id: string;
  type: string;
  intentId: string;
  /** The HTTP status the shop answered, or 0 when it could not be reached. */
  answered: number;
}

export interface StripeStandin {
  /** Port on 127.0.0.1. */
  port: number;
  /** Every payment made with a known token, in order. */
  intents: StandinIntent[];
  /** Every refund made, in order. */
  refunds: { id: string; paymentIntent: string; amount: number }[];
  /** Raw form bodies of every request received, in order. */
  requests: { method: string; path: string; body: string; idempotencyKey: string | null }[];
  /**
   * Events raised before `sendEventsTo` are listed too, with `answered` at 0, the same value as
   * for a shop that could not be reached.
   */
  events: StandinEvent[];
  /** Where events go and the secret they are signed with; until called, none are sent. */
  sendEventsTo(url: string, secret: string): void;
  /** Resolves once every event sent so far has been answered. */
  eventsDelivered(): Promise<void>;
  /** The page of the bank's check for a payment, or null when it has none waiting. */
  authenticationPage(intentId: string, actionBase: string): string | null;
  /** The cardholder's answer on that page; answers where to send them back, or null. */
  authenticate(intentId: string, outcome: 'complete' | 'fail'): string | null;
  close(): Promise<void>;
}

interface Answer {
  status: number;
  body: unknown;
}

/** Where the stand-in's page of the bank's check is found on the shop's own origin. */
export const AUTHENTICATION_PATH = '/test-card-service/authenticate';

/**
 * Twelve random bytes give 24 hex digits, so `newId('pi')` is `pi_` plus 24 digits. The `pm_` and
 * `ch_` ids are derived from it with `slice(3)`, which relies on that prefix being three
 * characters long with its underscore.
 */
const newId = (prefix: string) => `${prefix}_${randomBytes(12).toString('hex')}`;

/**
 * `param` and `code` are left out of the body when not given. A caller that needs another status
 * but has no parameter to name passes `undefined` in its place, as `route` does for its 404.
 */
function invalidRequest(message: string, param?: string, status = 400, code?: string): Answer {
  return {
    status,
    body: {
      error: {
        type: 'invalid_request_error',
        message,
        ...(param ? { param } : {}),
        ...(code ? { code } : {}),
      },
    },
  };
}

/** Reads Stripe's form encoding, with nested keys (`a[b][c]=v`) kept flat by their full name. */
function readForm(body: string) {
  const fields: Record<string, string> = {};
  const metadata: Record<string, string> = {};
  // `metadata[order]=7` becomes `metadata.order = '7'`, while `payment_method_data[card][token]`
  // stays in `fields` under that whole name. A name sent twice keeps its last value.
  for (const [key, value] of new URLSearchParams(body)) {
    const meta = /^metadata\[(.+)\]$/.exec(key);
    if (meta) metadata[meta[1]!] = value;
    else fields[key] = value;
  }
  return { fields, metadata };
}

/**
 * Each of the five characters becomes a numeric entity, `<` giving `&#60;`, in a single pass, so
 * the ampersands it adds are not escaped again. Quotes are included because the result also goes
 * into attributes.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Starts the stand-in on a free port (or `port`) of 127.0.0.1. */
export async function startStripeStandin(port = 0): Promise<StripeStandin> {
  // These arrays are handed out by reference in the returned object, so a test holding `intents`
  // or `events` sees later changes without asking again.
  const intents: StandinIntent[] = [];
  const refunds: StripeStandin['refunds'] = [];
  const requests: StripeStandin['requests'] = [];
  const events: StandinEvent[] = [];
  const deliveries = new Set<Promise<void>>();
  let target: { url: string; secret: string } | null = null;
  /** Answers kept by idempotency key, with the call they answered. */
  const replays = new Map<string, { call: string; answer: Answer }>();
  const card = (intent: StandinIntent) => TEST_TOKENS[intent.token]!;

  // Builds a fresh object at the moment of the call, deriving charge, error and next action from
  // the stored fields. Events and kept replies therefore hold the status of that moment, so change
  // the intent first and call this afterwards.
  function intentObject(intent: StandinIntent) {
    const c = card(intent);
    return {
      id: intent.id,
      object: 'payment_intent',
      amount: intent.amount,
      amount_received: intent.status === 'succeeded' ? intent.amount : 0,
      currency: intent.currency,
      status: intent.status,
      livemode: false,
      metadata: intent.metadata,
      created: Math.floor(Date.now() / 1000),
      payment_method_types: ['card'],
      payment_method: { id: `pm_${intent.id.slice(3)}`, card: { brand: c.brand, last4: c.last4 } },
      latest_charge: intent.status === 'succeeded' ? `ch_${intent.id.slice(3)}` : null,
      last_payment_error: intent.lastError ? { type: 'card_error', ...intent.lastError } : null,
      next_action:
        intent.status === 'requires_action'
          ? {
              type: 'redirect_to_url',
              redirect_to_url: {
                // The bank's page is served on the shop's own origin, where the shopper comes back to.
                url: `${new URL(intent.returnUrl!).origin}${AUTHENTICATION_PATH}/${intent.id}`,
                return_url: intent.returnUrl,
              },
            }
          : null,
    };
  }

  /** Sends an event about a payment to the shop, signed as Stripe signs them. */
  function emit(type: string, intent: StandinIntent) {
    const event = {
      id: newId('evt'),
      object: 'event',
      type,
      created: Math.floor(Date.now() / 1000),
      livemode: false,
      data: { object: intentObject(intent) },
    };
    // The delivery below goes on updating `answered` after the record is in the list, so it shows
    // the outcome of the latest try.
    const record: StandinEvent = { id: event.id, type, intentId: intent.id, answered: 0 };
    events.push(record);
    if (!target) return;
    const { url, secret } = target;
    const payload = JSON.stringify(event);
    // The signature covers this exact string, so the payload is serialised once, and the same text
    // and header go out on each try.
    const signature = Stripe.webhooks.generateTestHeaderString({ payload, secret });
    // Started without being awaited, so the API call is answered without waiting for the shop.
    // Deliveries run side by side, hence `payment_intent.succeeded` can arrive before
    // `payment_intent.created`.
    const delivery = (async () => {
      // Stripe tries again when the shop does not answer 2xx; a few quick tries do here.
      for (let attempt = 0; attempt < 3; attempt++) {
        try {
          const res = await fetch(url, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'stripe-signature': signature },
            body: payload,
          });
          record.answered = res.status;
          await res.arrayBuffer();
          if (res.ok) return;
        } catch {
          record.answered = 0;
        }
        // The pauses are 200, 400 and 600 ms, so a shop that refuses three times at once keeps a
        // delivery open for about 1.2 seconds, which `eventsDelivered` waits out.
        await new Promise((r) => setTimeout(r, 200 * (attempt + 1)));
      }
    })();
    deliveries.add(delivery);
    void delivery.finally(() => deliveries.delete(delivery));
  }

  // The checks run in order and the first failure answers, before a payment is stored or an event
  // sent. A declined card is past those checks: its payment is stored and announced, and the reply
  // is a 402 with the payment inside the error.
  function createIntent(body: string, idempotencyKey: string | null): Answer {
    const { fields, metadata } = readForm(body);
    const amount = Number(fields.amount);
    if (!fields.amount) return invalidRequest('Missing required param: amount.', 'amount');
    if (!Number.isInteger(amount) || amount < 1) {
      return invalidRequest('This value must be greater than or equal to 1.', 'amount');
    }
    if (!/^[a-z]{3}$/.test(fields.currency ?? '')) {
      return invalidRequest('Missing required param: currency.', 'currency');
    }
    if (fields['payment_method_data[type]'] !== 'card') {
      return invalidRequest(
        'Missing required param: payment_method_data[type].',
        'payment_method_data[type]',
      );
    }
    const token = fields['payment_method_data[card][token]'] ?? '';
    const known = TEST_TOKENS[token];
    if (!known) {
      return invalidRequest(
        `No such token: '${token}'`,
        'payment_method_data[card][token]',
        400,
        'resource_missing',
      );
    }
    if (fields.confirm !== 'true') {
      return invalidRequest(
        'The shop confirms its payments at once: send confirm=true.',
        'confirm',
      );
    }
    const returnUrl = fields.return_url ?? null;
    // Without a return URL, `intentObject` would throw on `new URL(null)` as soon as the payment
    // is in `requires_action`.
    if (known.check && !returnUrl) {
      return invalidRequest(
        'A return_url is needed for a payment the bank may check.',
        'return_url',
      );
    }
    const intent: StandinIntent = {
      id: newId('pi'),
      amount,
      currency: fields.currency!,
      token,
      status: known.error
        ? 'requires_payment_method'
        : known.check
          ? 'requires_action'
          : 'succeeded',
      idempotencyKey,
      metadata,
      returnUrl,
      lastError: known.error ?? null,
      amountRefunded: 0,
    };
    intents.push(intent);
    // The status is already decided here, so even the `created` event of a card paid at once
    // carries `succeeded`.
    emit('payment_intent.created', intent);
    if (known.error) {
      emit('payment_intent.payment_failed', intent);
      return {
        status: 402,
        body: {
          error: {
            type: 'card_error',
            ...known.error,
            payment_intent: intentObject(intent),
          },
        },
      };
    }
    if (intent.status === 'succeeded') emit('payment_intent.succeeded', intent);
    else emit('payment_intent.requires_action', intent);
    return { status: 200, body: intentObject(intent) };
  }

  const findIntent = (id: string) => intents.find((i) => i.id === id);
  const noSuchIntent = (id: string) =>
    invalidRequest(`No such payment_intent: '${id}'`, 'intent', 404, 'resource_missing');

  function cancelIntent(id: string): Answer {
    const intent = findIntent(id);
    if (!intent) return noSuchIntent(id);
    // A payment that was declined or waits for the bank passes this check; once cancelled,
    // `authenticationPage` and `authenticate` answer null for it.
    if (intent.status === 'succeeded' || intent.status === 'canceled') {
      return {
        status: 400,
        body: {
          error: {
            type: 'invalid_request_error',
            code: 'payment_intent_unexpected_state',
            message: `You cannot cancel this PaymentIntent because it has a status of ${intent.status}.`,
            payment_intent: intentObject(intent),
          },
        },
      };
    }
    intent.status = 'canceled';
    emit('payment_intent.canceled', intent);
    return { status: 200, body: intentObject(intent) };
  }

  function refund(body: string): Answer {
    const { fields, metadata } = readForm(body);
    const id = fields.payment_intent ?? '';
    const intent = findIntent(id);
    if (!intent) return noSuchIntent(id);
    if (intent.status !== 'succeeded') {
      return invalidRequest(
        'This PaymentIntent has no successful charge to refund.',
        'payment_intent',
      );
    }
    if (intent.amountRefunded >= intent.amount) {
      return invalidRequest(
        `Charge ch_${intent.id.slice(3)} has already been refunded.`,
        undefined,
        400,
        'charge_already_refunded',
      );
    }
    // Without an amount the rest is refunded: of 5000 with 2000 already returned, that is 3000.
    const amount = fields.amount ? Number(fields.amount) : intent.amount - intent.amountRefunded;
    // This sum is what the check above reads: once 5000 of 5000 has gone back, another call gets
    // `charge_already_refunded`. The payment stays `succeeded`, and no event is sent for a refund.
    intent.amountRefunded += amount;
    const refundId = newId('re');
    refunds.push({ id: refundId, paymentIntent: intent.id, amount });
    return {
      status: 200,
      body: {
        id: refundId,
        object: 'refund',
        amount,
        currency: intent.currency,
        payment_intent: intent.id,
        metadata,
        status: 'succeeded',
      },
    };
  }

  function route(method: string, path: string, body: string, key: string | null): Answer {
    if (method === 'POST' && path === '/v1/payment_intents') return createIntent(body, key);
    if (method === 'POST' && path === '/v1/refunds') return refund(body);
    const read = /^\/v1\/payment_intents\/([\w]+)$/.exec(path);
    if (method === 'GET' && read) {
      const intent = findIntent(read[1]!);
      return intent ? { status: 200, body: intentObject(intent) } : noSuchIntent(read[1]!);
    }
    const cancel = /^\/v1\/payment_intents\/([\w]+)\/cancel$/.exec(path);
    if (method === 'POST' && cancel) return cancelIntent(cancel[1]!);
    return invalidRequest(`Unrecognized request URL (${method}: ${path}).`, undefined, 404);
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const method = req.method ?? '';
      const path = (req.url ?? '').split('?')[0] ?? '';
      const keyHeader = req.headers['idempotency-key'];
      const idempotencyKey = typeof keyHeader === 'string' && keyHeader ? keyHeader : null;
      // Logged before the key check and the replay lookup, so refused and repeated calls appear in
      // `requests` as well.
      requests.push({ method, path, body, idempotencyKey });

      const send = (answer: Answer, replayed = false) => {
        res.writeHead(answer.status, {
          'content-type': 'application/json',
          'request-id': newId('req'),
          ...(idempotencyKey ? { 'idempotency-key': idempotencyKey } : {}),
          ...(replayed ? { 'idempotent-replayed': 'true' } : {}),
        });
        res.end(JSON.stringify(answer.body));
      };

      const auth = req.headers.authorization ?? '';
      if (!/^Bearer sk_test_\S+$/.test(auth)) {
        return send(
          invalidRequest(
            'Invalid API Key provided. The test card service takes sk_test_ keys.',
            undefined,
            401,
          ),
        );
      }
      // Method, path and raw body together identify a call, so a repeat with the same fields in
      // another order counts as different and gets the 400 below.
      const call = `${method} ${path} ${body}`;
      if (idempotencyKey && method === 'POST') {
        // A hit with the same call returns the stored answer without reaching `route`, so a
        // retried create adds no second payment and sends no second event. The body is the first
        // one: a payment cancelled since then still shows its earlier status.
        const earlier = replays.get(idempotencyKey);
        if (earlier) {
          if (earlier.call !== call) {
            return send({
              status: 400,
              body: {
                error: {
                  type: 'idempotency_error',
                  message:
                    'Keys for idempotent requests can only be used with the same parameters they were first used with.',
                },
              },
            });
          }
          return send(earlier.answer, true);
        }
      }
      const answer = route(method, path, body, idempotencyKey);
      // Refusals from `route` are kept too, so repeating a declined payment under its key gives
      // the same 402. GET calls are left out and read the current state.
      if (idempotencyKey && method === 'POST') replays.set(idempotencyKey, { call, answer });
      send(answer);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });

  // With `port` 0 the system picks the port, so the real number can be read only once `listen` has
  // finished.
  return {
    port: (server.address() as AddressInfo).port,
    intents,
    refunds,
    requests,
    events,
    sendEventsTo(url, secret) {
      // Applies to events emitted from now on; a delivery already under way keeps the pair it
      // copied when it began.
      target = { url, secret };
    },
    async eventsDelivered() {
      // Loops because new events can join the set while the current ones are awaited.
      while (deliveries.size > 0) await Promise.all([...deliveries]);
    },
    authenticationPage(intentId, actionBase) {
      const intent = findIntent(intentId);
      if (!intent || intent.status !== 'requires_action') return null;
      const amount = `${(intent.amount / 100).toFixed(2)} ${intent.currency.toUpperCase()}`;
      const action = (outcome: string) =>
        escapeHtml(`${actionBase}/${intent.id}?outcome=${outcome}`);
      return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; form-action 'self'">
<title>Test card service: confirm the payment</title>
<style>
body { font: 16px/1.4 system-ui, sans-serif; margin: 0; padding: 24px 20px; color: #222; background: #fff; }
h1 { font-size: 20px; margin: 0 0 8px; }
p { margin: 0 0 20px; color: #555; }
form { margin: 0 0 12px; }
button { width: 100%; min-height: 48px; font-size: 17px; border-radius: 6px; border: 1px solid #1565c0; }
.complete { background: #1565c0; color: #fff; }
.fail { background: #fff; color: #1565c0; }
</style>
</head>
<body>
<h1>Confirm the payment</h1>
<p>The test card service stands in for your bank: no money moves. Card ending in ${escapeHtml(card(intent).last4)}, amount <b class="amount">${escapeHtml(amount)}</b>.</p>
<form method="post" action="${action('complete')}"><button class="complete" type="submit">Complete</button></form>
<form method="post" action="${action('fail')}"><button class="fail" type="submit">Fail</button></form>
</body>
</html>`;
    },
    authenticate(intentId, outcome) {
      const intent = findIntent(intentId);
      if (!intent || intent.status !== 'requires_action' || !intent.returnUrl) return null;
      if (outcome === 'complete') {
        // Set before `emit`, which takes a snapshot of the payment. Leaving `requires_action` also
        // makes a second answer on the page return null.
        intent.status = 'succeeded';
        emit('payment_intent.succeeded', intent);
      } else {
        intent.status = 'requires_payment_method';
        intent.lastError = AUTHENTICATION_FAILED;
        emit('payment_intent.payment_failed', intent);
      }
      const back = new URL(intent.returnUrl);
      // Keeps the rest of the shop's own query: `?order=7` becomes `?order=7&payment_intent=`
      // followed by the id.
      back.searchParams.set('payment_intent', intent.id);
      return back.toString();
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `close` stops new connections but waits for open ones to end; cutting them next lets the
        // callback run. Event deliveries are not waited for, so await `eventsDelivered` first if
        // they matter.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
