/**
 * The one request operation of the app. It never throws: the caller gets either the server's decoded
 * answer or the failure map of `NetworkExceptions`.
 */
import { serviceLocatorInstance } from '../../app/service_locator';
import { DioClientNetwork } from './dio_client_network';
import { HttpClientError } from './http_client';
import { NetworkExceptions } from './network_exceptions';

/** Gateways and proxies answer so when the server behind them cannot be reached. */
const GATEWAY_STATUSES: readonly number[] = [502, 503, 504];

/** A request given up because its answer was too late counts as a receive time-out. */
function timedOut(error: unknown): unknown {
  return error instanceof HttpClientError
    ? new HttpClientError('receiveTimeout', 'No answer in time', { request: error.request, cause: error })
    : error;
}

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

export { NetworkExceptions, isFailureMap, type FailureMap } from './network_exceptions';

export class DioApiServices {
  /**
   * POSTs `data` as JSON to `path` (relative to the base URL, e.g. "login") and resolves with the
   * decoded answer (a map or a list, as the server sent it) or, on any failure, the failure map.
   * Nothing is retried.
   */
  async postRequest(path: string, data: Readonly<Record<string, unknown>>): Promise<unknown> {
    return (await this.postRequestTellingReach(path, data)).value;
  }

  /**
   * As `postRequest`, and tells whether a failure happened before the server could act on the
   * request: no connection, a time-out, or a gateway that could not reach the server. Work kept on the
   * device to be sent later depends on this; a refusal by the server is never such a failure.
   */
  async postRequestTellingReach(
    path: string,
    data: Readonly<Record<string, unknown>>,
    { answerWithinMs = null }: { answerWithinMs?: number | null } = {},
  ): Promise<{ value: unknown; notReached: boolean }> {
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
      return { value: response.data, notReached: false };
    } catch (error) {
      if (late) return { value: NetworkExceptions.getDioException(timedOut(error)), notReached: true };
      return { value: NetworkExceptions.getDioException(error), notReached: serverNotReached(error) };
    } finally {
      clearTimeout(timer);
    }
  }
}
