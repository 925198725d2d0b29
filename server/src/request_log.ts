import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import { symbols } from 'pino';

/** What a request line tells of the request: method, path and address; no headers (cookies), no body. */
export function requestFields(req: { method: string; url: string; ip?: string }) {
  return { method: req.method, url: req.url, remoteAddress: req.ip };
}

/** What a request line tells of the answer. */
export function answerFields(res: { statusCode: number }) {
  return { statusCode: res.statusCode };
}

interface PinoParts {
  [symbols.lsCacheSym]: Record<number, string>;
  [symbols.timeSym]: () => string;
  [symbols.chindingsSym]: string;
  [symbols.endSym]: string;
  [symbols.streamSym]: { write(line: string): void };
  [symbols.mixinSym]?: unknown;
  [symbols.nestedKeySym]?: unknown;
  [symbols.hooksSym]?: { streamWrite?: unknown };
  levels: { values: Record<string, number> };
  isLevelEnabled(level: string): boolean;
}

/** The logger's own pieces of a line, or null where it is no plain pino logger that writes lines as they are. */
function pinoParts(log: FastifyBaseLogger): PinoParts | null {
  const parts = log as unknown as Partial<PinoParts>;
  if (typeof parts[symbols.chindingsSym] !== 'string' || typeof parts[symbols.timeSym] !== 'function')
    return null;
  if (parts[symbols.mixinSym] || parts[symbols.nestedKeySym] || parts[symbols.hooksSym]?.streamWrite)
    return null;
  return parts as PinoParts;
}

/**
 * The two lines of every request ("incoming request", "request completed") as pino itself writes them,
 * with the same fields in the same order, but put together directly: the general way (serializers,
 * then the redaction of secret fields, then JSON) cost a busy server about a fifth of its time. These
 * lines only ever hold method, path, address, status and time, none of which is redacted. Every other
 * log line, and a request that ended in an error, goes the general way.
 */
export class RequestLines extends LogController {
  override incomingRequest(request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    const parts = pinoParts(request.log);
    if (parts === null) return super.incomingRequest(request, reply);
    if (!parts.isLevelEnabled('info')) return;
    write(parts, parts[symbols.chindingsSym], incomingFields(request));
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
    metadata?: Record<string, unknown>,
  ): void {
    if (this.isLogDisabled(request)) return;
    const parts = pinoParts(reply.log);
    if (error || parts === null) return super.requestCompleted(error, request, reply, metadata);
    if (!parts.isLevelEnabled('info')) return;
    write(parts, parts[symbols.chindingsSym], completedFields(reply.statusCode, reply.elapsedTime));
  }
}

/**
 * Request ids as Fastify makes them by default ("req-1", "req-2", ... counted in base 36), from one
 * counter for Fastify and for the answers sent beside it (see DirectRequestLines).
 */
export function requestIds(): () => string {
  // Kept a small integer, as Fastify keeps it, so that counting stays fast.
  const maxId = 2147483647;
  let last = 0;
  return () => {
    last = (last + 1) & maxId;
    return `req-${last.toString(36)}`;
  };
}

/**
 * The same two lines for a request answered without Fastify's request and reply objects (see
 * order_data_lane.ts): written with the server's logger's own pieces, with the request's id bound as
 * Fastify binds it to the request's child logger.
 */
export class DirectRequestLines {
  private constructor(private readonly parts: PinoParts) {}

  /** Null where the logger is no plain pino logger (its lines then go the general way only). */
  static of(log: FastifyBaseLogger): DirectRequestLines | null {
    const parts = pinoParts(log);
    return parts === null ? null : new DirectRequestLines(parts);
  }

  get enabled(): boolean {
    return this.parts.isLevelEnabled('info');
  }

  incoming(reqId: string, request: { method: string; url: string; ip: string | undefined }): void {
    write(this.parts, this.chindings(reqId), incomingFields(request));
  }

  completed(reqId: string, statusCode: number, responseTime: number): void {
    write(this.parts, this.chindings(reqId), completedFields(statusCode, responseTime));
  }

  private chindings(reqId: string): string {
    return `${this.parts[symbols.chindingsSym]},"reqId":${JSON.stringify(reqId)}`;
  }
}

function incomingFields(request: { method: string; url: string; ip?: string | undefined }): string {
  return `,"req":${JSON.stringify(requestFields(request))},"msg":"incoming request"`;
}

function completedFields(statusCode: number, time: number): string {
  return `,"res":${JSON.stringify(answerFields({ statusCode }))},"responseTime":${Number.isFinite(time) ? time : null},"msg":"request completed"`;
}

function write(parts: PinoParts, chindings: string, fields: string): void {
  const level = parts[symbols.lsCacheSym][parts.levels.values.info!];
  parts[symbols.streamSym].write(
    level + parts[symbols.timeSym]() + chindings + fields + parts[symbols.endSym],
  );
}
