/*
 * Checks what the HTTP layer promises whatever the route: error answers of one JSON shape,
 * security headers, cross-origin rules and the OpenAPI description. One server is shared by all
 * tests, started with a small body limit, one allowed origin and an extra route that always fails.
 * Most calls go through the helper's API client, while those that need the raw text or special
 * browser headers use fetch directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;

beforeAll(async () => {
  // The limit of 2048 bytes is what makes the body with 4000 letters below too large.
  server = await startTestServer(
    { corsOrigins: ['https://app.trgovina.si'], bodyLimit: 2048 },
    {
      prepare(app) {
        // The route has to be added in `prepare`, which runs before the server listens. Its
        // message carries words that a later test searches for in the answer.
        app.get('/api/test/explode', async () => {
          throw new Error('secret detail /home/shop/db.sqlite');
        });
      },
    },
  );
});
afterAll(() => server.close());

/**
 * The body is a string, which the client sends unchanged. That is how malformed JSON and an empty
 * body get through, where an object would be turned into valid JSON first.
 */
const register = (body: string, headers: Record<string, string> = {}) =>
  server.api('POST', '/api/customers', {
    body,
    headers: { 'content-type': 'application/json', ...headers },
  });

describe('bad input', () => {
  it.each([
    ['malformed JSON', '{"email": "a@b.si",', 400, 'invalid_json'],
    ['a body too large', JSON.stringify({ first_name: 'x'.repeat(4000) }), 413, 'body_too_large'],
    ['an array for an object', '[]', 400, 'invalid_request'],
    ['a missing body', '', 400, 'invalid_request'],
  ])('answers %s with %i %s', async (_, body, status, code) => {
    const res = await register(body);
    expect(res.status).toBe(status);
    // The match is exact: `details` must be there for invalid_request and must be absent for the
    // other codes.
    expect(res.body).toEqual({
      code,
      message: expect.any(String),
      ...(code === 'invalid_request' ? { details: expect.any(Array) } : {}),
    });
  });

  it.each([
    ['POST', '/api/customers', 'application/x-www-form-urlencoded', 'first_name=x'],
    ['POST', '/api/customers', 'text/plain', '{"first_name":"x"}'],
    ['POST', '/api/orders', 'text/plain; charset=utf-8', '{}'],
    ['POST', '/api/sessions', 'multipart/form-data; boundary=x', '--x--'],
    ['PUT', '/api/customers/me/addresses', 'application/xml', '<a/>'],
    ['POST', '/api/orders/1/cancel', 'text/plain', 'please'],
  ])(
    'answers %s %s with a %s body 415 unsupported_media_type',
    async (method, path, type, body) => {
      // None of these calls carries a token, so the wrong type has to be refused ahead of any
      // answer about signing in.
      const res = await server.api(method, path, { body, headers: { 'content-type': type } });
      expect(res.status).toBe(415);
      expect(res.body.code).toBe('unsupported_media_type');
    },
  );

  it('names the field that is wrong', async () => {
    const res = await server.api('POST', '/api/sessions', { body: { email: 'a@b.si' } });
    expect(res.status).toBe(400);
    // The list must hold exactly one entry, since the email given is valid and only the password
    // is missing.
    expect(res.body.details).toEqual([
      expect.objectContaining({ in: 'body', path: expect.stringContaining('password') }),
    ]);
  });

  it('answers an unknown address with a JSON 404', async () => {
    const res = await server.api('GET', '/api/nothing-here');
    expect(res.status).toBe(404);
    expect(res.body.code).toBe('not_found');
  });

  it('answers an unexpected failure with internal_error and no detail', async () => {
    const res = await fetch(`${server.baseUrl}/api/test/explode`);
    const text = await res.text();
    expect(res.status).toBe(500);
    expect(JSON.parse(text)).toEqual({ code: 'internal_error', message: expect.any(String) });
    // The last alternative looks for a line of a stack trace, such as "at" followed by a .ts file
    // name.
    expect(text).not.toMatch(/secret|sqlite|at .*\.ts/);
  });
});

