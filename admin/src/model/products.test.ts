/*
 * Runs the product editor and the CSV import against a real `AdminApi` whose fetch function is
 * replaced by a queue of prepared answers. The models, the request building and the error handling
 * are therefore the ones the app uses, and only the server is imitated. Each test prepares its
 * answers in the order the model will ask for them, then looks at the recorded calls or the
 * model's fields.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '@shop/wire';
import { AdminApi } from './api.ts';
import { ImportModel } from './catalogue-import.ts';
import { picturePath, ProductsModel } from './products.ts';

/** An API whose server answers from a list and records each call. */
function fakeApi(answers: { status: number; body: unknown }[]) {
  const calls: { method: string; url: string; body: unknown }[] = [];
  let token: string | null = 'token';
  const api = new AdminApi({ get: () => token, set: (t) => (token = t) }, async (url, init) => {
    const body = init!.body === undefined ? undefined : String(init!.body);
    // Only JSON bodies are parsed back for comparison; a CSV body stays the text that was sent.
    const json =
      init!.headers &&
      (init!.headers as Record<string, string>)['content-type'] === 'application/json';
    calls.push({ method: init!.method!, url: String(url), body: json ? JSON.parse(body!) : body });
    // Answers are used up in order; a call beyond the list gets a 200 with an empty object.
    const answer = answers.shift() ?? { status: 200, body: {} };
    return new Response(JSON.stringify(answer.body), {
      status: answer.status,
      headers: { 'content-type': 'application/json' },
    });
  });
  // The token is handed out as a function because it changes when the API clears it.
  return { api, calls, token: () => token };
}

/**
 * Holds just the fields these tests need, hence the cast. Both variations cost 50.00 and differ in
 * stock, 2 and 4.
 */
const sweater = {
  id: 3,
  name: 'Pulover',
  type: 'variable',
  images: [],
  variations: [
    {
      id: 31,
      attributes: [{ name: 'Velikost', option: 'M' }],
      regular_price: '50.00',
      sale_price: '',
      stock_quantity: 2,
    },
    {
      id: 32,
      attributes: [{ name: 'Velikost', option: 'L' }],
      regular_price: '50.00',
      sale_price: '',
      stock_quantity: 4,
    },
  ],
} as unknown as Product;

describe("the owner's product editor", () => {
  it('sends only the variations the owner changed, each to its own address', async () => {
    const { api, calls } = fakeApi([{ status: 200, body: sweater }]);
    const vm = new ProductsModel(api);
    vm.edit(sweater);
    // Row 1 is variation 32, whose stock goes from 4 to 9. Row 0 still equals the product, so it
    // is skipped and one call is expected.
    vm.rows[1]!.stock = '9';
    expect(await vm.save()).toBe(true);
    expect(calls).toEqual([
      {
        method: 'PATCH',
        url: '/api/admin/products/3/variations/32',
        body: { regular_price: '50.00', sale_price: '', stock_quantity: 9 },
      },
    ]);
    expect(vm.notice).toBe('saved');
  });

  it("shows the server's refusal and keeps the typed values", async () => {
    const { api } = fakeApi([
      {
        status: 422,
        body: { code: 'invalid_product', message: 'A sale price must be below the regular price.' },
      },
    ]);
    const vm = new ProductsModel(api);
    vm.edit(sweater);
    // 60.00 is above the regular 50.00. The model does not compare the two prices itself, so the
    // row is sent and the prepared 422 refuses it.
    vm.rows[0]!.sale_price = '60.00';
    expect(await vm.save()).toBe(false);
    expect(vm.error).toBe('A sale price must be below the regular price.');
    expect(vm.rows[0]!.sale_price).toBe('60.00');
  });

  // A photo loses its host, its size and its extension; another picture keeps its file name whole.
  it.each([
    ['/media/photos/0123456789abcdef01234567-640.jpg', 'photos/0123456789abcdef01234567'],
    [
      'https://shop.example/media/photos/0123456789abcdef01234567-1280.webp',
      'photos/0123456789abcdef01234567',
    ],
    ['/media/products/pulover/1.svg', 'products/pulover/1.svg'],
  ])('names the picture %s by its path %s', (src, path) => {
    expect(picturePath(src)).toBe(path);
  });
});

describe('the import', () => {
  it("lists the file's faults, and an ended session signs the owner out", async () => {
    const faults = [{ line: 3, column: 'stock', message: '"x" is not a whole number of units.' }];
    const { api, token } = fakeApi([
      {
        status: 422,
        body: { code: 'invalid_csv', message: 'Nothing was imported', details: faults },
      },
      { status: 401, body: { code: 'unauthorized', message: 'Sign in again.' } },
    ]);
    const vm = new ImportModel(api);
    vm.choose('a.csv', 'type\n');
    await vm.run();
    expect([vm.faults, vm.report]).toEqual([faults, null]);
    // The second answer is a 401: `AdminApi` clears the token before it throws, and the message
    // lands in `error` because the code is not `invalid_csv`.
    await vm.check();
    expect([vm.error, token()]).toEqual(['Sign in again.', null]);
  });
});
