/*
 * Registers the public, read-only catalogue routes: the product list, one product and the category
 * tree. They do not query the database themselves: each asks ctx.catalogue for an answer and
 * passes it with the request and the reply to sendKeptAnswer, which sends it. No customer or owner
 * is looked up, so the answers must not depend on who is asking.
 */
import { Type } from 'typebox';
import { Category, Product, ProductListQuery } from '@shop/wire';
import { notFound } from '../errors.ts';
import type { ShopContext } from '../services/context.ts';
import { errors, IdParams, pagedList, type App, PUBLIC } from './common.ts';
import { sendKeptAnswer } from './kept-answer.ts';

export function catalogueRoutes(app: App, ctx: ShopContext) {
  app.get(
    '/api/products',
    {
      schema: {
        tags: ['catalogue'],
        operationId: 'listProducts',
        security: PUBLIC,
        summary: 'List products',
        description:
          'One page of the catalogue, newest first; or, with `search`, the products matching ' +
          'every word of it (as a prefix, ignoring case and diacritics), best match first. A ' +
          'blank `search` finds nothing. `category` narrows to that category and those below it. ' +
          'List answers carry `variations: []`; get one product for its variations.',
        querystring: ProductListQuery,
        response: {
          200: pagedList(Product, 'The products of the page.'),
          ...errors(400),
        },
      },
    },
    async (request, reply) => {
      // Without a query this is page 1 with 10 products, half the 20 of the owner's list. `search`
      // is passed on as it came, so an absent one stays undefined and a blank one stays blank; the
      // two mean different things, the full list and no match.
      const { page = 1, per_page = 10, category, search } = request.query;
      const answer = await ctx.catalogue.products({ page, perPage: per_page, category, search });
      return sendKeptAnswer(request, reply, answer);
    },
  );

  app.get(
    '/api/products/:id',
    {
      schema: {
        tags: ['catalogue'],
        operationId: 'getProduct',
        security: PUBLIC,
        summary: 'Get a product',
        description: 'The product with its variations, each with the options it stands for.',
        params: IdParams,
        response: { 200: Product, ...errors(400, 404) },
      },
    },
    async (request, reply) => {
      const answer = await ctx.catalogue.product(request.params.id);
      // An unknown id gives no answer at all, and that has to be caught before sendKeptAnswer,
      // which is for answers that exist.
      if (!answer) throw notFound('product_not_found', 'There is no such product.');
      return sendKeptAnswer(request, reply, answer);
    },
  );

  // Takes no parameters, so there is a single answer for all callers. It is a flat array in which
  // `parent` and the order carry the tree.
  app.get(
    '/api/categories',
    {
      schema: {
        tags: ['catalogue'],
        operationId: 'listCategories',
        security: PUBLIC,
        summary: 'List categories',
        description:
          'Every category, each followed by the categories below it (siblings by position and ' +
          'name). `parent` is 0 for a top category; `count` includes the products of sub-categories.',
        response: { 200: Type.Array(Category) },
      },
    },
    async (request, reply) => sendKeptAnswer(request, reply, await ctx.catalogue.categories()),
  );
}
