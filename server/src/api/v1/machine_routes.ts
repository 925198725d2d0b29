import { createHash } from 'node:crypto';
import type { Readable } from 'node:stream';
import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { isoUtc } from '../../clock';
import type { Database } from '../../db/schema';
import {
  bearerToken,
  countApiRequest,
  findApiToken,
  type ApiScope,
  type ApiTokenUser,
  type RateLimit,
} from '../../erp/api_tokens';
import type { Intake } from '../../erp/intake_runner';
import { IntakeConflict, IntakePending } from '../../erp/order_intake';
import { ImportError } from '../../import_orders';
import {
  dispatchListSchema,
  dispatchQuerySchema,
  failureSchema,
  importBodyDoc,
  importConflictSchema,
  importDoneSchema,
  importHeadersSchema,
  importProblemsSchema,
  warehouseQuerySchema,
} from './machine_schemas';

/**
 * The machine endpoints under /api/v1/ (an ERP): reached with an API token only, never with a
 * worker's session cookie, each token in its own warehouse and within its own request rate.
 */
export interface MachineContext {
  db: Kysely<Database>;
  /** Where an import runs (a thread of its own beside the server's). */
  intake: Intake;
  rateLimit: RateLimit;
  /** The largest import body taken. */
  maxImportBytes: number;
}

/** As large as an order file the command line reads in one piece (a V8 text holds some 500 MB). */
export const DEFAULT_MAX_IMPORT_BYTES = 256 * 1024 * 1024;

declare module 'fastify' {
  interface FastifyRequest {
    apiToken: ApiTokenUser | null;
  }
  interface FastifyContextConfig {
    /** The scope a token needs for the route; a route without one needs no token. */
    scope?: ApiScope;
  }
}

/** An idempotent request left without an answer this long belongs to a process that died. */
const IDEMPOTENT_RUNNING_MS = 15 * 60 * 1000;

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ success: false, message });
}

class BodyTooLarge extends Error {}

async function readBody(stream: Readable, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > limit) {
      // The rest is read and dropped, so the client gets the answer instead of a broken connection.
      stream.resume();
      throw new BodyTooLarge();
    }
    chunks.push(buffer);
  }
  return Buffer.concat(chunks, size);
}

interface Answer {
  status: number;
  /** Seconds after which the same request may succeed. */
  retryAfter?: number;
  body: Record<string, unknown>;
}

async function importAnswer(
  intake: Intake,
  warehouseId: number,
  bytes: Buffer,
  csv: boolean,
): Promise<Answer> {
  try {
    const result = await intake(warehouseId, bytes, csv ? 'orders.csv' : 'orders.json');
    const unchanged =
      result.unchanged.length > 0
        ? `; ${result.unchanged.length} order(s) were stored already with this content`
        : '';
    return {
      status: 200,
      body: {
        success: true,
        message: `Imported ${result.orders} order(s) with ${result.units} unit(s)${unchanged}`,
        orders: result.orders,
        units: result.units,
        unchanged: result.unchanged,
      },
    };
  } catch (error) {
    if (error instanceof ImportError)
      return {
        status: 422,
        body: {
          success: false,
          message: `Nothing was imported:\n${error.message}`,
          problems: error.problems,
        },
      };
    if (error instanceof IntakePending)
      return {
        status: 503,
        retryAfter: 60,
        body: { success: false, message: `Nothing was imported: ${error.message}` },
      };
    if (error instanceof IntakeConflict)
      return {
        status: 409,
        body: {
          success: false,
          message: `Nothing was imported:\n${error.message}`,
          conflicts: error.conflicts.map((c) => ({
            order_number: c.orderNumber,
            line: c.line,
            reason: c.reason,
          })),
        },
      };
    throw error;
  }
}

