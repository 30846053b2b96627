/*
 * Answers requests for SVG pictures of products, categories and banners. Each route lets its
 * schema pattern check the address, cuts off the `.svg` ending, looks up the product's or
 * category's name where the picture carries one, and passes the drawing to `sendSvg`, which sets
 * the same headers for all. An unknown slug or banner ends in the 404 of `noPicture`.
 */
import { Type } from 'typebox';
import type { FastifyReply } from 'fastify';
import { bannerPicture, productPicture } from '../media/pictures.ts';
import { categoryNameBySlug } from '../repositories/categories.ts';
import { productNameBySlug } from '../repositories/products.ts';
import type { ShopContext } from '../services/context.ts';
import { notFound } from '../errors.ts';
import type { App } from './common.ts';

const Slug = Type.String({ pattern: '^[a-z0-9]+(-[a-z0-9]+)*$', maxLength: 120 });

function sendSvg(reply: FastifyReply, svg: string) {
  // Caches may keep a picture for a year (31536000 seconds) without asking again, so a changed
  // drawing needs a new address to be seen at once. The policy lets an SVG opened as a page use
  // inline styles and load nothing else.
  return reply
    .header('content-type', 'image/svg+xml; charset=utf-8')
    .header('cache-control', 'public, max-age=31536000, immutable')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(svg);
}

const noPicture = () => notFound('not_found', 'There is no such picture.');

/**
 * Pictures of the catalogue, drawn on request: `/media/products/<slug>/<n>.svg` (the
 * product's n-th picture), `/media/products/<slug>/<colour>.svg` (a variation's),
 * `/media/categories/<slug>.svg` and `/media/banners/<n>.svg`.
 */
export function mediaRoutes(app: App, ctx: ShopContext) {
  const hide = { hide: true };
  app.get(
    '/media/products/:slug/:picture',
    {
      schema: {
        ...hide,
        params: Type.Object({
          slug: Slug,
          picture: Type.String({ pattern: '^[a-z0-9-]{1,40}\\.svg$' }),
        }),
      },
    },
    async (request, reply) => {
      const { slug, picture } = request.params;
      const name = await productNameBySlug(ctx.db, slug);
      if (!name) throw noPicture();
      // The pattern guarantees the four characters of `.svg`: `2.svg` becomes `2`, `dark-blue.svg`
      // becomes `dark-blue`.
      const which = picture.slice(0, -4);
      // Digits alone are a picture number and set no colour; any other name is passed on as the
      // colour.
      const colour = /^\d+$/.test(which) ? undefined : which;
      return sendSvg(reply, productPicture({ title: name, seed: `${slug}/${which}`, colour }));
    },
  );

  app.get(
    '/media/categories/:file',
    {
      schema: {
        ...hide,
        params: Type.Object({ file: Type.String({ pattern: '^[a-z0-9-]{1,120}\\.svg$' }) }),
      },
    },
    async (request, reply) => {
      const slug = request.params.file.slice(0, -4);
      const name = await categoryNameBySlug(ctx.db, slug);
      if (!name) throw noPicture();
      return sendSvg(
        reply,
        productPicture({ title: name, seed: `category/${slug}`, width: 200, height: 200 }),
      );
    },
  );

  app.get(
    '/media/banners/:file',
    {
      schema: {
        ...hide,
        params: Type.Object({ file: Type.String({ pattern: '^\\d{1,2}\\.svg$' }) }),
      },
    },
    async (request, reply) => {
      // One or two digits pass the pattern, so `07.svg` and `7.svg` both ask for banner 7.
      const svg = bannerPicture(Number(request.params.file.slice(0, -4)));
      if (!svg) throw noPicture();
      return sendSvg(reply, svg);
    },
  );
}
