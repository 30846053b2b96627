import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { registerStartPage } from './start-page.ts';

/** File names that carry a content hash may be cached for a year; everything else is revalidated. */
const HASHED = /[.-][A-Za-z0-9_-]{8,}\.(js|css|woff2?|ttf|png|svg|jpg|webp)(\.br|\.gz)?$/;

export async function registerStaticFiles(app: FastifyInstance, root: string): Promise<void> {
  if (!root) return;
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    app.log.warn(`no built app in ${root}: run "npm run build" to serve it`);
    return;
  }
  registerStartPage(app, root);
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    // The build writes .br and .gz copies of its text files; they go to browsers that take them.
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, filePath) {
      const rel = path.relative(root, filePath).split(path.sep).join('/');
      if (rel.startsWith('build/') && HASHED.test(rel)) {
        res.header('Cache-Control', 'public, max-age=31536000, immutable');
      } else {
        res.header('Cache-Control', 'no-cache');
      }
    },
  });
}
