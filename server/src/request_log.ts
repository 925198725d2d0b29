import {
  LogController,
  type FastifyBaseLogger,
  type FastifyServerOptions,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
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
    write(parts, incomingFields(request));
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
    write(parts, completedFields(reply.statusCode, reply.elapsedTime));
  }
}

function incomingFields(request: { method: string; url: string; ip?: string | undefined }): string {
  return `,"req":${JSON.stringify(requestFields(request))},"msg":"incoming request"`;
}

function completedFields(statusCode: number, time: number): string {
  return `,"res":${JSON.stringify(answerFields({ statusCode }))},"responseTime":${Number.isFinite(time) ? time : null},"msg":"request completed"`;
}

function write(parts: PinoParts, fields: string): void {
  const level = parts[symbols.lsCacheSym][parts.levels.values.info!];
  parts[symbols.streamSym].write(
    level + parts[symbols.timeSym]() + parts[symbols.chindingsSym] + fields + parts[symbols.endSym],
  );
}

/**
 * The logger of each request: the server's logger with the request id bound, as pino binds it, made
 * the short way. Fastify hands every child an options object, which sends pino down the way that
 * builds the child's formatters anew; and the binding of the id alone went through the redaction of
 * secret fields, which never applies to it. A route with a log level or serializers of its own, other
 * bindings or another logger get pino's own child as before.
 */
export const requestLogger: NonNullable<FastifyServerOptions['childLoggerFactory']> = (
  logger,
  bindings,
  options,
) => {
  if (Object.keys(options).length > 0) return logger.child(bindings, options);
  const keys = Object.keys(bindings);
  const reqId = (bindings as { reqId?: unknown }).reqId;
  if (keys.length !== 1 || typeof reqId !== 'string' || pinoParts(logger) === null)
    return logger.child(bindings);
  const child = logger.child({});
  const parts = child as unknown as Record<symbol, string>;
  parts[symbols.chindingsSym] += `,"reqId":${JSON.stringify(reqId)}`;
  return child;
};
