import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerCustomer, startTestServer, testClock, type TestServer } from './helpers.ts';
import { sha256 } from '../src/services/tokens.ts';

let server: TestServer;
const time = testClock();

beforeAll(async () => {
  server = await startTestServer({}, { clock: time.clock });
});
afterAll(() => server.close());

const newcomer = (overrides: Record<string, unknown> = {}) => ({
  first_name: 'Nina',
  last_name: 'Horvat',
  username: 'nina.horvat',
  email: 'Nina.Horvat@Example.si',
  password: 'skrivnost',
  ...overrides,
});

describe('registration', () => {
  it('creates the account and signs the customer in', async () => {
    const res = await server.api('POST', '/api/customers', { body: newcomer() });
    expect(res.status).toBe(201);
    expect(res.body).toEqual({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      expires_at: '2025-03-31T10:00:00Z',
      customer: {
        id: expect.any(Number),
        email: 'nina.horvat@example.si',
        first_name: 'Nina',
        last_name: 'Horvat',
        username: 'nina.horvat',
      },
    });
    const me = await server.api('GET', '/api/customers/me', { token: res.body.token });
    expect(me.status).toBe(200);
    expect(me.body.email).toBe('nina.horvat@example.si');
  });

  it('keeps only a salted hash of the password and of the token', async () => {
    const res = await server.api('POST', '/api/customers', {
      body: newcomer({ username: 'hash.check', email: 'hash@example.si' }),
    });
    const row = await server.ctx.db
      .selectFrom('customers')
      .select('password_hash')
      .where('email', '=', 'hash@example.si')
      .executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$10\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(row.password_hash).not.toContain('skrivnost');
    const sessions = await server.ctx.db.selectFrom('sessions').select('token_hash').execute();
    expect(sessions.map((s) => s.token_hash)).toContain(sha256(res.body.token));
    expect(sessions.map((s) => s.token_hash)).not.toContain(res.body.token);
  });

  it.each([
    [
      'the same e-mail in other letters',
      { username: 'someone.else', email: 'NINA.HORVAT@example.si' },
      'email_taken',
    ],
    [
      'the same user name in other letters',
      { username: 'Nina.Horvat', email: 'other@example.si' },
      'username_taken',
    ],
  ])('refuses %s with 409', async (_, overrides, code) => {
    const res = await server.api('POST', '/api/customers', { body: newcomer(overrides) });
    expect(res.status).toBe(409);
    expect(res.body).toEqual({ code, message: expect.any(String) });
  });

  it.each([
    ['a password of 5 characters', { password: '12345' }],
    ['a user name of 4 characters', { username: 'nina' }],
    ['a user name of blanks', { username: '      ' }],
    ['a malformed e-mail address', { email: 'nina@' }],
    ['a blank first name', { first_name: '  ' }],
    ['a missing last name', { last_name: undefined }],
    ['a number for a name', { first_name: 42 }],
  ])('refuses %s with 400', async (_, overrides) => {
    const res = await server.api('POST', '/api/customers', {
      body: newcomer({ username: 'fresh.name', email: 'fresh@example.si', ...overrides }),
    });
    expect(res.status).toBe(400);
    expect(res.body.code).toBe('invalid_request');
    expect(res.body.message).toEqual(expect.any(String));
  });
});

describe('password sign-in and sessions', () => {
  it('signs in with the right password, whatever the case of the address', async () => {
    const who = await registerCustomer(server);
    const res = await server.api('POST', '/api/sessions', {
      body: { email: who.email.toUpperCase(), password: who.password },
    });
    expect(res.status).toBe(200);
    expect(res.body.customer).toMatchObject({
      email: who.email,
      first_name: 'Maja',
      last_name: 'Kovač',
    });
    expect(res.body.token).not.toBe(who.token);
  });

  it.each([
    ['a wrong password', (email: string) => ({ email, password: 'napačno-geslo' })],
    ['an unknown address', () => ({ email: 'nobody@example.si', password: 'geslo-123' })],
  ])('answers %s with the same 401', async (_, body) => {
    const who = await registerCustomer(server);
    const res = await server.api('POST', '/api/sessions', { body: body(who.email) });
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ code: 'invalid_credentials', message: expect.any(String) });
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', { authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
    ['a malformed header', { authorization: 'Basic Zm9vOmJhcg==' }],
  ])('answers a protected route with %s with 401', async (_, headers) => {
    const res = await server.api('GET', '/api/customers/me', { headers });
    expect(res.status).toBe(401);
    expect(res.body.code).toBe('unauthorized');
  });

  it('revokes the token at sign-out', async () => {
    const who = await registerCustomer(server);
    const out = await server.api('DELETE', '/api/sessions/current', { token: who.token });
    expect(out.status).toBe(204);
    expect((await server.api('GET', '/api/customers/me', { token: who.token })).status).toBe(401);
    expect((await server.api('DELETE', '/api/sessions/current', { token: who.token })).status).toBe(
      401,
    );
  });

  it('lets a session expire after 30 days', async () => {
    const who = await registerCustomer(server);
    time.advance(30 * 86_400 - 60);
    expect((await server.api('GET', '/api/customers/me', { token: who.token })).status).toBe(200);
    time.advance(61);
    expect((await server.api('GET', '/api/customers/me', { token: who.token })).status).toBe(401);
  });
});

describe('addresses', () => {
  const home = {
    first_name: 'Maja',
    last_name: 'Kovač',
    email: 'maja@example.si',
    phone: '+386 40 111 222',
    country: 'Slovenia',
    address_1: 'Cankarjeva 3',
    address_2: '',
    city: 'Maribor',
    state: '',
    zip: '2000',
  };

  it('starts empty, with the billing address the same as the shipping address', async () => {
    const who = await registerCustomer(server);
    const res = await server.api('GET', '/api/customers/me/addresses', { token: who.token });
    expect(res.status).toBe(200);
    expect(res.body.same_address).toBe(true);
    expect(Object.values(res.body.shipping).every((v) => v === '')).toBe(true);
    expect(Object.keys(res.body.billing).sort()).toEqual(Object.keys(home).sort());
  });

  it('saves both addresses and reads them back, for their owner only', async () => {
    const who = await registerCustomer(server);
    const other = await registerCustomer(server);
    const saved = {
      shipping: home,
      billing: { ...home, city: 'Celje', zip: '3000' },
      same_address: false,
    };
    const put = await server.api('PUT', '/api/customers/me/addresses', {
      token: who.token,
      body: saved,
    });
    expect(put.status).toBe(200);
    expect(put.body).toEqual(saved);
    expect(
      (await server.api('GET', '/api/customers/me/addresses', { token: who.token })).body,
    ).toEqual(saved);
    const theirs = await server.api('GET', '/api/customers/me/addresses', { token: other.token });
    expect(theirs.body.shipping.city).toBe('');
  });

  it.each([
    ['without a token', undefined, { shipping: home, billing: home, same_address: true }, 401],
    ['with a field missing', 'token', { shipping: home, same_address: true }, 400],
    [
      'with a number for a text',
      'token',
      { shipping: { ...home, zip: 2000 }, billing: home, same_address: true },
      400,
    ],
  ])('refuses to save %s', async (_, auth, body, status) => {
    const who = await registerCustomer(server);
    const res = await server.api('PUT', '/api/customers/me/addresses', {
      token: auth && who.token,
      body,
    });
    expect(res.status).toBe(status);
  });
});
