/*
 * Starts a server over a temporary folder of static files and checks the health answer, the
 * content types, the caching and the ready-made gzip copy. The folder is filled before the server
 * starts and removed only after it has closed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from './helpers.ts';

describe('the server, first form', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-static-'));

  beforeAll(async () => {
    fs.mkdirSync(path.join(root, 'build'));
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>t</title>');
    fs.writeFileSync(path.join(root, 'build', 'main-AbCdEf12.js'), 'console.log(1)');
    // The compressed copy sits beside the original under the same name with .gz added, which is
    // where the server is expected to find it.
    fs.writeFileSync(
      path.join(root, 'build', 'main-AbCdEf12.js.gz'),
      zlib.gzipSync('console.log(1)'),
    );
    fs.writeFileSync(path.join(root, 'manifest.json'), '{}');
    server = await startTestServer({ staticDir: root });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('answers its health check', async () => {
    const res = await fetch(`${server.baseUrl}/api/health`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'ok' });
  });

  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/build/main-AbCdEf12.js', 'javascript', 'max-age=31536000'],
    ['/manifest.json', 'application/json', 'no-cache'],
  ])('serves %s with its type and caching', async (url, type, cache) => {
    // Only the file under build may be kept for a year, 31536000 seconds being 365 days. The page
    // and the manifest must be asked for again each time, so a new release is noticed.
    const res = await fetch(server.baseUrl + url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(res.headers.get('cache-control')).toContain(cache);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('sends the built gzip copy to a browser that takes it, cached as long', async () => {
    const res = await fetch(`${server.baseUrl}/build/main-AbCdEf12.js`, {
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(res.headers.get('content-encoding')).toBe('gzip');
    expect(res.headers.get('cache-control')).toContain('max-age=31536000');
    // Without Vary, a shared cache could hand the gzip copy to a client that did not ask for it.
    expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
    // fetch undoes the gzip: what arrives is the file itself.
    expect(await res.text()).toBe('console.log(1)');
  });

  it('does not serve files outside its folder', async () => {
    // The slashes are encoded because fetch would resolve plain `../` parts itself and the server
    // would never see them.
    const res = await fetch(`${server.baseUrl}/..%2f..%2fetc%2fpasswd`);
    expect(res.status).toBe(404);
  });
});
