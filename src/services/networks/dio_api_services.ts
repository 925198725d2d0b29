/**
 * The one request operation of the app: every backend operation posts through `postRequest`. It never
 * throws: the caller gets either the server's decoded answer or the failure map of `NetworkExceptions`,
 * which carries the kind of failure and whether the server was reached (`failureDetailsOf`).
 */
import { serviceLocatorInstance } from '../../util/service_locator';
import { DioClientNetwork } from './dio_client_network';
import { HttpClientError } from './http_client';
import { NetworkExceptions } from './network_exceptions';

export {
  NetworkExceptions,
  failureDetailsOf,
  isFailureMap,
  withFailureDetails,
  type FailureDetails,
  type FailureMap,
} from './network_exceptions';

export interface RequestOptions {
  /**
   * Gives up on an answer that takes longer than this many milliseconds; the request then failed as
   * a receive time-out and did not reach the server. Null waits as the client does.
   */
  readonly answerWithinMs?: number | null;
}

/** Gateways and proxies answer so when the server behind them cannot be reached. */
const GATEWAY_STATUSES: readonly number[] = [502, 503, 504];

/** A request given up because its answer was too late counts as a receive time-out. */
function timedOut(error: unknown): unknown {
  return error instanceof HttpClientError
    ? new HttpClientError('receiveTimeout', 'No answer in time', { request: error.request, cause: error })
    : error;
}

/** Whether the failure happened before the server could act: a refusal by the server never is one. */
function serverNotReached(error: unknown): boolean {
  if (!(error instanceof HttpClientError)) return false;
  switch (error.type) {
    case 'connectTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
    case 'other':
      return true;
    case 'badResponse':
      return GATEWAY_STATUSES.includes(error.response?.statusCode ?? 0);
    default:
      return false;
  }
}

export class DioApiServices {
  /**
   * POSTs `data` as JSON to `path` (relative to the base URL, e.g. "login") and resolves with the
   * decoded answer (a map or a list, as the server sent it) or, on any failure, the failure map.
   * Nothing is retried.
   */
  async postRequest(
    path: string,
    data: Readonly<Record<string, unknown>>,
    { answerWithinMs = null }: RequestOptions = {},
  ): Promise<unknown> {
    const controller = new AbortController();
    let late = false;
    const timer =
      answerWithinMs === null
        ? undefined
        : setTimeout(() => {
            late = true;
            controller.abort();
          }, answerWithinMs);
    try {
      const client = serviceLocatorInstance.get(DioClientNetwork).requireClient();
      const response = await client.post(path, data, { signal: controller.signal });
      return response.data;
    } catch (error) {
      if (late) return NetworkExceptions.describe(timedOut(error), true);
      return NetworkExceptions.describe(error, serverNotReached(error));
    } finally {
      clearTimeout(timer);
    }
  }
}
