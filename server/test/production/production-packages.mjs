import path from 'node:path';

/** Throws when `file` lies in a package of node_modules that production does not install. */
export function check(allowed, request, file) {
  if (!path.isAbsolute(file) || !file.includes(`${path.sep}node_modules${path.sep}`)) return;
  if (!allowed.some((dir) => file.startsWith(dir + path.sep))) {
    throw new Error(`${request} (${file}) is not installed in production`);
  }
}
