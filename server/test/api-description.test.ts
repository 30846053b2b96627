import { MAX_ID } from '@shop/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';

/*
 * The OpenAPI document at /api/openapi.json, as a client generator and a linter
 * (`npm run lint:api`) read it: every operation named, its security stated (none
 * for public ones), the answers any operation may give documented, required headers
 * required, ids bounded.
 */

interface Operation {
  operationId?: string;
  security?: unknown[];
  requestBody?: unknown;
  parameters?: { name: string; in: string; required?: boolean; schema: Record<string, unknown> }[];
  responses: Record<string, unknown>;
}

let server: TestServer;
let operations: [string, Operation][];

beforeAll(async () => {
  server = await startTestServer();
  const doc = (await server.api('GET', '/api/openapi.json')).body as {
    paths: Record<string, Record<string, Operation>>;
  };
  operations = Object.entries(doc.paths).flatMap(([path, ops]) =>
    Object.entries(ops).map(
      ([method, op]) => [`${method.toUpperCase()} ${path}`, op] as [string, Operation],
    ),
  );
});
afterAll(() => server.close());

describe('the API description', () => {
  it('names every operation once and states the security of each', () => {
    const ids = operations.map(([, op]) => op.operationId);
    expect(ids.every(Boolean)).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
    expect(
      operations.filter(([, op]) => !Array.isArray(op.security)).map(([name]) => name),
    ).toEqual([]);
  });

  it.each([
    ['GET /api/products', []],
    ['GET /api/categories', []],
    ['POST /api/customers', []],
    ['POST /api/sessions', []],
    ['GET /api/health', []],
    ['GET /api/customers/me', [{ bearer: [] }]],
    ['POST /api/orders', [{ bearer: [] }, {}]],
    ['GET /api/orders/{id}', [{ bearer: [] }, { orderKey: [] }]],
  ])('%s: security %j', (name, security) => {
    expect(operations.find(([n]) => n === name)?.[1].security).toEqual(security);
  });

  it('documents 500 and 503 on every operation, and 415 on every one that takes a body', () => {
    for (const [name, op] of operations) {
      const codes = Object.keys(op.responses);
      expect(codes, name).toEqual(expect.arrayContaining(['500', '503']));
      if (op.requestBody) expect(codes, name).toContain('415');
    }
  });

  it('requires the Idempotency-Key of a new order', () => {
    const place = operations.find(([n]) => n === 'POST /api/orders')![1];
    expect(place.parameters).toContainEqual(
      expect.objectContaining({ name: 'idempotency-key', in: 'header', required: true }),
    );
  });

  it('bounds every integer id and page number in a request by what the database stores', () => {
    const unbounded = operations.flatMap(([name, op]) =>
      (op.parameters ?? [])
        .filter((p) => p.schema.type === 'integer' && /(^id$|_id$|^category$|^page$)/.test(p.name))
        .filter((p) => p.schema.maximum !== MAX_ID)
        .map((p) => `${name} ${p.name}`),
    );
    expect(unbounded).toEqual([]);
  });
});
