import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { DEFAULT_SESSION_ABSOLUTE_HOURS } from '../../src/constant/session_lifetime';
import { addUser, ensureWarehouse, type AddedUser, type NewUser } from './accounts';
import { apiRoutes } from './api/routes';
import { compressAnswers } from './compression';
import { DEFAULT_MAX_IMPORT_BYTES, machineRoutes } from './api/v1/machine_routes';
import { startErpLink, type ErpOptions } from './erp/erp_link';
import { serverIntake } from './erp/intake_runner';
import { DEFAULT_API_RATE_LIMIT } from './erp/api_tokens';
import { healthRoutes } from './health';
import { labelRoutes } from './labels/label_routes';
import { metricsRoutes, type MetricsAccess } from './metrics';
import {
  DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  DEFAULT_TIMEOUTS,
  limitConnectionsPerAddress,
  serverTimeoutOptions,
  type ConnectionTimeouts,
} from './connection_limits';
import { DatabaseBusyError, openDatabase, type DatabaseKind, type DatabaseTarget } from './db/database';
import { migrateToLatest } from './db/migrations';
import { isDatabaseUnreachable } from './db/reachability';
import type { Database } from './db/schema';
import { seedDemoIfEmpty, type DemoCredentials } from './demo_data';
import { importOrders, parseOrdersFile, parseOrdersJson, type ImportResult } from './import_orders';
import { standardOutputLog } from './log_writer';
import { DEFAULT_THROTTLE_RULES, type ThrottleRules } from './login_throttle';
import { hashPassword, randomPassword } from './passwords';
import { answerFields, RequestLines, requestFields, requestLogger } from './request_log';
import { changesWrittenByPrimary } from './primary_writer';
import { refuseForeignRequests } from './origin_check';
import { securityHeaders } from './security_headers';
import { DEFAULT_PASSWORD_HASH_COST, type PrinterAddress } from './settings';
import { writeChangesThroughPrimary } from './unit_changes';

export interface ServerOptions {
  /** SQLite file; created with its folder when missing. Used when `database` is not given. */
  databasePath?: string;
  /** The database: an SQLite file or a PostgreSQL database. */
  database?: DatabaseTarget;
  /** 0 picks a free port. Default 8080. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Folder of the built app served at "/"; null serves no app. Default "dist". */
  staticDir?: string | null;
  sessionIdleMs?: number;
  sessionAbsoluteMs?: number;
  /** Serve HTTPS with this certificate and key (PEM texts). */
  tls?: { cert: string | Buffer; key: string | Buffer } | null;
  trustProxy?: boolean | number | string;
  logLevel?: string;
  /** Where log lines go (one JSON object per line); default standard output, see log_writer.ts. */
  logStream?: { write(line: string): void };
  /** log2 of the scrypt work of new password hashes (see passwords.ts). Default 17; tests lower it. */
  passwordHashCost?: number;
  loginThrottle?: ThrottleRules;
  /** Create the demo data when the database is empty. Default false. */
  seedDemo?: boolean;
  /** How long a statement waits (without blocking) while another process holds the SQLite write lock. */
  busyRetryMs?: number;
  /** Header, request and idle time-outs of a connection; tests lower them. */
  timeouts?: Partial<ConnectionTimeouts>;
  /**
   * Open sockets allowed per client address; 0 for no limit. Default 64, and no limit behind a trusted
   * proxy (every connection then comes from the proxy, which limits its own clients).
   */
  maxConnectionsPerAddress?: number;
  /** The company's GS1 prefix for SSCCs; without it no pallet label is issued. */
  gs1CompanyPrefix?: string | null;
  /** The SSCC extension digit; default "0". */
  ssccExtensionDigit?: string;
  /** The Zebra label printer (raw TCP); without it labels are shown and downloaded only. */
  labelPrinter?: PrinterAddress | null;
  /** The ERP link: the API tokens' request rate, the dispatch webhook, the drop folder. */
  erp?: ErpOptions;
  /**
   * This process is a worker of a cluster whose primary writes the placements and removals of all
   * (on SQLite, see primary_writer.ts). Default false.
   */
  clusterWorker?: boolean;
  /** Who may read /metrics besides loopback; default no one else. */
  metrics?: MetricsAccess;
}

export interface RunningServer {
  /** Base URL, e.g. "http://127.0.0.1:8080"; the endpoints are under `${url}/api/`. */
  url: string;
  port: number;
  app: FastifyInstance;
  db: Kysely<Database>;
  kind: DatabaseKind;
  /** The demo user created at this start, or null. */
  demo: DemoCredentials | null;
  addUser(user: NewUser): Promise<AddedUser>;
  /** Imports orders given in the JSON file shape ({"orders": [...]} or the list) into the named warehouse. */
  importOrders(warehouse: string, data: unknown): Promise<ImportResult>;
  /** Imports a CSV or JSON file's text; the name decides the format (see parseOrdersFile). */
  importOrdersText(warehouse: string, text: string, fileName?: string): Promise<ImportResult>;
  /** Stops taking requests, lets running ones finish, closes the database. */
  close(): Promise<void>;
}

