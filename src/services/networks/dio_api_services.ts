/**
 * The one request operation of the app. It never throws: the caller gets either the server's decoded
 * answer or the failure map of `NetworkExceptions`.
 */
import { serviceLocatorInstance } from '../../app/service_locator';
import { DioClientNetwork } from './dio_client_network';
import { NetworkExceptions } from './network_exceptions';

export { NetworkExceptions, isFailureMap, type FailureMap } from './network_exceptions';

export class DioApiServices {
  /**
   * POSTs `data` as JSON to `path` (relative to the base URL, e.g. "login") and resolves with the
   * decoded answer (a map or a list, as the server sent it) or, on any failure, the failure map.
   * Nothing is retried.
   */
  async postRequest(path: string, data: Readonly<Record<string, unknown>>): Promise<unknown> {
    try {
      const client = serviceLocatorInstance.get(DioClientNetwork).requireClient();
      const response = await client.post(path, data);
      return response.data;
    } catch (error) {
      return NetworkExceptions.getDioException(error);
    }
  }
}
