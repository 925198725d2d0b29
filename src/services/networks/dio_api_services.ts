/**
 * The one request operation of the app. It never throws: the caller gets either the server's decoded
 * answer or the failure map of `NetworkExceptions`.
 */
import { serviceLocatorInstance } from '../../app/service_locator';
import { DioClientNetwork } from './dio_client_network';
import { HttpClientError } from './http_client';
import { NetworkExceptions, type FailureDetails } from './network_exceptions';

export { NetworkExceptions, isFailureMap, type FailureDetails, type FailureMap } from './network_exceptions';

/**
 * The decoded answer, or the failure map with the kind of failure behind it and whether the server
 * was reached at all.
 */
export type RequestOutcome =
  { ok: true; data: unknown } | ({ ok: false; notReached: boolean } & FailureDetails);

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

export class DioApiServices {
  /**
   * POSTs `data` as JSON to `path` (relative to the base URL, e.g. "login") and resolves with the
   * decoded answer (a map or a list, as the server sent it) or, on any failure, the failure map.
   * Nothing is retried.
   */
  async postRequest(path: string, data: Readonly<Record<string, unknown>>): Promise<unknown> {
    const outcome = await this.postRequestOutcome(path, data);
    return outcome.ok ? outcome.data : outcome.failure;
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
    const outcome = await this.postRequestOutcome(path, data, { answerWithinMs });
    return outcome.ok
      ? { value: outcome.data, notReached: false }
      : { value: outcome.failure, notReached: outcome.notReached };
  }

  /**
   * As `postRequestTellingReach`, and a failure also tells its kind (which the failure map alone
   * cannot), for the worker's German failure text. `answerWithinMs` gives up on a late answer.
   */
  async postRequestOutcome(
    path: string,
    data: Readonly<Record<string, unknown>>,
    { answerWithinMs = null }: { answerWithinMs?: number | null } = {},
  ): Promise<RequestOutcome> {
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
      return { ok: true, data: response.data };
    } catch (error) {
      if (late) return { ok: false, notReached: true, ...NetworkExceptions.describe(timedOut(error)) };
      return { ok: false, notReached: serverNotReached(error), ...NetworkExceptions.describe(error) };
    } finally {
      clearTimeout(timer);
    }
  }
}
