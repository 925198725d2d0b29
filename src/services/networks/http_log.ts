/**
 * Console logging of the backend traffic: every request, response and failure of the HTTP client.
 * Secrets never reach a log line: the login password ("usr_pwd") and cookie or authorisation header
 * values are replaced by a fixed mask wherever they appear.
 */
import { writeConsole } from '../../util/console_writer';
import type { HttpClientError, HttpInterceptor, HttpRequest, HttpResponse } from './http_client';

export type ConsoleSink = (line: string) => void;

export const SECRET_MASK = '********';

/** Body keys whose values are secrets. */
const SECRET_KEYS: ReadonlySet<string> = new Set(['usr_pwd']);

/** Header names whose values carry the session or credentials. */
const SECRET_HEADERS: ReadonlySet<string> = new Set([
  'cookie',
  'set-cookie',
  'authorization',
  'proxy-authorization',
]);

const defaultSink: ConsoleSink = (line) => {
  writeConsole('info', line);
};

let sink: ConsoleSink = defaultSink;

/** Replaces the console sink; returns the one it replaced so that it can be put back. */
export function setHttpConsoleSink(next: ConsoleSink): ConsoleSink {
  const previous = sink;
  sink = next;
  return previous;
}

/** Collects every console line of the HTTP client until `restore` is called. */
export function captureHttpConsole(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const previous = setHttpConsoleSink((line) => {
    lines.push(line);
  });
  return { lines, restore: () => void setHttpConsoleSink(previous) };
}

/** A deep copy of `value` with every secret key's value replaced by the mask. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (typeof value === 'object' && value !== null) {
    const copy: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) {
      copy[key] = SECRET_KEYS.has(key) ? SECRET_MASK : maskSecrets(inner);
    }
    return copy;
  }
  return value;
}

/** Bodies up to this many characters are logged whole. */
export const BODY_LOG_LIMIT = 4096;
/** Of a longer body the log shows this many characters and its size. */
export const BODY_LOG_HEAD = 256;

/**
 * A body as log text. Raw text (a body that is not JSON, or that was not decoded) is masked too: as JSON
 * when it parses, else by replacing the value after every secret key.
 *
 * A body longer than `BODY_LOG_LIMIT` characters is logged as its first `BODY_LOG_HEAD` characters and
 * its size (`length`, the characters it had on the wire, when known): copying and writing out a large
 * answer (the placements of an order) cost more than the request itself on a handheld.
 */
export function bodyLogText(body: unknown, length?: number): string {
  if (body === undefined) return '';
  if (typeof body === 'string') {
    if (body.length <= BODY_LOG_LIMIT) return maskRawText(body);
    // Masked whole before it is cut, so that no cut leaves part of a secret readable.
    return headLine(maskRawText(body).slice(0, BODY_LOG_HEAD), length ?? body.length);
  }
  try {
    const head = boundedJson(body, BODY_LOG_LIMIT);
    if (head === null) return JSON.stringify(maskSecrets(body)) ?? String(body);
    return headLine(head.slice(0, BODY_LOG_HEAD), length);
  } catch {
    return '[body that cannot be written as text]';
  }
}

function headLine(head: string, length: number | undefined): string {
  const size = length === undefined ? `more than ${BODY_LOG_LIMIT}` : String(length);
  return `${head}... (${size} characters)`;
}

/**
 * The start of the masked JSON text of `value` when that text is longer than `limit` characters, written
 * only up to there; null when the whole text is not longer. Nothing of the value is copied.
 */
function boundedJson(value: unknown, limit: number): string | null {
  const parts: string[] = [];
  let written = 0;
  const put = (text: string): boolean => {
    parts.push(text);
    written += text.length;
    return written > limit;
  };
  // Each step returns true once the limit is passed, so the walk stops there.
  const walk = (item: unknown): boolean => {
    if (
      item !== null &&
      typeof item === 'object' &&
      typeof (item as { toJSON?: unknown }).toJSON === 'function'
    ) {
      return walk((item as { toJSON: () => unknown }).toJSON());
    }
    if (typeof item === 'string') {
      // A long text is cut before it is escaped, so that the escaping copies no more than the limit.
      return put(JSON.stringify(item.length > limit ? item.slice(0, limit + 1) : item));
    }
    if (Array.isArray(item)) {
      if (put('[')) return true;
      for (let i = 0; i < item.length; i++) {
        if (i > 0 && put(',')) return true;
        const inner: unknown = item[i];
        const writable = inner !== undefined && typeof inner !== 'function' && typeof inner !== 'symbol';
        if (writable ? walk(inner) : put('null')) return true;
      }
      return put(']');
    }
    if (item !== null && typeof item === 'object') {
      if (put('{')) return true;
      let first = true;
      for (const key of Object.keys(item)) {
        const inner: unknown = (item as Record<string, unknown>)[key];
        if (inner === undefined || typeof inner === 'function' || typeof inner === 'symbol') continue;
        if (!first && put(',')) return true;
        first = false;
        if (put(`${JSON.stringify(key)}:`)) return true;
        if (SECRET_KEYS.has(key) ? put(JSON.stringify(SECRET_MASK)) : walk(inner)) return true;
      }
      return put('}');
    }
    return put(JSON.stringify(item) ?? 'null');
  };
  return walk(value) ? parts.join('') : null;
}

function maskRawText(text: string): string {
  try {
    return JSON.stringify(maskSecrets(JSON.parse(text)));
  } catch {
    let masked = text;
    for (const key of SECRET_KEYS) {
      const pattern = new RegExp(`("${key}"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|[^,}\\]\\s]*)`, 'g');
      masked = masked.replace(pattern, `$1"${SECRET_MASK}"`);
    }
    return masked;
  }
}

export function headersLogText(headers: Readonly<Record<string, string>>): string {
  const masked: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    masked[name] = SECRET_HEADERS.has(name.toLowerCase()) ? SECRET_MASK : value;
  }
  return JSON.stringify(masked);
}

/** Writes requests, responses and failures to the console sink in effect at the time of writing. */
export class HttpLogInterceptor implements HttpInterceptor {
  onRequest(request: HttpRequest): void {
    write('*** Request ***');
    write(`method: ${request.method}`);
    write(`uri: ${request.url}`);
    write(
      `options: connectTimeout=${String(request.options.connectTimeout)} receiveTimeout=${String(
        request.options.receiveTimeout,
      )} contentType=${request.options.contentType}`,
    );
    write(`headers: ${headersLogText(request.headers)}`);
    write(`data: ${bodyLogText(request.data, request.bodyLength)}`);
  }

  onResponse(response: HttpResponse): void {
    write('*** Response ***');
    write(`uri: ${response.request.url}`);
    write(`statusCode: ${String(response.statusCode)}`);
    write(`headers: ${headersLogText(response.headers)}`);
    write(`body: ${bodyLogText(response.data, response.bodyLength)}`);
  }

  onError(error: HttpClientError): void {
    write('*** HTTP failure ***');
    write(`uri: ${error.request?.url ?? ''}`);
    write(`type: ${error.type}`);
    write(`message: ${error.message}`);
    if (error.response) {
      write(`statusCode: ${String(error.response.statusCode)}`);
      write(`headers: ${headersLogText(error.response.headers)}`);
      write(`body: ${bodyLogText(error.response.data, error.response.bodyLength)}`);
    }
  }
}

function write(line: string): void {
  sink(line);
}