export async function machineRoutes(app: FastifyInstance, context: MachineContext): Promise<void> {
  const { db } = context;
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Stakora ERP link',
        version: '1',
        description:
          'Orders in, dispatch advice out. Every endpoint needs an API token (made with "npm run cli -- add-api-token") sent as "Authorization: Bearer <token>".',
      },
      components: { securitySchemes: { apiToken: { type: 'http', scheme: 'bearer' } } },
      security: [{ apiToken: [] }],
    },
  });

  app.decorateRequest('apiToken', null);

  // The token is checked before the body is read: nothing of a request without one is taken in.
  app.addHook('onRequest', async (request, reply) => {
    const scope = request.routeOptions.config.scope;
    if (scope === undefined) return;
    const token = bearerToken(request.headers.authorization);
    if (token === null) {
      reply.header('www-authenticate', 'Bearer');
      return refuse(
        reply,
        401,
        'An API token is needed: send "Authorization: Bearer <token>" (a session cookie is not accepted here)',
      );
    }
    const holder = await findApiToken(db, token);
    if (!holder) {
      reply.header('www-authenticate', 'Bearer error="invalid_token"');
      return refuse(reply, 401, 'The API token is unknown or has been revoked');
    }
    const waitMs = await countApiRequest(db, holder.tokenId, context.rateLimit);
    if (waitMs !== null) {
      const seconds = Math.max(1, Math.ceil(waitMs / 1000));
      reply.header('retry-after', String(seconds));
      return refuse(reply, 429, `Too many requests with this API token; try again in ${seconds} seconds`);
    }
    if (!holder.scopes.includes(scope))
      return refuse(reply, 403, `The API token may not do this: it lacks the scope "${scope}"`);
    const asked = (request.query as { warehouse?: unknown } | undefined)?.warehouse;
    if (typeof asked === 'string' && asked.trim() !== holder.warehouseName)
      return refuse(reply, 403, `The API token belongs to another warehouse than "${asked.trim()}"`);
    request.apiToken = holder;
  });

  const holderOf = (request: FastifyRequest): ApiTokenUser => {
    if (!request.apiToken) throw new Error('route reached without a token');
    return request.apiToken;
  };

  // The import reads the body itself, as a stream, up to its own limit and as bytes (the import
  // checks the encoding and names the line of a bad byte).
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(['application/json', 'text/csv'], (_request, payload, done) =>
    done(null, payload),
  );

  app.post(
    '/orders',
    {
      config: {
        scope: 'import',
        swaggerTransform: ({ schema, url }) => ({ schema: { ...schema, body: importBodyDoc }, url }),
      },
      schema: {
        summary: 'Import orders (JSON or CSV), all or nothing',
        description:
          'The formats and checks of the command-line import. An order sent again with the same content counts as done; one with other content is refused with 409.',
        headers: importHeadersSchema,
        querystring: warehouseQuerySchema,
        response: {
          200: importDoneSchema,
          409: importConflictSchema,
          413: failureSchema,
          415: failureSchema,
          422: importProblemsSchema,
          429: failureSchema,
          503: failureSchema,
          default: failureSchema,
        },
      },
    },
    async (request, reply) => {
      const holder = holderOf(request);
      const csv = (request.headers['content-type'] ?? '').toLowerCase().startsWith('text/csv');
      let bytes: Buffer;
      try {
        bytes = await readBody(request.body as Readable, context.maxImportBytes);
      } catch (error) {
        if (error instanceof BodyTooLarge) {
          return refuse(
            reply,
            413,
            `The body is larger than the ${context.maxImportBytes} bytes an import takes`,
          );
        }
        throw error;
      }
      // A large import runs longer than a connection may stay silent; the answer comes when it is done.
      request.raw.socket.setTimeout(0);
      const key = request.headers['idempotency-key'];
      const send = (answer: Answer) => {
        if (answer.retryAfter !== undefined) reply.header('retry-after', String(answer.retryAfter));
        return reply.code(answer.status).send(answer.body);
      };
      if (typeof key !== 'string')
        return send(await importAnswer(context.intake, holder.warehouseId, bytes, csv));
      const requestHash = createHash('sha256')
        .update(csv ? 'csv\n' : 'json\n')
        .update(bytes)
        .digest('hex');
      const claim = await claimIdempotent(db, holder.tokenId, key, requestHash);
      if (claim.kind === 'other')
        return refuse(reply, 422, 'This Idempotency-Key was used for another request body');
      if (claim.kind === 'running')
        return refuse(
          reply,
          409,
          'A request with this Idempotency-Key is still running; send it again later',
        );
      if (claim.kind === 'done') {
        reply.header('idempotent-replayed', 'true');
        return reply.code(claim.status).type('application/json; charset=utf-8').send(claim.answer);
      }
      const freeKey = () =>
        db
          .deleteFrom('api_idempotent_requests')
          .where('token_id', '=', holder.tokenId)
          .where('idempotency_key', '=', key)
          .execute();
      let answer: Answer;
      try {
        answer = await importAnswer(context.intake, holder.warehouseId, bytes, csv);
      } catch (error) {
        // Nothing was answered: the key is free again for a retry.
        await freeKey();
        throw error;
      }
      if (answer.retryAfter !== undefined) {
        // Refused for now only: the retry is to run, not to get this answer again.
        await freeKey();
        return send(answer);
      }
      await db
        .updateTable('api_idempotent_requests')
        .set({ status_code: answer.status, answer: JSON.stringify(answer.body) })
        .where('token_id', '=', holder.tokenId)
        .where('idempotency_key', '=', key)
        .execute();
      return send(answer);
    },
  );

  app.get<{ Querystring: { after?: string; limit?: string } }>(
    '/dispatch',
    {
      config: { scope: 'dispatch' },
      schema: {
        summary: 'Dispatch advice of finished orders, oldest first',
        description:
          'The same records the webhook delivers. Read on with after=<next_cursor>; a record appears once its order is finished.',
        querystring: dispatchQuerySchema,
        response: { 200: dispatchListSchema, default: failureSchema },
      },
    },
    async (request, reply) => {
      const holder = holderOf(request);
      const after = Number(request.query.after ?? '0');
      const limit = Number(request.query.limit ?? '100');
      if (limit < 1 || limit > 500) return refuse(reply, 400, 'limit must be between 1 and 500');
      const rows = await db
        .selectFrom('dispatch_outbox')
        .select(['id', 'payload', 'created_at'])
        .where('warehouse_id', '=', holder.warehouseId)
        .where('id', '>', after)
        .orderBy('id')
        .limit(limit)
        .execute();
      const records = rows.map((row) => ({
        cursor: String(row.id),
        created_at: row.created_at,
        advice: JSON.parse(row.payload) as unknown,
      }));
      return {
        records,
        next_cursor: records.length > 0 ? records[records.length - 1]!.cursor : (request.query.after ?? null),
      };
    },
  );

  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());

  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ success: false, message: `No endpoint ${request.method} ${request.url}` }),
  );
}

