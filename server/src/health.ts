import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Store } from './store/store';

/** The path a load balancer's health check asks. */
export const healthPath = '/health';

/**
 * The health check of a node: 200 "ok" while it can reach its database, 503 otherwise, so that
 * a balancer sends nothing to a node that would fail every request. Never cached.
 */
export function registerHealth(app: FastifyInstance, store: Store): void {
  app.get(healthPath, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      await sql`select 1`.execute(store.database.db);
      return await reply.type('text/plain; charset=utf-8').send('ok');
    } catch {
      return reply.code(503).type('text/plain; charset=utf-8').send('database unreachable');
    }
  });
}