describe('headers', () => {
  it.each([
    ['a catalogue answer', '/api/products', 200],
    ['a kept answer asked again by its tag', '/api/products', 304],
    ['an error', '/api/nothing-here', 404],
    ['a failure', '/api/test/explode', 500],
  ])('sets the same security headers on %s', async (_, url, status) => {
    const first = await fetch(`${server.baseUrl}${url}`);
    // For the 304 case the first answer only supplies the tag, and the second request sends it
    // back. The other cases check the first answer itself.
    const res =
      status === 304
        ? await fetch(`${server.baseUrl}${url}`, {
            headers: { 'if-none-match': first.headers.get('etag')! },
          })
        : first;
    expect(res.status).toBe(status);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(res.headers.get('strict-transport-security')).toContain('max-age');
    expect(res.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    expect(res.headers.get('x-powered-by')).toBeNull();
    // The start page and the owner's page set their own policy.
    expect(res.headers.get('content-security-policy')).toBeNull();
  });

  it('lets the configured origin call the API and read the paging headers', async () => {
    const res = await fetch(`${server.baseUrl}/api/products`, {
      headers: { origin: 'https://app.trgovina.si' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('https://app.trgovina.si');
    // A browser hides most headers of a cross-origin answer from scripts unless they are listed
    // here, so paging would fail in the app without it.
    expect(res.headers.get('access-control-expose-headers')).toContain('x-total-count');
    // A browser sends this request by itself before a cross-origin POST with such headers, and
    // gives up the POST if one of them is not allowed.
    const preflight = await fetch(`${server.baseUrl}/api/orders`, {
      method: 'OPTIONS',
      headers: {
        origin: 'https://app.trgovina.si',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,idempotency-key,content-type',
      },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('idempotency-key');
  });

  it('does not let other origins in', async () => {
    const res = await fetch(`${server.baseUrl}/api/products`, {
      headers: { origin: 'https://evil.example' },
    });
    // The request is still answered. It is the absent header that makes a browser keep the answer
    // from the page.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the API document', () => {
  it.each([
    ['get', '/api/products'],
    ['get', '/api/products/{id}'],
    ['get', '/api/categories'],
    ['post', '/api/customers'],
    ['get', '/api/customers/me'],
    ['get', '/api/customers/me/addresses'],
    ['put', '/api/customers/me/addresses'],
    ['post', '/api/sessions'],
    ['post', '/api/sessions/code'],
    ['post', '/api/sessions/code/verify'],
    ['delete', '/api/sessions/current'],
    ['get', '/api/orders'],
    ['post', '/api/orders'],
    ['get', '/api/orders/{id}'],
    ['post', '/api/orders/{id}/payment'],
    ['post', '/api/orders/{id}/cancel'],
    ['get', '/api/shop/settings'],
    ['get', '/api/dev/outbox'],
  ])('describes %s %s', async (method, path) => {
    const doc = (await server.api('GET', '/api/openapi.json')).body;
    expect(doc.openapi).toMatch(/^3\./);
    // Methods are lower case and paths keep their {id}, as those are the keys of the document. An
    // undocumented path gives undefined here, so the next check fails with a readable label
    // instead of a TypeError.
    const op = doc.paths[path]?.[method];
    expect(op, `${method} ${path}`).toBeDefined();
    expect(op.summary).toEqual(expect.any(String));
    expect(Object.keys(op.responses).some((s) => s.startsWith('2'))).toBe(true);
  });

  it('documents the paging headers and the ways to authenticate', async () => {
    const doc = (await server.api('GET', '/api/openapi.json')).body;
    // The paging headers are compared in the order they are documented, whereas the schemes below
    // are sorted first, so their order is free.
    expect(Object.keys(doc.paths['/api/products'].get.responses['200'].headers)).toEqual([
      'x-total-count',
      'x-total-pages',
    ]);
    expect(Object.keys(doc.components.securitySchemes).sort()).toEqual(['bearer', 'orderKey']);
  });
});
