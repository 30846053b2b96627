/*
 * Puts each `file:` module that an `import` resolves to through `check`, against the list
 * `initialize` receives at registration.
 */
import { fileURLToPath } from 'node:url';
import { check } from './production-packages.mjs';

let allowed = [];
export function initialize(data) {
  allowed = data;
}

export async function resolve(specifier, context, next) {
  const resolved = await next(specifier, context);
  if (resolved.url.startsWith('file:')) check(allowed, specifier, fileURLToPath(resolved.url));
  return resolved;
}
