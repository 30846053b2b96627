import type { FastifyInstance } from 'fastify';

/** Routes whose answers belong to one person (a customer, a session, an order, mail) or to the owners. */
const PERSONAL = /^\/api\/(customers|sessions|orders|dev|admin)(\/|$)/;

/**
 * Answers about one person are never kept by a browser or a cache on the way
 * (`no-store`), whatever the answer, errors included: they carry tokens, addresses
 * and orders.
 */
export function keepPersonalAnswersUnstored(app: FastifyInstance) {
  app.addHook('onSend', async (request, reply) => {
    if (PERSONAL.test(request.routeOptions.url ?? request.url)) {
      void reply.header('cache-control', 'no-store');
    }
  });
}