export const REDACTED_PATHS = [
  'req.headers.cookie',
  'req.headers.authorization',
  'res.headers["set-cookie"]',
  'usr_pwd',
  '*.usr_pwd',
  'password',
  '*.password',
  'token',
  '*.token',
];

export async function buildApp(db: Kysely<Database>, options: ServerOptions): Promise<FastifyInstance> {
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const nodeTimeouts = serverTimeoutOptions(timeouts);
  const base = {
    logger: {
      level: options.logLevel ?? 'info',
      stream: options.logStream ?? standardOutputLog(),
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
      // Request lines carry method, path and address only: no headers (cookies) and no bodies (passwords).
      serializers: { req: requestFields, res: answerFields },
    },
    logController: new RequestLines(),
    childLoggerFactory: requestLogger,
    // A hop count is understood by Fastify although its types name only texts and booleans.
    trustProxy: (options.trustProxy ?? false) as boolean | string,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    forceCloseConnections: 'idle' as const,
    connectionTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.idleMs,
    requestTimeout: nodeTimeouts.requestTimeout,
  };
  // Both kinds of server answer the same routes; only the socket layer differs.
  const app = (options.tls
    ? Fastify({
        ...base,
        // The handshake is part of the request head's time: a client that never finishes it is cut off.
        https: {
          cert: options.tls.cert,
          key: options.tls.key,
          ...nodeTimeouts,
          handshakeTimeout: timeouts.headersMs,
        },
      })
    : Fastify({ ...base, http: nodeTimeouts })) as unknown as FastifyInstance;
  const trustsProxy = options.trustProxy !== undefined && options.trustProxy !== false;
  limitConnectionsPerAddress(
    app.server,
    options.maxConnectionsPerAddress ?? (trustsProxy ? 0 : DEFAULT_MAX_CONNECTIONS_PER_ADDRESS),
    (address) =>
      app.log.warn({ remoteAddress: address }, 'connection refused: too many open from this address'),
  );

  const countDatabaseFailure = metricsRoutes(app, options.metrics ?? { allow: [], token: null });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send({ success: false, message: `Invalid request body: ${error.message}` });
    }
    // Another process kept the database locked past the wait: nothing was changed, and the handheld
    // may send the same request again.
    if (error instanceof DatabaseBusyError) {
      request.log.warn('database busy: request refused');
      countDatabaseFailure('busy');
      reply.header('retry-after', '1');
      return reply.code(503).send({ success: false, message: error.message });
    }
    // The database could not be reached (PostgreSQL restarting): the device keeps what it sent and tries
    // again; a placement caught at its commit is made once by its operation id.
    if (isDatabaseUnreachable(error)) {
      request.log.warn({ err: error }, 'database unreachable: request refused');
      countDatabaseFailure('unreachable');
      reply.header('retry-after', '2');
      return reply
        .code(503)
        .send({ success: false, message: 'The database cannot be reached; please try again in a moment' });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ success: false, message: 'Internal server error' });
    }
    // A JSON parse error quotes the body it failed on, which may hold a password: it is never echoed or logged.
    const malformed = error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError;
    request.log.info({ code: error.code, statusCode: status }, 'request refused');
    const message = malformed ? 'The request body is not valid JSON' : error.message;
    return reply.code(status).send({ success: false, message });
  });

  securityHeaders(app);
  refuseForeignRequests(app);
  await app.register(fastifyCookie);

  const sessionLimits = {
    idleMs: options.sessionIdleMs ?? 30 * 60 * 1000,
    absoluteMs: options.sessionAbsoluteMs ?? DEFAULT_SESSION_ABSOLUTE_HOURS * 60 * 60 * 1000,
  };
  const cost = options.passwordHashCost ?? DEFAULT_PASSWORD_HASH_COST;
  const dummyPasswordHash = hashPassword(randomPassword(), cost);
  await app.register(
    async (api) => {
      await compressAnswers(api);
      await apiRoutes(api, {
        db,
        sessionLimits,
        throttleRules: options.loginThrottle ?? DEFAULT_THROTTLE_RULES,
        dummyPasswordHash,
        passwordHashCost: cost,
      });
      await labelRoutes(api, {
        db,
        sscc: {
          companyPrefix: options.gs1CompanyPrefix ?? null,
          extensionDigit: options.ssccExtensionDigit ?? '0',
        },
        printer: options.labelPrinter ?? null,
      });
      api.setNotFoundHandler((request, reply) =>
        reply.code(404).send({ success: false, message: `No endpoint ${request.method} ${request.url}` }),
      );
    },
    { prefix: '/api' },
  );
  // Machine endpoints stand beside the workers' ones, outside their session check: tokens only.
  await app.register(
    (v1) =>
      machineRoutes(v1, {
        db,
        intake: serverIntake(db, serverDatabase(options)),
        rateLimit: options.erp?.rateLimit ?? DEFAULT_API_RATE_LIMIT,
        maxImportBytes: options.erp?.maxImportBytes ?? DEFAULT_MAX_IMPORT_BYTES,
      }),
    { prefix: '/api/v1' },
  );

  await healthRoutes(app, db);

  const staticDir = options.staticDir === undefined ? 'dist' : options.staticDir;
  const root = staticDir === null ? null : resolve(staticDir);
  if (root !== null && existsSync(resolve(root, 'index.html'))) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      // The build writes brotli and gzip forms beside each text file; the one the browser accepts is sent.
      preCompressed: true,
      setHeaders(reply, path) {
        // The page itself is always revalidated so a new build reaches the handhelds at once. Built
        // files whose name carries their content hash never change, so a handheld keeps them instead of
        // loading script and decoder again at every start; other files are revalidated by their ETag.
        // A compressed form (index.html.br) follows the rule of the file it was made from.
        const file = path.replace(COMPRESSED_FORM, '');
        if (file.endsWith('.html')) reply.header('cache-control', 'no-cache');
        else if (HASHED_BUILD_FILE.test(file))
          reply.header('cache-control', 'public, max-age=31536000, immutable');
      },
    });
    // Screens have their own paths in the address bar; a reload there gets the app again.
    app.setNotFoundHandler((request, reply) => {
      if ((request.method === 'GET' || request.method === 'HEAD') && !request.url.startsWith('/api/')) {
        return reply.type('text/html').sendFile('index.html');
      }
      return reply.code(404).send({ success: false, message: 'Not found' });
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.code(503).type('text/plain').send('The app is not built yet: run "npm run build", then reload.'),
    );
  }
  return app;
}

