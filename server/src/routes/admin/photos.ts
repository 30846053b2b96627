/*
 * Takes photo uploads from owners and serves the stored files to everyone. An upload arrives as
 * raw bytes, goes through storePhoto into the data directory, is logged, and is answered with its
 * path and the addresses of its sizes. The public route then reads those files from PHOTO_DIR by
 * name. Both sides depend on the same naming: a change to the file names made by the storing code
 * must be matched in the pattern of the public route.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { HttpError, notFound } from '../../errors.ts';
import { PHOTO_DIR, photoSources, storePhoto } from '../../media/photos.ts';
import { mediaUrl } from '../../services/catalogue.ts';
import type { ShopContext } from '../../services/context.ts';
import { logAction, requireOwner } from '../../services/owners.ts';
import { BEARER, errors, type App } from '../common.ts';

/**
 * Used both for the parser and for `consumes`, so the documented types and the accepted ones
 * cannot drift apart. The octet-stream entry admits clients that do not know the picture's type.
 */
const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'application/octet-stream'];

const StoredPhoto = Type.Object({
  path: Type.String({
    description: "What a product's `images` (or a variation's `image`) names it by.",
  }),
  width: Type.Integer(),
  height: Type.Integer(),
  src: Type.String(),
  srcset: Type.String(),
  webp_srcset: Type.String(),
});

export function ownerPhotoRoutes(app: App, ctx: ShopContext) {
  // Pictures arrive as their bytes (what they are is read from the bytes, not from the
  // header); only this route takes such bodies.
  void app.register(async (plugin) => {
    // A change of type only: the casts give the plugin instance the App type that the route
    // definitions expect.
    const scope = plugin.withTypeProvider<TypeBoxTypeProvider>() as unknown as App;
    scope.addContentTypeParser(
      PICTURE_TYPES,
      { parseAs: 'buffer', bodyLimit: ctx.settings.photoMaxBytes },
      (_req, body, done) => done(null, body),
    );

    scope.post(
      '/api/admin/photos',
      {
        bodyLimit: ctx.settings.photoMaxBytes,
        schema: {
          tags: ['owner'],
          operationId: 'uploadPhoto',
          summary: 'Upload a photo',
          description:
            'The body is the picture itself (JPEG, PNG or WebP, recognised from its bytes; ' +
            `at most ${ctx.settings.photoMaxBytes} bytes). It is stored without its metadata (EXIF) ` +
            "in several widths as WebP and JPEG. Put the answer's `path` into a product's `images`. " +
            'Anything else is 415 `unsupported_picture`; a damaged or oversized picture 422.',
          security: BEARER,
          consumes: PICTURE_TYPES,
          response: { 201: StoredPhoto, ...errors(401, 403, 413, 415, 422, 429) },
        },
      },
      async (request, reply) => {
        const owner = await requireOwner(ctx, request);
        const body = request.body;
        // A JSON body is still parsed by Fastify's default parser and arrives as something other
        // than a Buffer, as does a missing body. Both end here with 415.
        if (!Buffer.isBuffer(body)) {
          throw new HttpError(
            415,
            'unsupported_picture',
            'Send the picture itself as the body (image/jpeg, image/png or image/webp).',
          );
        }
        // Comes before the log entry because the entry names the stored path; a picture that is
        // refused throws here and leaves no entry.
        const stored = await storePhoto(ctx.settings.dataDir, body);
        await logAction(ctx, ctx.db, owner, 'photo.upload', stored.path, { bytes: body.length });
        // photoSources works out the addresses for the stored path, and the callback turns each
        // file name into a URL with mediaUrl. The answer below merges them with the stored fields.
        const sources = photoSources(stored.path, (file) => mediaUrl(ctx.view, file));
        return reply.status(201).send({ ...stored, ...sources });
      },
    );
  });

  // Must have a key for each extension the pattern below lets through, since the lookup in the
  // handler relies on it with `!`.
  const TYPES: Record<string, string> = { webp: 'image/webp', jpg: 'image/jpeg' };
  app.get(
    '/media/photos/:file',
    {
      schema: {
        hide: true,
        params: Type.Object({
          file: Type.String({ pattern: '^[0-9a-f]{24}-\\d{2,4}\\.(webp|jpg)$' }),
        }),
      },
    },
    async (request, reply) => {
      const { file } = request.params;
      // The pattern has already limited `file` to 24 hex digits, a dash, two to four digits and an
      // extension. It can hold no slash and no "..", so the joined path stays inside PHOTO_DIR.
      const full = path.join(ctx.settings.dataDir, PHOTO_DIR, file);
      // Any failure of stat, a missing file above all, becomes null and then a 404. The size is
      // also needed for content-length.
      const stat = await fs.promises.stat(full).catch(() => null);
      if (!stat?.isFile()) throw notFound('not_found', 'There is no such picture.');
      // For a name ending in "-800.webp" the part after the last dot is "webp", which gives
      // image/webp. The max-age of 31536000 seconds is 365 days, so the content under a name must
      // not change once it is served.
      return reply
        .header('content-type', TYPES[file.split('.').pop()!]!)
        .header('content-length', String(stat.size))
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(fs.createReadStream(full));
    },
  );
}
