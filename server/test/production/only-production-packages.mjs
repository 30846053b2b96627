/*
 * Loaded with `node --import` before the compiled server: refuses to load any
 * package from node_modules that is not installed in production (the paths of
 * `npm ls --omit=dev --all --parseable`, in SHOP_PRODUCTION_PACKAGES), as if the dev
 * dependencies had been pruned. Covers `import` (through a module hook) and
 * `require` (through Node's resolver).
 */
import Module, { register } from 'node:module';
import { check } from './production-packages.mjs';

const allowed = JSON.parse(process.env.SHOP_PRODUCTION_PACKAGES ?? '[]');
const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  const file = resolveFilename.call(this, request, ...rest);
  check(allowed, request, file);
  return file;
};
register('./production-hooks.mjs', import.meta.url, { data: allowed });
