import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import type { TLSSocket } from 'node:tls';
import type { preParsingHookHandler } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { OrderDataAnswers } from '../order_data';
import type { DirectRequestLines } from '../request_log';
import type { SecurityHeaders } from '../security_headers';
import { findSession, sessionCookieName, type SessionLimits, type SessionUser } from '../sessions';
import type { OrderDataBody } from './schemas';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** What the lane answers with: the very parts the route itself uses. */
export interface LaneParts {
  db: Kysely<Database>;
  sessionLimits: SessionLimits;
  answers: OrderDataAnswers;
  /** The route's body schema, compiled by the server's own validator compiler. */
  validate: (body: unknown) => boolean;
  parseCookie: (header: string) => Record<string, string | undefined>;
  lines: DirectRequestLines;
  contentType: string;
}

const PATH = '/api/get_order_data';
/** Far above any real request of this route (a few order numbers); larger ones go the general way. */
const MAX_BODY_BYTES = 16 * 1024;
const JSON_TYPES = new Set(['application/json', 'application/json; charset=utf-8']);
const BODY_READ = Symbol('the body as the lane read it');

interface ReadRequest extends IncomingMessage {
  [BODY_READ]?: Buffer | Error;
}

/** A user_id in a body must be the session's own: nobody acts in another user's name. */
export function actsForAnotherUser(body: unknown, user: SessionUser): boolean {
  const bodyUserId = (body as { user_id?: unknown } | undefined)?.user_id;
  return bodyUserId !== undefined && bodyUserId !== String(user.userId);
}

/**
 * "get_order_data" is asked by every handheld at every scan, and with its large answer kept ready the
 * framework's own work per request (request and reply objects, a child logger, hook chains, body
 * parsing) was most of what the server did for it. The lane answers the ordinary such request beside
 * Fastify, with the same checks in the same sequence and the same parts: the session is checked in
 * the database before the body is read, the body is validated by the route's own schema, a user_id
 * must be the session's, the order revisions are read from the database, and the answer goes out with
 * the same headers and the same two log lines. Everything else goes to Fastify as it came: a request
 * the lane would not answer byte for byte as Fastify does (no session, a body Fastify refuses, an
 * unknown order, the gathered order, an error, a forwarded or unusual request) is handed over, the
 * body, if read already, with it, and Fastify answers it the general way.
 */
export class OrderDataLane {
  private parts: LaneParts | null = null;

  /** The server's security headers and request ids, shared with Fastify. */
  constructor(
    readonly headers: SecurityHeaders,
    readonly requestId: () => string,
  ) {}

  /** From now on the lane answers (the route is registered and its schema compiled). */
  open(parts: LaneParts): void {
    this.parts = parts;
  }

  /** While the server stops, every request goes to Fastify, which refuses new ones. */
  close(): void {
    this.parts = null;
  }

  /** The server's request handler: the lane in front of Fastify's. */
  inFrontOf(fastify: Handler): Handler {
    return (request, response) => {
      const parts = this.parts;
      if (parts === null || request.method !== 'POST' || request.url !== PATH || !ordinary(request))
        return fastify(request, response);
      // Failures before the answer goes out are Fastify's to answer (see serve); one while sending
      // leaves nothing to answer with but the connection.
      this.serve(parts, request, response, fastify).catch((error: unknown) =>
        response.destroy(error instanceof Error ? error : new Error(String(error))),
      );
    };
  }

