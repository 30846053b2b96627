/*
 * Signs in over HTTP against one running server, with mailed codes and with passwords, and checks
 * when each is accepted, refused or held back. A code test asks for a code, reads it from the
 * outbox and sends it back with the request id it was given. The server and its clock are shared
 * by the tests, and time moved forward stays so for the later ones; fresh customers and client
 * addresses keep the tests apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerCustomer, startTestServer, testClock, type TestServer } from './helpers.ts';

let server: TestServer;
const time = testClock();
let client = 0;
/** Each test signs in from its own client address, so limits of one test do not reach another. */
const from = (ip = `10.0.0.${++client}`) => ({ 'x-forwarded-for': ip });

beforeAll(async () => {
  server = await startTestServer({}, { clock: time.clock });
});
afterAll(() => server.close());

/**
 * The default headers are made anew on each call, so every request without given headers comes
 * from another client. A test about one client must pass the same headers each time.
 */
async function askCode(email: string, headers = from()) {
  const res = await server.api('POST', '/api/sessions/code', { body: { email }, headers });
  expect(res.status).toBe(202);
  return res.body.request_id as string;
}

/**
 * Reads only the first mail the outbox lists for the address. The word boundaries make the pattern
 * take six digits standing alone, not a part of a longer number.
 */
async function mailedCode(email: string): Promise<string> {
  const res = await server.api('GET', `/api/dev/outbox?to=${encodeURIComponent(email)}`);
  const match = /\b(\d{6})\b/.exec(res.body[0]?.text ?? '');
  if (!match) throw new Error(`no code mailed to ${email}`);
  return match[1]!;
}

const verify = (email: string, request_id: string, code: string, headers = from()) =>
  server.api('POST', '/api/sessions/code/verify', { body: { email, request_id, code }, headers });

