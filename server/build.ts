/*
 * Compiles the shop server for a production start (`npm run build:server`):
 * server/dist/main.js, one ES module with the server's and the shared wire
 * schemas' code, importing the production dependencies from node_modules, so that
 * it runs on plain Node with only those installed (`npm prune --omit=dev`).
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));

await build({
  entryPoints: [path.join(here, 'src/main.ts')],
  outfile: path.join(here, 'dist/main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
  // Packages load from node_modules as installed; only the shop's own (wire/) is compiled in.
  plugins: [
    {
      name: 'packages-stay-outside',
      setup(b) {
        b.onResolve({ filter: /^[^./]/ }, (args) =>
          args.path.startsWith('@shop/') ? undefined : { path: args.path, external: true },
        );
      },
    },
  ],
});
