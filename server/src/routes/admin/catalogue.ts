/*
 * Registers the owner's routes for products, variations and categories. Each handler awaits
 * requireOwner before it touches the catalogue, then hands the path parameters and the checked
 * body to the catalogue-admin service; a single product is read with getProduct instead. Writes
 * also pass the owner on, so the service knows who made the change. The rules of content, slugs
 * and tree depth are not checked here: the service throws, and the schemas list the statuses that
 * may come of it.
 */
import {
  AdminProductQuery,
  Category,
  CategoryChange,
  IdRef,
  CategoryInput,
  Product,
  ProductInput,
  StockPriceChange,
} from '@shop/wire';
import { Type } from 'typebox';
import * as admin from '../../services/catalogue-admin.ts';
import { getProduct } from '../../services/catalogue.ts';
import type { ShopContext } from '../../services/context.ts';
import { requireOwner } from '../../services/owners.ts';
import { notFound } from '../../errors.ts';
import { BEARER, errors, IdParams, pagedList, setPagingHeaders, type App } from '../common.ts';

/**
 * The refusals that the owner routes here have in common; each route spreads them into errors()
 * and adds its own. `as const` keeps the numbers as literal types instead of widening them to
 * number[].
 */
const REFUSALS = [400, 401, 403, 429] as const;
/**
 * Used in place of IdParams where the path names two ids, the product's and the variation's.
 */
const VariationParams = Type.Object({ id: IdRef(), variation: IdRef() });

