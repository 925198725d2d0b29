import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Database } from './db/schema';

/** A readiness check that has not heard from the database by then counts it as not reachable. */
const READY_CHECK_MS = 2000;

/**
 * For a load balancer or a service manager, without a session and without any data: `/healthz` says
 * the process is alive and answering, `/readyz` that it can serve, i.e. the database answers (the
 * migrations ran before the server began to listen). While the server stops, both are refused with 503
 * like every other request, so the balancer sends no more work here.
 */
export async function healthRoutes(app: FastifyInstance, db: Kysely<Database>): Promise<void> {
  const plain = { 'cache-control': 'no-store', 'content-type': 'text/plain; charset=utf-8' };
  app.get('/healthz', { logLevel: 'warn' }, async (_request, reply) => reply.headers(plain).send('ok\n'));
  app.get('/readyz', { logLevel: 'warn' }, async (request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        sql`select 1`.execute(db),
        new Promise((_resolve, reject) => {
          timer = setTimeout(() => reject(new Error('no answer in time')), READY_CHECK_MS);
        }),
      ]);
      return reply.headers(plain).send('ready\n');
    } catch (error) {
      request.log.warn({ err: error }, 'not ready: the database does not answer');
      return reply.code(503).headers(plain).header('retry-after', '2').send('database not reachable\n');
    } finally {
      clearTimeout(timer);
    }
  });
}
