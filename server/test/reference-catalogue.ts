/*
 * Adds two read-only routes to the server, one listing products and one giving the category tree,
 * both reading the database afresh on each request and keeping nothing in between. A product
 * request goes to one of two readers, depending on whether a search text was given. Both readers
 * answer one page of rows with the total over all pages, so the rest of the handler is the same
 * for either: it reads the categories of those rows, sets the paging headers and turns the rows
 * into their wire form.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { Category, Product, ProductListQuery } from '@shop/wire';
import type { ShopServer } from '../src/app.ts';
import { setPagingHeaders } from '../src/routes/common.ts';
import { searchInDatabase, searchTerms } from '../src/search/product-search.ts';
import { categoryTree, productToWire } from '../src/services/catalogue.ts';

/*
 * The catalogue's answers made the plain way, as the server made them before it kept
 * totals, revisions and whole answers: counting and OFFSET on every request, the
 * products of a category found by walking the category tree, a search asked of the
 * database's own full-text search, and the answer serialised through its schema.
 * Served under /reference/ for comparison.
 */
export function addReferenceRoutes(server: ShopServer) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const db = server.shop.db;
  const view = server.shop.view;

  /** The ids of the products filed under the category or any category below it. */
  const filedUnder = async (category: number) => {
    const all = await db.selectFrom('categories').select(['id', 'parent_id']).execute();
    const below = new Set([category]);
    // The rows come in no set order, so a child may be read before its parent; passes repeat until
    // one adds nothing. Starting from 1 with the rows 3 (under 2) and 2 (under 1), the first pass
    // adds 2, the second adds 3 and the third ends the loop. An id already in the set is not added
    // again, so even a circle of parents ends.
    for (let grew = true; grew;) {
      grew = false;
      for (const c of all) {
        if (c.parent_id !== null && below.has(c.parent_id) && !below.has(c.id)) {
          below.add(c.id);
          grew = true;
        }
      }
    }
    const links = await db
      .selectFrom('product_categories')
      .select('product_id')
      .where('category_id', 'in', [...below])
      .execute();
    // A product filed under several of these categories is listed once. The 0 keeps the list from
    // being empty for the IN conditions built on it, and counts on no product having that id.
    return [...new Set(links.map((l) => l.product_id)), 0];
  };

  const countIn = async (category: number | undefined) => {
    let q = db.selectFrom('products as p').select((eb) => eb.fn.countAll<string>().as('n'));
    if (category !== undefined) q = q.where('p.id', 'in', await filedUnder(category));
    // PostgreSQL's driver gives a count as a string, hence the conversion.
    return Number((await q.executeTakeFirstOrThrow()).n);
  };

  const listed = async (page: number, perPage: number, category: number | undefined) => {
    const total = await countIn(category);
    let q = db.selectFrom('products as p').selectAll('p');
    if (category !== undefined) q = q.where('p.id', 'in', await filedUnder(category));
    // The id settles ties between equal creation times; without it a product could show on two
    // pages or on none. Page 3 at 10 a page skips 20 rows.
    const rows = await q
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .limit(perPage)
      .offset((page - 1) * perPage)
      .execute();
    return { rows, total };
  };

  const found = async (
    text: string,
    page: number,
    perPage: number,
    category: number | undefined,
  ) => {
    const { ids, total } = await searchInDatabase(
      db,
      searchTerms(text),
      { limit: perPage, offset: (page - 1) * perPage },
      category ?? null,
    );
    const rows =
      ids.length === 0
        ? []
        : await db.selectFrom('products').selectAll().where('id', 'in', ids).execute();
    // IN returns rows in no promised order, so they are put back in the order of the ids found. An
    // id without a row is left out.
    const byId = new Map(rows.map((r) => [r.id, r]));
    return { rows: ids.flatMap((id) => byId.get(id) ?? []), total };
  };

  app.get(
    '/reference/products',
    {
      schema: {
        hide: true,
        querystring: ProductListQuery,
        response: { 200: Type.Array(Product) },
      },
    },
    async (request, reply) => {
      const { page = 1, per_page = 10, category, search } = request.query;
      const { rows, total } =
        search === undefined
          ? await listed(page, per_page, category)
          : await found(search, page, per_page, category);
      const links =
        rows.length === 0
          ? []
          : await db
              .selectFrom('product_categories as pc')
              .innerJoin('categories as c', 'c.id', 'pc.category_id')
              .select(['pc.product_id', 'c.id', 'c.name'])
              .where(
                'pc.product_id',
                'in',
                rows.map((r) => r.id),
              )
              .orderBy('c.id')
              .execute();
      setPagingHeaders(reply, total, per_page);
      return rows.map((r) =>
        productToWire(
          view,
          r,
          links.filter((l) => l.product_id === r.id).map((l) => ({ id: l.id, name: l.name })),
        ),
      );
    },
  );

  app.get(
    '/reference/categories',
    { schema: { hide: true, response: { 200: Type.Array(Category) } } },
    async () => {
      const rows = await db
        .selectFrom('categories')
        .selectAll()
        .orderBy('parent_id')
        .orderBy('position')
        .orderBy('name')
        .orderBy('id')
        .execute();
      // A category's count takes in the categories below it, with a product filed in two of them
      // counted once.
      const counts = new Map<number, number>();
      for (const r of rows) counts.set(r.id, await countIn(r.id));
      return categoryTree(view, rows, counts);
    },
  );
}
