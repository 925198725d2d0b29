/**
 * The HTTP client of the app: JSON POSTs to paths under a base URL, on the standard `fetch`.
 * Every failure is thrown as an `HttpClientError` carrying its kind, so that the failure mapping can
 * tell a time-out from a refused connection or an error status.
 */

/** The kinds of failure the client reports. */
export type HttpClientErrorType =
  | 'cancelled'
  | 'connectTimeout'
  /** `fetch` sends the body and waits for the headers in one step; a slow send shows as connectTimeout. */
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  /** The server answered with an accepted status, but its body is not JSON. */
  | 'unreadableBody'
  | 'other';

export interface BaseOptions {
  /** Absolute URL that request paths are resolved against; ends with "/". */
  readonly baseUrl: string;
  /** Milliseconds from sending until the response headers arrive; null waits without limit. */
  readonly connectTimeout: number | null;
  /** Milliseconds for reading the response body once the headers are in; null waits without limit. */
  readonly receiveTimeout: number | null;
  readonly contentType: string;
  /** Headers sent with every request, besides the content type. */
  readonly headers: Readonly<Record<string, string>>;
  /** Statuses for which the body is an answer; any other status is a bad response. */
  readonly validateStatus: (status: number) => boolean;
}

export function defaultBaseOptions(): BaseOptions {
  return {
    baseUrl: '',
    connectTimeout: null,
    receiveTimeout: null,
    contentType: 'application/json; charset=utf-8',
    headers: {},
    validateStatus: (status) => status >= 200 && status < 300,
  };
}

export interface HttpRequest {
  readonly method: 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The body before encoding. */
  readonly data: unknown;
  /** Characters of the encoded body, once it is encoded. */
  readonly bodyLength?: number;
  readonly options: BaseOptions;
}

export interface HttpResponse {
  readonly request: HttpRequest;
  /** Null only when the failure that carries the response had no status to give. */
  readonly statusCode: number | null;
  readonly headers: Readonly<Record<string, string>>;
  /** The decoded JSON body; for a bad response the decoded body when it is JSON, else its raw text. */
  readonly data: unknown;
  /** Characters of the body as it arrived. */
  readonly bodyLength?: number;
}

export class HttpClientError extends Error {
  readonly type: HttpClientErrorType;
  readonly request: HttpRequest | null;
  readonly response: HttpResponse | null;

  constructor(
    type: HttpClientErrorType,
    message: string,
    details: { request?: HttpRequest | null; response?: HttpResponse | null; cause?: unknown } = {},
  ) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.name = 'HttpClientError';
    this.type = type;
    this.request = details.request ?? null;
    this.response = details.response ?? null;
  }
}

/** Hooks run for every exchange; the logging is one of them. A hook that throws is ignored. */
export interface HttpInterceptor {
  onRequest?(request: HttpRequest): void;
  onResponse?(response: HttpResponse): void;
  onError?(error: HttpClientError): void;
}

export class HttpClient {
  options: BaseOptions;
  readonly interceptors: HttpInterceptor[] = [];

  constructor(options: BaseOptions = defaultBaseOptions()) {
    this.options = options;
  }

