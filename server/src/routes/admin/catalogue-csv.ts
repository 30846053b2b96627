/*
 * Lets an owner import and export the catalogue as CSV. The import route lives in a plugin of its
 * own, because Fastify keeps a content type parser within the plugin that adds it; the export
 * takes no body and sits directly on the app. Both handlers call requireOwner first and pass the
 * owner on, to the import service or to the action log.
 */
import { Readable } from 'node:stream';
import { ImportError, ImportReport } from '@shop/wire';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { HttpError } from '../../errors.ts';
import { exportCatalogue } from '../../services/catalogue-export.ts';
import { importCatalogue } from '../../services/catalogue-import.ts';
import type { ShopContext } from '../../services/context.ts';
import { logAction, requireOwner } from '../../services/owners.ts';
import { BEARER, errors, type App } from '../common.ts';

/** Largest CSV file taken through the API (the command line takes any). */
const IMPORT_MAX_BYTES = 64 * 1024 * 1024;

export function ownerCsvRoutes(app: App, ctx: ShopContext) {
  // Only the import takes CSV bodies.
  void app.register(async (plugin) => {
    // withTypeProvider narrows the type of the plugin instance, and the double cast brings it back
    // to App so that the route below is typed like the others. It changes nothing at run time.
    const scope = plugin.withTypeProvider<TypeBoxTypeProvider>() as unknown as App;
    // The parser hands the text on untouched as one string; reading the CSV is left to
    // importCatalogue. The whole file is therefore in memory, up to 64 * 1024 * 1024 = 67,108,864
    // bytes.
    scope.addContentTypeParser(
      'text/csv',
      { parseAs: 'string', bodyLimit: IMPORT_MAX_BYTES },
      (_request, body, done) => done(null, body),
    );

    scope.post(
      '/api/admin/catalogue/import',
      {
        bodyLimit: IMPORT_MAX_BYTES,
        schema: {
          tags: ['owner'],
          operationId: 'importCatalogue',
          summary: 'Import the catalogue from CSV',
          description:
            'The body is the CSV file (text/csv, UTF-8), in the layout of the export. The whole ' +
            'file is checked first; with any fault nothing is written and the answer is 422 ' +
            '`invalid_csv` with every fault and its line in `details`. Rows whose slug the shop ' +
            'has write over those products; categories are made from their paths. `check=true` ' +
            'only checks. Pictures are addresses of the shop (/media/…): upload photos first.',
          security: BEARER,
          consumes: ['text/csv'],
          querystring: Type.Object(
            { check: Type.Optional(Type.Boolean()) },
            { additionalProperties: false },
          ),
          response: {
            200: ImportReport,
            422: Type.Object({
              code: Type.String(),
              message: Type.String(),
              details: Type.Array(ImportError),
            }),
            ...errors(400, 401, 403, 413, 415, 429),
          },
        },
      },
      async (request) => {
        const owner = await requireOwner(ctx, request);
        // Fastify's built-in JSON parser still works in this plugin, so a JSON object, or no body
        // at all, can get this far. The check also narrows the type to string for importCatalogue.
        if (typeof request.body !== 'string') {
          throw new HttpError(415, 'unsupported_media_type', 'Send the CSV file as text/csv.');
        }
        const result = await importCatalogue(ctx, owner, request.body, {
          dryRun: request.query.check,
        });
        // Faults in the file come back as a result, not as an exception, and become the 422 here.
        // With three faults the message says "3 fault(s)" and the list itself goes into `details`.
        if (!result.ok) {
          throw new HttpError(
            422,
            'invalid_csv',
            `Nothing was imported: ${result.errors.length} fault(s) in the file.`,
            result.errors,
          );
        }
        // `ok` only tells the two outcomes apart inside the server, so it is taken off before the
        // rest is sent as the ImportReport.
        const { ok: _ok, ...report } = result;
        return report;
      },
    );
  });

  app.get(
    '/api/admin/catalogue/export',
    {
      schema: {
        tags: ['owner'],
        operationId: 'exportCatalogue',
        summary: 'Export the catalogue as CSV',
        description:
          'Every product, each followed by its variations, in the layout the import reads.',
        security: BEARER,
        produces: ['text/csv'],
        response: {
          200: Type.Unsafe<unknown>({ type: 'string', description: 'CSV, UTF-8.' }),
          ...errors(401, 403, 429),
        },
      },
    },
    async (request, reply) => {
      const owner = await requireOwner(ctx, request);
      // Awaited before the answer starts: if the log entry cannot be written, the export fails and
      // no file is sent.
      await logAction(ctx, ctx.db, owner, 'catalogue.export', 'catalogue');
      // Readable.from pulls the export piece by piece as the client reads, so the handler does not
      // build the whole file first. `no-store` keeps copies of the catalogue out of caches.
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', 'attachment; filename="catalogue.csv"')
        .header('cache-control', 'no-store')
        .send(Readable.from(exportCatalogue(ctx.db)));
    },
  );
}