/**
 * A well-formed code that surely differs from the given one: 000041 gives 000042, and 999999 wraps
 * round to 000000. The padding keeps leading zeros, without which the code would be refused as
 * malformed.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('signing in with a mailed code', () => {
  it('mails a six-digit code that signs in once', async () => {
    const who = await registerCustomer(server);
    const requestId = await askCode(who.email);
    const code = await mailedCode(who.email);
    const first = await verify(who.email, requestId, code);
    expect(first.status).toBe(200);
    expect(first.body.customer.email).toBe(who.email);
    const again = await verify(who.email, requestId, code);
    expect(again.status).toBe(401);
    expect(again.body.code).toBe('invalid_code');
  });

  it('answers an unknown address alike and mails nothing', async () => {
    const requestId = await askCode('stranger@example.si');
    // An address without an account gets a request id too, so the answer does not tell whether the
    // account exists.
    expect(requestId).toMatch(/^[\w-]{22}$/);
    const mail = await server.api('GET', '/api/dev/outbox?to=stranger@example.si');
    expect(mail.body).toEqual([]);
    expect((await verify('stranger@example.si', requestId, '123456')).status).toBe(401);
  });

  it('keeps only a hash of the code', async () => {
    const who = await registerCustomer(server);
    const requestId = await askCode(who.email);
    const code = await mailedCode(who.email);
    const row = await server.ctx.db
      .selectFrom('sign_in_codes')
      .selectAll()
      .where('request_id', '=', requestId)
      .executeTakeFirstOrThrow();
    // The whole row is searched as text, so the code would be found in whichever column it stood.
    expect(JSON.stringify(row)).not.toContain(code);
  });

  it('lets the code expire after 10 minutes', async () => {
    const who = await registerCustomer(server);
    const requestId = await askCode(who.email);
    const code = await mailedCode(who.email);
    // The clock counts in seconds: 601 is one past the limit, while the next test stops 5 short of
    // it.
    time.advance(10 * 60 + 1);
    expect((await verify(who.email, requestId, code)).status).toBe(401);
  });

  it('is still good just before 10 minutes are up', async () => {
    const who = await registerCustomer(server);
    const requestId = await askCode(who.email);
    const code = await mailedCode(who.email);
    time.advance(10 * 60 - 5);
    expect((await verify(who.email, requestId, code)).status).toBe(200);
  });

  it('gives up on a code after 5 wrong tries', async () => {
    const who = await registerCustomer(server);
    const requestId = await askCode(who.email);
    const code = await mailedCode(who.email);
    // Several clients, so that the per-client back-off does not step in first.
    for (let i = 0; i < 5; i++) {
      expect((await verify(who.email, requestId, wrong(code))).status).toBe(401);
    }
    // The right code from a client that has not failed before: a 401 here, not a 429, shows that
    // the code itself was given up.
    expect((await verify(who.email, requestId, code)).status).toBe(401);
  });

  it('holds each code to the request and the address it was mailed for', async () => {
    const who = await registerCustomer(server);
    const first = await askCode(who.email);
    // Read before the second code is asked for, since the outbox is read only at its first mail.
    const firstCode = await mailedCode(who.email);
    const second = await askCode(who.email);
    const secondCode = await mailedCode(who.email);
    const other = await registerCustomer(server);
    expect((await verify(other.email, first, firstCode)).status).toBe(401);
    // (Two requests may draw the same code, once in a million.)
    if (firstCode !== secondCode)
      expect((await verify(who.email, second, firstCode)).status).toBe(401);
    // Neither the newer request nor the failed tries above use up a code: both are still good,
    // each with its own request.
    expect((await verify(who.email, first, firstCode)).status).toBe(200);
    expect((await verify(who.email, second, secondCode)).status).toBe(200);
  });

  it.each([
    [{ email: 'a@example.si', request_id: 'x', code: '12345' }],
    [{ email: 'a@example.si', request_id: 'x', code: 'abcdef' }],
    [{ email: 'a@example.si', code: '123456' }],
  ])('refuses a malformed verification %j with 400', async (body) => {
    // The first two have a code that is not six digits, the third lacks its request id. They are
    // refused for their form with 400, where a well-formed but wrong code gets 401.
    const res = await server.api('POST', '/api/sessions/code/verify', { body, headers: from() });
    expect(res.status).toBe(400);
  });
});

describe('limits on failed sign-ins', () => {
  it('backs one client off one address, while its owner still signs in from elsewhere', async () => {
    const who = await registerCustomer(server);
    // Kept in a variable so that all the tries come from one client; calling from() again would
    // make a new one.
    const attacker = from();
    for (let i = 0; i < 5; i++) {
      const res = await server.api('POST', '/api/sessions', {
        body: { email: who.email, password: `guess-${i}` },
        headers: attacker,
      });
      expect(res.status).toBe(401);
    }
    // The password is right this time, yet the client is refused: during the back-off a correct
    // password does not help.
    const limited = await server.api('POST', '/api/sessions', {
      body: { email: who.email, password: who.password },
      headers: attacker,
    });
    expect(limited.status).toBe(429);
    expect(limited.body.code).toBe('rate_limited');
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);

    // Same address and password from another client, so the back-off belongs to the pair of client
    // and address and cannot lock the owner out.
    const owner = await server.api('POST', '/api/sessions', {
      body: { email: who.email, password: who.password },
      headers: from(),
    });
    expect(owner.status).toBe(200);

    // The back-off is short: once it is over, the client may try again.
    time.advance(Number(limited.headers.get('retry-after')));
    const later = await server.api('POST', '/api/sessions', {
      body: { email: who.email, password: who.password },
      headers: attacker,
    });
    expect(later.status).toBe(200);
  });

  it('doubles the back-off with each further failure', async () => {
    const who = await registerCustomer(server);
    const attacker = from();
    const fail = () =>
      server.api('POST', '/api/sessions', {
        body: { email: who.email, password: 'nope-nope' },
        headers: attacker,
      });
    // Five failures are let through with 401; the sixth try is the first to be told how long to
    // wait.
    for (let i = 0; i < 5; i++) await fail();
    const first = Number((await fail()).headers.get('retry-after'));
    time.advance(first);
    // Once the wait is over one more try is let through, and its failure starts the next back-off.
    // If the first wait was 30 seconds, the second must be 60.
    expect((await fail()).status).toBe(401);
    const second = Number((await fail()).headers.get('retry-after'));
    expect(second).toBe(first * 2);
  });

  it('stops a client that fails on many addresses, on every address', async () => {
    const attacker = from();
    // One failure on each of 30 addresses stays below the five that back a client off a single
    // address, so only a count over all addresses can stop this client.
    for (let i = 0; i < 30; i++) {
      const res = await server.api('POST', '/api/sessions', {
        body: { email: `victim${i}@example.si`, password: 'guess-123' },
        headers: attacker,
      });
      expect(res.status).toBe(401);
    }
    // A new customer on whom nobody has failed yet, signing in with the right password: the
    // refusal can come only from the client's own record.
    const who = await registerCustomer(server);
    const res = await server.api('POST', '/api/sessions', {
      body: { email: who.email, password: who.password },
      headers: attacker,
    });
    expect(res.status).toBe(429);
    expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(60);
  });

  it('counts wrong codes as failed sign-ins', async () => {
    const who = await registerCustomer(server);
    const attacker = from();
    for (let i = 0; i < 5; i++) {
      // The request ids are made up and differ each time, so the failures add up by client and
      // address, not by request.
      expect((await verify(who.email, `request-${i}`, '000000', attacker)).status).toBe(401);
    }
    expect((await verify(who.email, 'request-x', '000000', attacker)).status).toBe(429);
  });

  it('limits how many codes are mailed to one address, known or not', async () => {
    // An unknown address and a customer's must meet the same limit, or the difference would tell
    // which has an account. Each request comes from a new client, so the sixth is refused because
    // of the mail address.
    for (const email of ['limit@example.si', (await registerCustomer(server)).email]) {
      for (let i = 0; i < 5; i++) await askCode(email);
      const res = await server.api('POST', '/api/sessions/code', {
        body: { email },
        headers: from(),
      });
      expect(res.status).toBe(429);
      expect(res.headers.get('retry-after')).toBeTruthy();
    }
  });
});

describe('the outbox', () => {
  it('is not served unless the setting turns it on', async () => {
    // A server of its own, because the shared one serves the outbox that the other tests read
    // their codes from. It is closed even when the check fails.
    const plain = await startTestServer({ devOutbox: false });
    try {
      expect((await plain.api('GET', '/api/dev/outbox')).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