  private async serve(
    parts: LaneParts,
    request: ReadRequest,
    response: ServerResponse,
    fastify: Handler,
  ): Promise<void> {
    const started = performance.now();
    const https = (request.socket as Partial<TLSSocket>).encrypted === true;
    let body: Buffer | Error | null = null;
    let answer: { bytes: Buffer; encoding: string | null; varies: boolean } | null = null;
    try {
      const header = request.headers.cookie;
      const token = header === undefined ? undefined : parts.parseCookie(header)[sessionCookieName(https)];
      const user = token ? await findSession(parts.db, token, parts.sessionLimits) : null;
      if (user !== null) {
        body = await readBody(request);
        const parsed = body instanceof Error ? undefined : parseJson(body);
        if (parsed !== undefined && parts.validate(parsed) && !actsForAnotherUser(parsed, user)) {
          const result = await parts.answers.answer(user, parsed as OrderDataBody);
          if (result.ready) answer = result.ready.pick(request.headers);
        }
      }
    } catch {
      // Fastify runs the request again and answers the failure as it answers every failure.
      answer = null;
    }
    if (answer === null) {
      if (body !== null) request[BODY_READ] = body;
      return fastify(request, response);
    }

    const id = this.requestId();
    const lines = parts.lines.enabled ? parts.lines : null;
    lines?.incoming(id, { method: 'POST', url: PATH, ip: request.socket.remoteAddress });
    const headers: Record<string, string> = { ...this.headers.ofApiAnswer(https) };
    headers['content-type'] = parts.contentType;
    if (answer.varies) headers.vary = 'accept-encoding';
    if (answer.encoding !== null) headers['content-encoding'] = answer.encoding;
    headers['content-length'] = String(answer.bytes.length);
    if (lines !== null) response.once('finish', () => lines.completed(id, 200, performance.now() - started));
    response.writeHead(200, headers);
    response.end(answer.bytes);
  }
}

/**
 * The route's preParsing hook: a body the lane read already reaches Fastify as if it came from the
 * socket (or fails as reading it failed).
 */
export const bodyReadByLane: preParsingHookHandler = (request, _reply, payload, done) => {
  const read = (request.raw as ReadRequest)[BODY_READ];
  if (read === undefined) return done(null, payload);
  done(
    null,
    read instanceof Error
      ? new Readable({
          read() {
            this.destroy(read);
          },
        })
      : Readable.from([read]),
  );
};

/** A direct, plain JSON request of a size the route expects; anything else Fastify sees as it is. */
function ordinary(request: IncomingMessage): boolean {
  const headers = request.headers;
  const length = headers['content-length'];
  return (
    JSON_TYPES.has(headers['content-type'] ?? '') &&
    length !== undefined &&
    /^[1-9][0-9]{0,4}$/.test(length) &&
    Number(length) <= MAX_BODY_BYTES &&
    headers['transfer-encoding'] === undefined &&
    headers['content-encoding'] === undefined &&
    // Behind a proxy the address and protocol come from its headers, as Fastify's trust rules say.
    headers['x-forwarded-for'] === undefined &&
    headers['x-forwarded-proto'] === undefined &&
    headers['x-forwarded-host'] === undefined
  );
}

/** The whole body, or the error that ended it early (the client went away). */
function readBody(request: IncomingMessage): Buffer | Error | Promise<Buffer | Error> {
  if (request.destroyed) return new Error('aborted');
  // Mostly the body came with the head: it waits in full, to be taken at once.
  if (request.complete) {
    const read = request.read() as Buffer | null;
    if (read !== null) return read;
  }
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const finish = (result: Buffer | Error) => {
      request.off('data', onData);
      request.off('end', onEnd);
      request.off('error', finish);
      request.off('close', onClose);
      resolve(result);
    };
    const onData = (chunk: Buffer) => chunks.push(chunk);
    const onEnd = () => finish(Buffer.concat(chunks));
    const onClose = () => finish(new Error('aborted'));
    request.on('data', onData);
    request.on('end', onEnd);
    request.on('error', finish);
    request.on('close', onClose);
  });
}

/**
 * The body as Fastify's JSON parser reads it, or undefined where that parser might read it otherwise
 * or refuse it: it refuses "__proto__" and "constructor" keys, also written with escapes.
 */
function parseJson(body: Buffer): unknown {
  const text = body.toString('utf8');
  if (text.includes('__proto__') || text.includes('constructor') || text.includes('\\')) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
