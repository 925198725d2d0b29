/**
 * A real HTTP backend on a loopback port for the order screens' tests: each endpoint path answers
 * with what the test sets, and every request body is recorded. The app's real HTTP client and
 * repository talk to it, so request bodies, status codes and failure mapping are exercised for real.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serviceLocatorInstance } from '../util/service_locator';
import { setupDependencies } from '../app/setup_dependencies';
import { setApiBaseUrl } from '../services/networks/api_config';
import { DioClientNetwork } from '../services/networks/dio_client_network';
import { setHttpConsoleSink } from '../services/networks/http_log';
import { LoggerUtil } from '../util/logger_util';

export interface Reply {
  status?: number;
  body: unknown;
  /** Holds the answer back until the returned promise of `hold()` is released. */
  gate?: Promise<void>;
}

export type Handler = (body: unknown) => Reply | Promise<Reply>;

export interface RecordedRequest {
  path: string;
  body: unknown;
}

export class LoopbackBackend {
  readonly requests: RecordedRequest[] = [];
  private readonly handlers = new Map<string, Handler>();
  private server: Server | null = null;
  baseUrl = '';

  /** Sets the answer of `path` ("palletization_new", ...): a fixed body or a handler. */
  on(path: string, reply: Reply | Handler): this {
    this.handlers.set(path, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  bodiesOf(path: string): unknown[] {
    return this.requests.filter((r) => r.path === path).map((r) => r.body);
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.baseUrl = `http://127.0.0.1:${port}/api/`;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    const path = (req.url ?? '').replace(/^\/api\//, '');
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // kept as text
    }
    this.requests.push({ path, body });
    const handler = this.handlers.get(path);
    const reply = handler ? await handler(body) : { status: 404, body: { error: 'no handler' } };
    if (reply.gate) await reply.gate;
    res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(reply.body));
  }
}

/** A promise to hold an answer back, and the function that lets it go. */
export function hold(): { gate: Promise<void>; release: () => void } {
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { gate, release };
}

/**
 * Registers the app's services afresh and points the HTTP client at `baseUrl`. The client's console
 * log of each exchange and the developer log are dropped: tests read the recorded requests, or
 * capture the developer log where they check it.
 */
export async function setupServicesFor(baseUrl: string): Promise<void> {
  setHttpConsoleSink(() => {});
  LoggerUtil.setSink(() => {});
  serviceLocatorInstance.reset();
  setupDependencies();
  setApiBaseUrl(baseUrl);
  await serviceLocatorInstance.get(DioClientNetwork).initializeDioClientNetwork();
}

/** A base URL on which nothing listens: requests to it fail in transport. */
export async function deadBaseUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/api/`;
}