export function ownerCatalogueRoutes(app: App, ctx: ShopContext) {
  // Builds the part of the schema that is alike for the routes below, including the bearer
  // requirement. A missing description leaves the key out altogether instead of setting it to
  // undefined. Spread it first, so that a route can still override a field.
  const doc = (operationId: string, summary: string, description?: string) => ({
    tags: ['owner'],
    operationId,
    summary,
    ...(description ? { description } : {}),
    security: BEARER,
  });

  app.get(
    '/api/admin/products',
    {
      schema: {
        ...doc(
          'listOwnerProducts',
          'List products for the owner',
          'Newest first; `search` finds a text in the name or slug.',
        ),
        querystring: AdminProductQuery,
        response: {
          200: pagedList(Product, 'The products of the page, with their variations.'),
          ...errors(...REFUSALS),
        },
      },
    },
    async (request, reply) => {
      await requireOwner(ctx, request);
      // The query fields are optional, so a request without any gives page 1 with 20 products and
      // an undefined `search`. The wire name `per_page` becomes `perPage` for the service.
      const { page = 1, per_page = 20, search } = request.query;
      const result = await admin.ownerProducts(ctx, { page, perPage: per_page, search });
      // The body is a bare array with no room for a total, so the total goes into the headers. It
      // needs the same per_page as the query above, or the paging would not match the list.
      setPagingHeaders(reply, result.total, per_page);
      return result.products;
    },
  );

  app.get(
    '/api/admin/products/:id',
    {
      schema: {
        ...doc('getOwnerProduct', 'One product'),
        params: IdParams,
        response: { 200: Product, ...errors(...REFUSALS, 404) },
      },
    },
    async (request) => {
      await requireOwner(ctx, request);
      // Reads from the database through getProduct, not through ctx.catalogue as the public
      // product route does.
      const product = await getProduct(ctx.db, ctx.view, request.params.id);
      if (!product) throw notFound('product_not_found', 'There is no such product.');
      return product;
    },
  );

  app.post(
    '/api/admin/products',
    {
      schema: {
        ...doc(
          'createProduct',
          'Add a product',
          'A simple product has `regular_price` and `stock_quantity`; a variable one has ' +
            '`attributes` and `variations`, each with its own price, sale price, stock and picture. ' +
            'Faults of content are 422 `invalid_product` with the `field`; a slug in use is 409.',
        ),
        body: ProductInput,
        response: { 201: Product, ...errors(...REFUSALS, 409, 413, 422) },
      },
    },
    async (request, reply) => {
      // The owner is settled before the reply is touched, and 201 is sent only with a created
      // product: when createProduct throws, the error handling sets the status instead.
      const owner = await requireOwner(ctx, request);
      return reply.status(201).send(await admin.createProduct(ctx, owner, request.body));
    },
  );

  // Takes the same full ProductInput as creation, so this is no partial update: a variation
  // missing from the body is removed, and one sent without its `id` does not count as the existing
  // one. For price, stock or pictures alone the PATCH routes are the gentler way.
  app.put(
    '/api/admin/products/:id',
    {
      schema: {
        ...doc(
          'replaceProduct',
          'Write a product anew',
          'Variations given with their `id` are kept (and changed); those left out are removed.',
        ),
        params: IdParams,
        body: ProductInput,
        response: { 200: Product, ...errors(...REFUSALS, 404, 409, 413, 422) },
      },
    },
    async (request) =>
      admin.replaceProduct(ctx, await requireOwner(ctx, request), request.params.id, request.body),
  );

  // The null stands in the place of the variation id and means the product itself. The route for
  // one variation calls the same service method with a real id there, so a change to
  // changeStockPrice affects both.
  app.patch(
    '/api/admin/products/:id',
    {
      schema: {
        ...doc(
          'changeProduct',
          'Change the price, sale price, stock or pictures of a simple product',
        ),
        params: IdParams,
        body: StockPriceChange,
        response: { 200: Product, ...errors(...REFUSALS, 404, 422) },
      },
    },
    async (request) =>
      admin.changeStockPrice(
        ctx,
        await requireOwner(ctx, request),
        request.params.id,
        null,
        request.body,
      ),
  );

  // Answers with the whole product, not just the variation, as the response schema shows. Both ids
  // are passed on, so the service can tell which product the variation is meant to belong to.
  app.patch(
    '/api/admin/products/:id/variations/:variation',
    {
      schema: {
        ...doc('changeVariation', "Change one variation's price, sale price, stock or picture"),
        params: VariationParams,
        body: StockPriceChange,
        response: { 200: Product, ...errors(...REFUSALS, 404, 422) },
      },
    },
    async (request) =>
      admin.changeStockPrice(
        ctx,
        await requireOwner(ctx, request),
        request.params.id,
        request.params.variation,
        request.body,
      ),
  );

  app.delete(
    '/api/admin/products/:id',
    {
      schema: {
        ...doc(
          'deleteProduct',
          'Remove a product',
          'A product that orders name stays (409 `product_ordered`): set its stock to 0.',
        ),
        params: IdParams,
        response: { 204: Type.Null({ description: 'Removed.' }), ...errors(...REFUSALS, 404, 409) },
      },
    },
    async (request, reply) => {
      // requireOwner is awaited while the arguments are evaluated, so deleteProduct is not even
      // called for a request that is refused. The other one-line writes here rely on the same
      // order.
      await admin.deleteProduct(ctx, await requireOwner(ctx, request), request.params.id);
      return reply.status(204).send(null);
    },
  );

  app.get(
    '/api/admin/categories',
    {
      schema: {
        ...doc('listOwnerCategories', 'Every category in tree order'),
        response: { 200: Type.Array(Category), ...errors(...REFUSALS) },
      },
    },
    async (request) => {
      // The owner is not needed for a read, but the call must stay: it is the only check on this
      // route.
      await requireOwner(ctx, request);
      return admin.ownerCategories(ctx);
    },
  );

  app.post(
    '/api/admin/categories',
    {
      schema: {
        ...doc(
          'createCategory',
          'Add a category',
          `Under \`parent\` (0 for a top one); the tree is ${admin.TREE_DEPTH} levels deep at most (422 \`tree_too_deep\`).`,
        ),
        body: CategoryInput,
        response: { 201: Type.Object({ id: Type.Integer() }), ...errors(...REFUSALS, 404, 422) },
      },
    },
    async (request, reply) => {
      // createCategory resolves to the bare id, which is wrapped in an object to fit the response
      // schema. Clients that need the full category list it afterwards.
      const id = await admin.createCategory(ctx, await requireOwner(ctx, request), request.body);
      return reply.status(201).send({ id });
    },
  );

  app.patch(
    '/api/admin/categories/:id',
    {
      schema: {
        ...doc(
          'changeCategory',
          'Rename or move a category',
          'Its products stay filed under it and follow it; listings and search follow at once.',
        ),
        params: IdParams,
        body: CategoryChange,
        response: { 204: Type.Null({ description: 'Changed.' }), ...errors(...REFUSALS, 404, 422) },
      },
    },
    async (request, reply) => {
      // Nothing is returned from the change, hence 204: a client that shows the tree has to fetch
      // the categories again, since a move can alter more than one entry.
      await admin.changeCategory(
        ctx,
        await requireOwner(ctx, request),
        request.params.id,
        request.body,
      );
      return reply.status(204).send(null);
    },
  );

  app.delete(
    '/api/admin/categories/:id',
    {
      schema: {
        ...doc('deleteCategory', 'Remove an empty category'),
        params: IdParams,
        response: { 204: Type.Null({ description: 'Removed.' }), ...errors(...REFUSALS, 404, 409) },
      },
    },
    async (request, reply) => {
      // A category that cannot be removed makes the service throw, so the 204 below is reached
      // only after the removal went through.
      await admin.deleteCategory(ctx, await requireOwner(ctx, request), request.params.id);
      return reply.status(204).send(null);
    },
  );
}
