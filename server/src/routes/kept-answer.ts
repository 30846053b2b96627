import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';
import type { Encoding, KeptAnswer } from '../services/answer-cache.ts';

/*
 * Sending a kept catalogue answer: tagged, so that the app, a cache worker or a
 * proxy may ask again with If-None-Match and be answered 304 without the body; to
 * be revalidated on every use, so that no cache shows a stale price or stock; and
 * compressed for clients that take brotli or gzip.
 */

export const CATALOGUE_CACHE_CONTROL = 'public, no-cache';

const encodings = new Negotiator<Encoding>({
  supportedValues: ['br', 'gzip', 'identity'],
  // Clients choose the header's text: only so many are remembered.
  cache: new LRUCache<string, string>({ max: 200 }),
});

/** Whether an If-None-Match header names this tag (weakly compared, as for GET). */
function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === bare);
}

export function sendKeptAnswer(request: FastifyRequest, reply: FastifyReply, answer: KeptAnswer) {
  void reply.headers(answer.headers);
  void reply.header('etag', answer.etag);
  void reply.header('cache-control', CATALOGUE_CACHE_CONTROL);
  const vary = reply.getHeader('vary');
  void reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
  if (matches(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
  const accepted = request.headers['accept-encoding'];
  const { bytes, encoding } = answer.bodyIn(
    (accepted && encodings.negotiate(accepted)) || 'identity',
  );
  if (encoding) void reply.header('content-encoding', encoding);
  void reply.type('application/json; charset=utf-8');
  return reply.send(bytes);
}
