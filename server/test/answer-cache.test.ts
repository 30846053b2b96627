import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { AnswerCache, KeptAnswer, reckonedSize } from '../src/services/answer-cache.ts';

/** A page of ten list forms, as the catalogue answers them (≈ 3 KB). */
const page = (n: number) =>
  JSON.stringify(
    Array.from({ length: 10 }, (_, i) => ({
      id: n * 10 + i,
      name: `Zimski čevlji Pohorje ${n * 10 + i}`,
      slug: `zimski-cevlji-pohorje-${n * 10 + i}`,
      price: { amount: 4990 + i, currency: 'EUR' },
      stock: (n + i) % 7,
      photo: `/media/products/${n * 10 + i}/card.webp`,
      categories: [{ id: 3, name: 'Obutev' }],
    })),
  );

/** Whether these bytes are all the memory they hold, rather than a view of a larger block. */
const own = (b: Buffer) => b.byteOffset === 0 && b.buffer.byteLength === b.length;

const decoded = (encoding: 'br' | 'gzip', b: Buffer) =>
  (encoding === 'br' ? zlib.brotliDecompressSync(b) : zlib.gunzipSync(b)).toString();

describe('kept answers', () => {
  it.each([
    ['a short text', () => page(1)],
    ['short bytes joined', () => Buffer.concat([Buffer.from(page(2)), Buffer.from(' ')])],
    ['a long text', () => page(3).repeat(4)],
  ])('hold %s in memory of their own once kept, compressed forms included', (_, json) => {
    const cache = new AnswerCache();
    const body = json();
    // One form is made before the answer is kept, the other after.
    const answer = new KeptAnswer('7', body);
    const early = answer.bodyIn('gzip');
    const kept = cache.keep('products', answer);
    const late = kept.bodyIn('br');
    for (const [form, bytes] of [
      ['body', kept.body],
      ['gzip', kept.bodyIn('gzip').bytes],
      ['br', late.bytes],
    ] as const) {
      expect(own(bytes), form).toBe(true);
    }
    expect(kept.body.toString()).toBe(body.toString());
    expect(decoded('gzip', early.bytes)).toBe(body.toString());
    expect(decoded('br', late.bytes)).toBe(body.toString());
    expect(kept.etag).toBe(new KeptAnswer('7', body).etag);
  });

  it('takes no more memory than it reckons, compressed forms included', async () => {
    const cache = new AnswerCache(256 * 1024);
    const held: KeptAnswer[] = [];
    for (let n = 0; n < 200; n++) {
      const answer = (await cache.get(`page ${n}`, '1', async () => ({ json: page(n) })))!;
      answer.bodyIn('br');
      answer.bodyIn('gzip');
      held.push(answer);
    }
    const kept = held.filter((a, n) => cache.latest(`page ${n}`) === a);
    expect(kept.length).toBeGreaterThan(20);
    const bytes = (a: KeptAnswer) =>
      a.body.buffer.byteLength +
      a.bodyIn('br').bytes.buffer.byteLength +
      a.bodyIn('gzip').bytes.buffer.byteLength;
    const real = kept.reduce((sum, a) => sum + bytes(a), 0);
    const reckoned = kept.reduce((sum, a) => sum + reckonedSize(a), 0);
    expect(reckoned).toBeLessThanOrEqual(256 * 1024);
    expect(real).toBeLessThan(reckoned);
  });
});
