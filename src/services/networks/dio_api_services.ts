/**
 * The one request operation of the app. It never throws: the caller gets either the server's decoded
 * answer or the failure map of `NetworkExceptions`.
 */
import { serviceLocatorInstance } from '../../app/service_locator';
import { DioClientNetwork } from './dio_client_network';
import { NetworkExceptions, type FailureDetails } from './network_exceptions';

export { NetworkExceptions, isFailureMap, type FailureDetails, type FailureMap } from './network_exceptions';

/** The decoded answer, or the failure map with the kind of failure behind it. */
export type RequestOutcome = { ok: true; data: unknown } | ({ ok: false } & FailureDetails);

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

  /** As `postRequest`, but a failure also tells its kind, which the failure map alone cannot. */
  async postRequestOutcome(path: string, data: Readonly<Record<string, unknown>>): Promise<RequestOutcome> {
    try {
      const client = serviceLocatorInstance.get(DioClientNetwork).requireClient();
      const response = await client.post(path, data);
      return { ok: true, data: response.data };
    } catch (error) {
      return { ok: false, ...NetworkExceptions.describe(error) };
    }
  }
}
