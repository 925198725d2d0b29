/**
 * Holds the one HTTP client of the app. The login screen configures a fresh client before every login
 * attempt; every request until the next login goes through that client.
 */
import { LoggerUtil } from '../../util/logger_util';
import { getApiBaseUrl } from './api_config';
import { HttpClient, defaultBaseOptions, type BaseOptions } from './http_client';
import { HttpLogInterceptor, headersLogText } from './http_log';

/** Five minutes until the answer's headers arrive; reading the answer has no limit. */
export const CONNECT_TIMEOUT_MS = 300000;

export class ClientNotInitializedError extends Error {
  constructor() {
    super('The HTTP client is not configured: initializeDioClientNetwork has not run');
    this.name = 'ClientNotInitializedError';
  }
}

export class DioClientNetwork {
  /** Unset until `initializeDioClientNetwork` runs; replaced on every later run. */
  client: HttpClient | null = null;

  /** Creates and configures a new client, replacing any earlier one. Cannot fail. */
  async initializeDioClientNetwork(): Promise<void> {
    LoggerUtil.logs('initializeDioClientNetwork');
    const client = new HttpClient();
    this.client = client;
    client.interceptors.push(new HttpLogInterceptor());
    client.options = this.setBaseOptions();
    LoggerUtil.logs(headersLogText(client.options.headers));
  }

  /** The options every backend request is sent with. The base URL is read from the setting now. */
  setBaseOptions(): BaseOptions {
    const contentType = 'application/json; charset=utf-8';
    return {
      ...defaultBaseOptions(),
      baseUrl: getApiBaseUrl(),
      connectTimeout: CONNECT_TIMEOUT_MS,
      receiveTimeout: null,
      contentType,
      headers: { 'content-type': contentType },
      validateStatus: (status) => status >= 200 && status < 300,
    };
  }

  /** The configured client; throws when no login has configured one yet. */
  requireClient(): HttpClient {
    if (this.client === null) throw new ClientNotInitializedError();
    return this.client;
  }
}
