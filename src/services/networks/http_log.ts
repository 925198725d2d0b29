/**
 * Console logging of the backend traffic: every request, response and failure of the HTTP client.
 * Secrets never reach a log line: the login password ("usr_pwd") and cookie or authorisation header
 * values are replaced by a fixed mask wherever they appear.
 */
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
  console.info(line);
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

/**
 * A body as log text. Raw text (a body that is not JSON, or that was not decoded) is masked too: as JSON
 * when it parses, else by replacing the value after every secret key.
 */
export function bodyLogText(body: unknown): string {
  if (body === undefined) return '';
  if (typeof body === 'string') return maskRawText(body);
  try {
    return JSON.stringify(maskSecrets(body)) ?? String(body);
  } catch {
    return '[body that cannot be written as text]';
  }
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
    write(`data: ${bodyLogText(request.data)}`);
  }

  onResponse(response: HttpResponse): void {
    write('*** Response ***');
    write(`uri: ${response.request.url}`);
    write(`statusCode: ${String(response.statusCode)}`);
    write(`headers: ${headersLogText(response.headers)}`);
    write(`body: ${bodyLogText(response.data)}`);
  }

  onError(error: HttpClientError): void {
    write('*** HTTP failure ***');
    write(`uri: ${error.request?.url ?? ''}`);
    write(`type: ${error.type}`);
    write(`message: ${error.message}`);
    if (error.response) {
      write(`statusCode: ${String(error.response.statusCode)}`);
      write(`headers: ${headersLogText(error.response.headers)}`);
      write(`body: ${bodyLogText(error.response.data)}`);
    }
  }
}

function write(line: string): void {
  sink(line);
}
