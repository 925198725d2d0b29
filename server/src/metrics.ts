/**
 * Figures for a monitoring system at `GET /metrics`, in Prometheus' text format: requests and their
 * time per route and status, placements and removals by outcome, resends of queued placements
 * (operation ids seen again), refused logins, database failures and lock waits, and the process's own
 * figures (event-loop delay, memory). With WORKERS each process counts its own and the answer holds
 * those of all (see metrics_cluster.ts). Only loopback, the addresses of METRICS_ALLOW and a request with the
 * bearer token of METRICS_TOKEN are answered: the figures tell how busy the site is.
 */
import { timingSafeEqual, hash } from 'node:crypto';
import { isIP } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Histogram, Registry } from 'prom-client';
import cluster from 'node:cluster';
import { observeLockWaits } from './db/database';
import { figuresOfAllProcesses, shareWithPrimary } from './metrics_cluster';

export interface MetricsAccess {
  /** Addresses besides loopback that may read the figures. */
  allow: readonly string[];
  /** A bearer token that may read them from anywhere; null for none. */
  token: string | null;
}

let processRegistry: Registry | null = null;
let lockWaits: Counter | null = null;

/** The figures of the process as a whole, made once however many servers it runs (the tests run many). */
function processFigures(): Registry {
  if (processRegistry) return processRegistry;
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'stakora_' });
  lockWaits = new Counter({
    name: 'stakora_database_lock_waits_total',
    help: 'Statements that found the SQLite database locked by another process and waited for it',
    registers: [registry],
  });
  const counter = lockWaits;
  observeLockWaits(() => counter.inc());
  processRegistry = registry;
  return registry;
}

function isLoopback(address: string): boolean {
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || (isIP(plain) === 4 && plain.startsWith('127.'));
}

function sameToken(given: string, expected: string): boolean {
  // Digests of equal length, so the comparison takes as long whatever the token given.
  return timingSafeEqual(hash('sha256', given, 'buffer'), hash('sha256', expected, 'buffer'));
}

export function mayReadMetrics(request: FastifyRequest, access: MetricsAccess): boolean {
  const address = request.ip;
  if (isLoopback(address)) return true;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (access.allow.includes(plain)) return true;
  const authorization = request.headers.authorization;
  if (access.token === null || typeof authorization !== 'string') return false;
  const match = /^Bearer\s+(\S+)$/i.exec(authorization);
  return match !== null && sameToken(match[1]!, access.token);
}

/** What the answer to a placement or a removal says, from the JSON the route sent. */
function changeOutcome(status: number, payload: unknown): string {
  if (status === 409) return 'conflict';
  if (status !== 200) return `status_${status}`;
  if (typeof payload !== 'string') return 'unknown';
  try {
    const answer = JSON.parse(payload) as { success?: unknown; message?: unknown };
    if (answer.success !== true) return 'refused';
    const message = typeof answer.message === 'string' ? answer.message : '';
    if (message.endsWith('by this operation')) return 'resent';
    if (message.includes('already')) return 'repeated';
    if (message.includes('nothing to remove')) return 'repeated';
    return 'done';
  } catch {
    return 'unknown';
  }
}

export interface DatabaseFailureCount {
  (kind: 'busy' | 'unreachable'): void;
}

/** Registers the figures and the `/metrics` route; returns the count of database failures for the error handler. */
export function metricsRoutes(app: FastifyInstance, access: MetricsAccess): DatabaseFailureCount {
  const figures = processFigures();
  const registry = new Registry();
  const requests = new Counter({
    name: 'stakora_http_requests_total',
    help: 'Requests answered, per route, method and status',
    labelNames: ['method', 'route', 'status'],
    registers: [registry],
  });
  const durations = new Histogram({
    name: 'stakora_http_request_duration_seconds',
    help: 'Time from the request to its answer, per route, method and status',
    labelNames: ['method', 'route', 'status'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const placements = new Counter({
    name: 'stakora_placements_total',
    help: 'Placements by outcome: done, resent (a queued placement whose operation id was seen before), repeated, refused, conflict',
    labelNames: ['outcome'],
    registers: [registry],
  });
  const removals = new Counter({
    name: 'stakora_removals_total',
    help: 'Removals of placed units by outcome',
    labelNames: ['outcome'],
    registers: [registry],
  });
  const operationResends = new Counter({
    name: 'stakora_operation_resends_total',
    help: 'Placements sent again with an operation id the server had applied already (queued offline resends)',
    registers: [registry],
  });
  const loginRefusals = new Counter({
    name: 'stakora_login_refusals_total',
    help: 'Refused logins: wrong name or password, or throttled after too many failures',
    labelNames: ['reason'],
    registers: [registry],
  });
  const databaseFailures = new Counter({
    name: 'stakora_database_failures_total',
    help: 'Requests refused because the database was locked too long (busy) or could not be reached',
    labelNames: ['kind'],
    registers: [registry],
  });

  // What the answers to the changing routes say is read from their JSON, so the routes stay as they are.
  // Hooks with a callback: run at every request, they add no promise to wait for.
  app.addHook('onSend', (request, reply, payload, done) => {
    const route = request.routeOptions.url;
    if (route === '/api/update_product_details') {
      const outcome = changeOutcome(reply.statusCode, payload);
      placements.inc({ outcome });
      if (outcome === 'resent') operationResends.inc();
    } else if (route === '/api/remove_placed_product') {
      removals.inc({ outcome: changeOutcome(reply.statusCode, payload) });
    } else if (route === '/api/login') {
      if (reply.statusCode === 429) loginRefusals.inc({ reason: 'throttled' });
      else if (typeof payload === 'string' && payload.includes('"valid_user":false'))
        loginRefusals.inc({ reason: 'wrong' });
    }
    done(null, payload);
  });
  // The figures of one method, route and status, looked up once: prom-client would hash the labels
  // at every request. Methods and statuses are few, and unknown paths share one route label.
  const perRoute = new Map<string, { count: Counter.Internal; time: Histogram.Internal<string> }>();
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? 'unmatched';
    const key = `${request.method} ${reply.statusCode} ${route}`;
    let figures = perRoute.get(key);
    if (figures === undefined) {
      const labels = { method: request.method, route, status: String(reply.statusCode) };
      figures = { count: requests.labels(labels), time: durations.labels(labels) };
      perRoute.set(key, figures);
    }
    figures.count.inc();
    figures.time.observe(reply.elapsedTime / 1000);
    done();
  });

  shareWithPrimary([figures, registry]);
  app.get('/metrics', { logLevel: 'warn' }, async (request, reply: FastifyReply) => {
    if (!mayReadMetrics(request, access))
      return reply
        .code(403)
        .type('text/plain; charset=utf-8')
        .send('Metrics are not served to this address\n');
    let text: string;
    try {
      text = cluster.isWorker
        ? await figuresOfAllProcesses()
        : (await figures.metrics()) + (await registry.metrics());
    } catch (error) {
      request.log.warn({ err: error }, 'metrics could not be gathered');
      return reply
        .code(503)
        .header('retry-after', '1')
        .type('text/plain; charset=utf-8')
        .send('Metrics not ready\n');
    }
    return reply.header('cache-control', 'no-store').type(registry.contentType).send(text);
  });

  return (kind) => databaseFailures.inc({ kind });
}
