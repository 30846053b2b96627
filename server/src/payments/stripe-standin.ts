import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';

/**
 * A local stand-in for the part of Stripe's HTTP API that the shop uses:
 * `POST /v1/charges`, form-encoded, answered in Stripe's shapes and status codes,
 * with `Idempotency-Key` honoured. It knows Stripe's test card tokens, so the demo
 * shop and the tests run the real Stripe client without reaching Stripe.
 */

interface CardError {
  code: string;
  decline_code?: string;
  message: string;
}

/** Stripe's test tokens and what charging them does; a missing error means it succeeds. */
const TEST_TOKENS: Record<string, { brand: string; last4: string; error?: CardError }> = {
  tok_visa: { brand: 'Visa', last4: '4242' },
  tok_visa_debit: { brand: 'Visa', last4: '5556' },
  tok_mastercard: { brand: 'MasterCard', last4: '4444' },
  tok_amex: { brand: 'American Express', last4: '0005' },
  tok_chargeDeclined: {
    brand: 'Visa',
    last4: '0002',
    error: {
      code: 'card_declined',
      decline_code: 'generic_decline',
      message: 'Your card was declined.',
    },
  },
  tok_chargeDeclinedInsufficientFunds: {
    brand: 'Visa',
    last4: '9995',
    error: {
      code: 'card_declined',
      decline_code: 'insufficient_funds',
      message: 'Your card has insufficient funds.',
    },
  },
  tok_chargeDeclinedExpiredCard: {
    brand: 'Visa',
    last4: '0069',
    error: { code: 'expired_card', message: 'Your card has expired.' },
  },
  tok_chargeDeclinedIncorrectCvc: {
    brand: 'Visa',
    last4: '0127',
    error: { code: 'incorrect_cvc', message: "Your card's security code is incorrect." },
  },
  tok_chargeDeclinedProcessingError: {
    brand: 'Visa',
    last4: '0119',
    error: {
      code: 'processing_error',
      message: 'An error occurred while processing your card. Try again in a little bit.',
    },
  },
};

/** A charge the stand-in made, as a test reads it. */
export interface StandinCharge {
  id: string;
  amount: number;
  currency: string;
  source: string;
  status: 'succeeded' | 'failed';
  idempotencyKey: string | null;
  metadata: Record<string, string>;
}

export interface StripeStandin {
  /** Port on 127.0.0.1. */
  port: number;
  /** Every charge attempt with a known token, successful or declined, in order. */
  charges: StandinCharge[];
  /** Every refund made, in order. */
  refunds: { id: string; charge: string; amount: number }[];
  /** Raw form bodies of every request received, in order. */
  requests: { method: string; path: string; body: string; idempotencyKey: string | null }[];
  close(): Promise<void>;
}

interface Answer {
  status: number;
  body: unknown;
}

const newId = (prefix: string) => `${prefix}_${randomBytes(12).toString('hex')}`;

function invalidRequest(message: string, param?: string, status = 400): Answer {
  return {
    status,
    body: { error: { type: 'invalid_request_error', message, ...(param ? { param } : {}) } },
  };
}

/** Reads Stripe's form encoding, including `metadata[key]=value`. */
function readForm(body: string) {
  const fields: Record<string, string> = {};
  const metadata: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(body)) {
    const meta = /^metadata\[(.+)\]$/.exec(key);
    if (meta) metadata[meta[1]!] = value;
    else fields[key] = value;
  }
  return { fields, metadata };
}

function createCharge(body: string, idempotencyKey: string | null, charges: StandinCharge[]) {
  const { fields, metadata } = readForm(body);
  const amount = Number(fields.amount);
  if (!fields.amount) return invalidRequest('Missing required param: amount.', 'amount');
  if (!Number.isInteger(amount) || amount < 1) {
    return invalidRequest('This value must be greater than or equal to 1.', 'amount');
  }
  if (!/^[a-z]{3}$/.test(fields.currency ?? '')) {
    return invalidRequest('Missing required param: currency.', 'currency');
  }
  const source = fields.source ?? '';
  const card = TEST_TOKENS[source];
  if (!card) return invalidRequest(`No such token: '${source}'`, 'source', 400);

  const id = newId('ch');
  const charge: StandinCharge = {
    id,
    amount,
    currency: fields.currency!,
    source,
    status: card.error ? 'failed' : 'succeeded',
    idempotencyKey,
    metadata,
  };
  charges.push(charge);
  if (card.error) {
    return {
      status: 402,
      body: { error: { type: 'card_error', charge: id, ...card.error } },
    };
  }
  return {
    status: 200,
    body: {
      id,
      object: 'charge',
      amount,
      amount_captured: amount,
      amount_refunded: 0,
      captured: true,
      created: Math.floor(Date.now() / 1000),
      currency: charge.currency,
      description: fields.description ?? null,
      livemode: false,
      metadata,
      paid: true,
      refunded: false,
      status: 'succeeded',
      source: {
        id: newId('card'),
        object: 'card',
        brand: card.brand,
        last4: card.last4,
        funding: 'credit',
      },
    },
  };
}

function createRefund(
  body: string,
  charges: StandinCharge[],
  refunds: StripeStandin['refunds'],
): Answer {
  const { fields } = readForm(body);
  const charge = charges.find((c) => c.id === fields.charge && c.status === 'succeeded');
  if (!charge) return invalidRequest(`No such charge: '${fields.charge ?? ''}'`, 'charge', 404);
  if (refunds.some((r) => r.charge === charge.id)) {
    return {
      status: 400,
      body: {
        error: {
          type: 'invalid_request_error',
          code: 'charge_already_refunded',
          message: `Charge ${charge.id} has already been refunded.`,
        },
      },
    };
  }
  const refund = { id: newId('re'), charge: charge.id, amount: charge.amount };
  refunds.push(refund);
  return {
    status: 200,
    body: {
      id: refund.id,
      object: 'refund',
      amount: refund.amount,
      charge: charge.id,
      currency: charge.currency,
      status: 'succeeded',
    },
  };
}

/** Starts the stand-in on a free port (or `port`) of 127.0.0.1. */
export async function startStripeStandin(port = 0): Promise<StripeStandin> {
  const charges: StandinCharge[] = [];
  const refunds: StripeStandin['refunds'] = [];
  const requests: StripeStandin['requests'] = [];
  /** Answers kept by idempotency key, with the body they answered. */
  const replays = new Map<string, { body: string; answer: Answer }>();

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const path = (req.url ?? '').split('?')[0] ?? '';
      const keyHeader = req.headers['idempotency-key'];
      const idempotencyKey = typeof keyHeader === 'string' && keyHeader ? keyHeader : null;
      requests.push({ method: req.method ?? '', path, body, idempotencyKey });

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
      if (req.method !== 'POST' || (path !== '/v1/charges' && path !== '/v1/refunds')) {
        return send(
          invalidRequest(`Unrecognized request URL (${req.method}: ${path}).`, undefined, 404),
        );
      }
      if (idempotencyKey) {
        const earlier = replays.get(idempotencyKey);
        if (earlier) {
          if (earlier.body !== body) {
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
      const answer =
        path === '/v1/refunds'
          ? createRefund(body, charges, refunds)
          : createCharge(body, idempotencyKey, charges);
      if (idempotencyKey) replays.set(idempotencyKey, { body, answer });
      send(answer);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    charges,
    refunds,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