/** A file the app build named after its content, such as assets/index-5i8mGDIh.js. */
const HASHED_BUILD_FILE = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/i;
/** The ending of a compressed form that the build wrote beside a file. */
const COMPRESSED_FORM = /\.(br|gz)$/;

/** The database the options name: `database`, else the SQLite file `databasePath`. */
export function serverDatabase(options: Pick<ServerOptions, 'database' | 'databasePath'>): DatabaseTarget {
  if (options.database) return options.database;
  if (options.databasePath === undefined) throw new Error('The server needs a database or a databasePath');
  return { kind: 'sqlite', path: options.databasePath };
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const target = serverDatabase(options);
  const database = openDatabase(
    target.kind === 'sqlite' && options.busyRetryMs !== undefined
      ? { ...target, busyRetryMs: options.busyRetryMs }
      : target,
  );
  const { db, kind } = database;
  if (options.clusterWorker && changesWrittenByPrimary(target)) writeChangesThroughPrimary(db);
  let app: FastifyInstance | null = null;
  try {
    await migrateToLatest(database);
    const passwordHashCost = options.passwordHashCost ?? DEFAULT_PASSWORD_HASH_COST;
    const demo = options.seedDemo ? await seedDemoIfEmpty(db, { passwordHashCost }) : null;
    app = await buildApp(db, options);
    await app.listen({ port: options.port ?? 8080, host: options.host ?? '127.0.0.1' });
    // What the server logged while starting is out before the caller prints its own lines.
    if (!options.logStream) standardOutputLog().flush();
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : (options.port ?? 8080);
    const host = options.host ?? '127.0.0.1';
    const shownHost =
      host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
    const running = app;
    const erpLink = await startErpLink(db, serverIntake(db, target), options.erp ?? {}, app.log);
    const warehouseId = async (name: string) => (await ensureWarehouse(db, name)).warehouse.id;
    return {
      url: `${options.tls ? 'https' : 'http'}://${shownHost}:${port}`,
      port,
      app: running,
      db,
      kind,
      demo,
      addUser: (user) => addUser(db, user, { passwordHashCost }),
      importOrders: async (warehouse, data) =>
        importOrders(db, await warehouseId(warehouse), parseOrdersJson(JSON.stringify(data, null, 1))),
      importOrdersText: async (warehouse, text, fileName) =>
        importOrders(db, await warehouseId(warehouse), parseOrdersFile(text, fileName)),
      close: async () => {
        await erpLink.stop();
        await running.close();
        await db.destroy();
        if (!options.logStream) standardOutputLog().flush();
      },
    };
  } catch (error) {
    if (app) await app.close();
    await db.destroy();
    throw error;
  }
}

/** Reads the PEM files of a TLS setting. */
export async function readTlsFiles(
  certPath: string,
  keyPath: string,
): Promise<{ cert: Buffer; key: Buffer }> {
  return { cert: await readFile(certPath), key: await readFile(keyPath) };
}