  /**
   * POSTs `data` as JSON to `path` under the base URL and resolves with the decoded answer.
   * Throws an `HttpClientError` on every failure; `signal` lets the caller cancel.
   */
  async post(path: string, data: unknown, { signal }: { signal?: AbortSignal } = {}): Promise<HttpResponse> {
    const options = this.options;
    const headers: Record<string, string> = { ...options.headers, 'content-type': options.contentType };
    let url: string;
    try {
      url = new URL(path, options.baseUrl).href;
    } catch (cause) {
      const request: HttpRequest = { method: 'POST', url: path, headers, data, options };
      throw this.failed(new HttpClientError('other', `Invalid request URL: ${path}`, { request, cause }));
    }
    let body: string;
    try {
      body = JSON.stringify(data);
    } catch (cause) {
      const unencoded: HttpRequest = { method: 'POST', url, headers, data, options };
      throw this.failed(
        new HttpClientError('other', 'The request body cannot be encoded as JSON', {
          request: unencoded,
          cause,
        }),
      );
    }
    // JSON.stringify gives no text at all for an undefined body.
    const bodyLength = (body as string | undefined)?.length;
    const request: HttpRequest = { method: 'POST', url, headers, data, bodyLength, options };

    if (signal?.aborted) {
      this.notify((hook) => hook.onRequest?.(request));
      throw this.failed(new HttpClientError('cancelled', 'Request cancelled', { request }));
    }

    const controller = new AbortController();
    let timedOut: 'connectTimeout' | 'receiveTimeout' | null = null;
    const cancel = (): void => controller.abort();
    signal?.addEventListener('abort', cancel, { once: true });
    const abortAfter = (ms: number | null, kind: 'connectTimeout' | 'receiveTimeout') =>
      ms === null
        ? undefined
        : setTimeout(() => {
            timedOut = kind;
            controller.abort();
          }, ms);
    const abortedKind = (): HttpClientErrorType | null => timedOut ?? (signal?.aborted ? 'cancelled' : null);

    try {
      let answer: Response;
      const connectTimer = abortAfter(options.connectTimeout, 'connectTimeout');
      try {
        const sent = fetch(url, {
          method: 'POST',
          headers,
          body,
          signal: controller.signal,
          // The backend's session cookie travels with every request to our own origin.
          credentials: 'same-origin',
        });
        // Logged while the request is on its way rather than before it leaves.
        this.notify((hook) => hook.onRequest?.(request));
        answer = await sent;
      } catch (cause) {
        const kind = abortedKind() ?? 'other';
        throw new HttpClientError(kind, transportMessage(kind, cause), { request, cause });
      } finally {
        clearTimeout(connectTimer);
      }

      const responseHeaders = headersOf(answer.headers);
      let text: string;
      const receiveTimer = abortAfter(options.receiveTimeout, 'receiveTimeout');
      try {
        text = await answer.text();
      } catch (cause) {
        const kind = abortedKind() ?? 'other';
        throw new HttpClientError(kind, transportMessage(kind, cause), { request, cause });
      } finally {
        clearTimeout(receiveTimer);
      }

      if (!options.validateStatus(answer.status)) {
        const parsed = parseJson(text);
        const response: HttpResponse = {
          request,
          statusCode: answer.status,
          headers: responseHeaders,
          data: parsed.ok ? parsed.value : text,
          bodyLength: text.length,
        };
        throw new HttpClientError('badResponse', `The server answered with status ${answer.status}`, {
          request,
          response,
        });
      }

      const parsed = parseJson(text);
      if (!parsed.ok) {
        const response: HttpResponse = {
          request,
          statusCode: answer.status,
          headers: responseHeaders,
          data: text,
          bodyLength: text.length,
        };
        throw new HttpClientError('unreadableBody', 'The answer of the server is not JSON', {
          request,
          response,
          cause: parsed.error,
        });
      }
      const response: HttpResponse = {
        request,
        statusCode: answer.status,
        headers: responseHeaders,
        data: parsed.value,
        bodyLength: text.length,
      };
      this.notify((hook) => hook.onResponse?.(response));
      return response;
    } catch (error) {
      throw this.failed(
        error instanceof HttpClientError
          ? error
          : new HttpClientError('other', 'The request failed', { request, cause: error }),
      );
    } finally {
      signal?.removeEventListener('abort', cancel);
    }
  }

  private failed(error: HttpClientError): HttpClientError {
    this.notify((hook) => hook.onError?.(error));
    return error;
  }

  private notify(call: (hook: HttpInterceptor) => void): void {
    for (const hook of this.interceptors) {
      try {
        call(hook);
      } catch {
        // Logging must never turn a good exchange into a failure.
      }
    }
  }
}

function transportMessage(kind: HttpClientErrorType, cause: unknown): string {
  switch (kind) {
    case 'connectTimeout':
      return 'No answer from the server within the connect time-out';
    case 'receiveTimeout':
      return 'The answer of the server did not arrive within the receive time-out';
    case 'cancelled':
      return 'Request cancelled';
    default: {
      const reason = causeText(cause);
      return reason ? `The request failed: ${reason}` : 'The request failed';
    }
  }
}

/** `fetch` reports transport failures as "fetch failed" with the system error as its cause. */
function causeText(cause: unknown): string {
  const parts: string[] = [];
  let current: unknown = cause;
  for (let depth = 0; depth < 3 && current instanceof Error; depth += 1) {
    const code = (current as { code?: unknown }).code;
    parts.push(typeof code === 'string' ? `${current.message} (${code})` : current.message);
    current = current.cause;
  }
  return parts.join(': ');
}

function headersOf(headers: Headers): Record<string, string> {
  const result: Record<string, string> = {};
  headers.forEach((value, name) => {
    result[name] = name in result ? `${result[name]}, ${value}` : value;
  });
  return result;
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false; error: unknown } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch (error) {
    return { ok: false, error };
  }
}
