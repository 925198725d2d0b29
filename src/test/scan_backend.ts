/**
 * The app's real services and repository pointed at a real HTTP server on a loopback port, for the
 * state holder tests of the scan and pallet screens.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { serviceLocatorInstance } from '../util/service_locator';
import { captureHttpConsole } from '../services/networks/http_log';
import type { Cubit } from '../shared/blocs/cubit_base';
import { captureLogs } from '../util/logger_util';
import { setupDependencies } from '../app/setup_dependencies';
import { setApiBaseUrl } from '../services/networks/api_config';
import { DioClientNetwork } from '../services/networks/dio_client_network';
import { answerJson, startLoopbackServer, unreachableBaseUrl, type LoopbackServer } from './loopback_server';

export interface Reply {
  status: number;
  /** A JSON value, or raw text sent as it is. */
  body: unknown;
  raw?: boolean;
}

export interface Backend {
  server: LoopbackServer;
  /** Answers every request with `reply`. */
  answer(reply: Reply): void;
  /** The paths (below the base URL) and parsed bodies of the requests received so far. */
  received(): { path: string; body: unknown; rawBody: string }[];
  /** Registers the app's services afresh with the client pointed at this server (or at nothing). */
  connect(options?: { unreachable?: boolean }): Promise<void>;
  close(): Promise<void>;
}

export async function startBackend(): Promise<Backend> {
  const server = await startLoopbackServer();
  const prefix = new URL(server.baseUrl).pathname;
  return {
    server,
    answer(reply) {
      server.handle((_request, response) => {
        if (reply.raw) {
          response.writeHead(reply.status, { 'content-type': 'application/json' });
          response.end(String(reply.body));
        } else {
          answerJson(response, reply.status, reply.body);
        }
      });
    },
    received() {
      return server.requests.map((request) => ({
        path: request.path.startsWith(prefix) ? request.path.slice(prefix.length) : request.path,
        body: JSON.parse(request.body) as unknown,
        rawBody: request.body,
      }));
    },
    async connect({ unreachable = false } = {}) {
      serviceLocatorInstance.reset();
      setupDependencies();
      setApiBaseUrl(unreachable ? await unreachableBaseUrl() : server.baseUrl);
      await serviceLocatorInstance.get(DioClientNetwork).initializeDioClientNetwork();
      server.requests.length = 0;
    },
    async close() {
      setApiBaseUrl(null);
      await server.close();
    },
  };
}

/**
 * One backend for the tests of a file: started before them with the HTTP console and the developer log
 * kept quiet, the services connected to it afresh before each test, closed after them all.
 */
export function setUpBackend(): { readonly backend: Backend } {
  let started: Backend | null = null;
  const quiet: { restore: () => void }[] = [];
  beforeAll(async () => {
    quiet.push(captureHttpConsole(), captureLogs());
    started = await startBackend();
  });
  afterAll(async () => {
    await started?.close();
    for (const q of quiet) q.restore();
  });
  beforeEach(() => started!.connect());
  return {
    get backend() {
      if (!started) throw new Error('setUpBackend: the backend is not started yet');
      return started;
    },
  };
}

/** Every state the holder emits from now on, in order. */
export function watchStates<S>(cubit: Cubit<S>): S[] {
  const states: S[] = [];
  cubit.subscribe((state) => states.push(state));
  return states;
}