type Claim =
  | { kind: 'new' }
  | { kind: 'other' }
  | { kind: 'running' }
  | { kind: 'done'; status: number; answer: string };

/** Takes the key for this request, or tells what a request under it did before. */
async function claimIdempotent(
  db: Kysely<Database>,
  tokenId: number,
  key: string,
  requestHash: string,
): Promise<Claim> {
  for (let attempt = 0; attempt < 2; attempt++) {
    const row = await db
      .selectFrom('api_idempotent_requests')
      .select(['request_hash', 'status_code', 'answer', 'created_at'])
      .where('token_id', '=', tokenId)
      .where('idempotency_key', '=', key)
      .executeTakeFirst();
    if (row) {
      if (row.request_hash !== requestHash) return { kind: 'other' };
      if (row.status_code !== null)
        return { kind: 'done', status: row.status_code, answer: row.answer ?? '{}' };
      if (Date.parse(row.created_at) > Date.now() - IDEMPOTENT_RUNNING_MS) return { kind: 'running' };
      // Its process died before answering: this request takes it over.
      const taken = await db
        .updateTable('api_idempotent_requests')
        .set({ created_at: isoUtc(Date.now()) })
        .where('token_id', '=', tokenId)
        .where('idempotency_key', '=', key)
        .where('created_at', '=', row.created_at)
        .where('status_code', 'is', null)
        .executeTakeFirst();
      return Number(taken.numUpdatedRows) === 1 ? { kind: 'new' } : { kind: 'running' };
    }
    try {
      await db
        .insertInto('api_idempotent_requests')
        .values({
          token_id: tokenId,
          idempotency_key: key,
          request_hash: requestHash,
          created_at: isoUtc(Date.now()),
        })
        .execute();
      return { kind: 'new' };
    } catch {
      // The same key came in at the same moment: look again at what that request holds.
    }
  }
  return { kind: 'running' };
}
