/*
 * Compiles the shop server for a production start (`npm run build:server`):
 * server/dist/main.js (and the commands owner.js and catalogue.js), ES modules with the server's and the shared wire
 * schemas' code, importing the production dependencies from node_modules, so that
 * it runs on plain Node with only those installed (`npm prune --omit=dev`).
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));

await build({
  // The server, and the owner's commands for a shop that runs without the dev tools.
  entryPoints: {
    main: path.join(here, 'src/main.ts'),
    owner: path.join(here, 'src/cli/owner.ts'),
    catalogue: path.join(here, 'src/cli/catalogue.ts'),
  },
  outdir: path.join(here, 'dist'),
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
