import { DEFAULT_SESSION_ABSOLUTE_HOURS } from '../../src/constant/session_lifetime';
import { isIP } from 'node:net';
import { DEFAULT_POOL_SIZE, type DatabaseTarget } from './db/database';

/**
 * Server settings, read from environment variables. Every value has a default that runs the server
 * on one machine; a bad value stops the start with a message that names the variable.
 */
export interface Settings {
  port: number;
  /** Address to listen on. Without TLS only this machine is served, so no password crosses a network in the clear. */
  host: string;
  databasePath: string;
  /** A PostgreSQL database instead of the SQLite file: postgres://user:password@host:port/database. */
  databaseUrl: string | null;
  /** Connections to PostgreSQL that one server process keeps at most. */
  databasePoolSize: number;
  /** Server processes sharing the port (Node's cluster module); 1 runs the server in this process. */
  workers: number;
  staticDir: string;
  sessionIdleMinutes: number;
  sessionAbsoluteHours: number;
  tlsCertPath: string | null;
  tlsKeyPath: string | null;
  /** Fastify's trustProxy: false, true, a hop count or a list of proxy addresses. */
  trustProxy: boolean | number | string;
  logLevel: string;
  /** log2 of the scrypt work (N * p) of new password hashes; 17 is OWASP's level, lowered only by tests. */
  passwordHashCost: number;
  /** Create the demo warehouse, orders and user when the database is empty. */
  seedDemo: boolean;
  headerTimeoutSeconds: number;
  requestTimeoutSeconds: number;
  idleTimeoutSeconds: number;
  /** Open connections per client address; 0 for none; null for the default (64, or none behind a proxy). */
  maxConnectionsPerAddress: number | null;
  /** The company's GS1 prefix for the SSCC of pallet labels; without it no label is issued. */
  gs1CompanyPrefix: string | null;
  /** The SSCC extension digit. */
  ssccExtensionDigit: string;
  /** The label printer (raw TCP, Zebra ZPL) as host and port; null: labels are only downloaded. */
  labelPrinter: PrinterAddress | null;
  /** Requests one API token may send per minute. */
  apiRateLimitPerMinute: number;
  /** The ERP's receiver of dispatch advice; null: the advice is only polled. */
  webhookUrl: string | null;
  /** The shared secret the advice is signed with (HMAC-SHA256); set exactly when webhookUrl is. */
  webhookSecret: string | null;
  /** How long one delivery attempt may take. */
  webhookTimeoutSeconds: number;
  /** The drop folder of order files, and the warehouse its orders go to. */
  importDir: string | null;
  importWarehouse: string | null;
  /** Who may read /metrics besides loopback: METRICS_ALLOW's addresses, and METRICS_TOKEN as a bearer token. */
  metrics: { allow: string[]; token: string | null };
}

export interface PrinterAddress {
  host: string;
  port: number;
}

/** "host", "host:port" or "[v6 address]:port"; the port defaults to 9100, the raw printing port. */
export function parsePrinterAddress(raw: string, name = 'LABEL_PRINTER'): PrinterAddress {
  const text = raw.trim();
  const match = /^\[([0-9a-fA-F:.]+)\](?::(\d+))?$/.exec(text) ?? /^([^:\s/[\]]+)(?::(\d+))?$/.exec(text);
  const host = match?.[1];
  if (!match || host === undefined)
    throw new SettingsError(`${name} must be a host name or address with an optional :port, got "${raw}"`);
  const port = match[2] === undefined ? 9100 : Number(match[2]);
  if (port < 1 || port > 65535) throw new SettingsError(`${name}: the port must be 1 to 65535, got ${port}`);
  return { host, port };
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function optionalText(env: Env, name: string): string | null {
  const value = env[name];
  return value === undefined || value.trim() === '' ? null : value.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (value < min || value > max)
    throw new SettingsError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = raw.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new SettingsError(`${name} must be true or false, got "${raw}"`);
}

function trustProxy(env: Env): boolean | number | string {
  const raw = optionalText(env, 'TRUST_PROXY');
  if (raw === null) return false;
  const lower = raw.toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(lower)) return true;
  if (['0', 'false', 'no', 'off'].includes(lower)) return false;
  if (/^\d+$/.test(raw)) return Number(raw);
  // An address, a subnet or a comma-separated list of them: only these proxies are believed.
  return raw;
}

export const DEFAULT_PASSWORD_HASH_COST = 17;

function labelSettings(env: Env): Pick<Settings, 'gs1CompanyPrefix' | 'ssccExtensionDigit' | 'labelPrinter'> {
  const gs1CompanyPrefix = optionalText(env, 'GS1_COMPANY_PREFIX');
  if (gs1CompanyPrefix !== null && !/^\d{6,12}$/.test(gs1CompanyPrefix))
    throw new SettingsError(`GS1_COMPANY_PREFIX must be 6 to 12 digits, got "${gs1CompanyPrefix}"`);
  const ssccExtensionDigit = text(env, 'GS1_SSCC_EXTENSION', '0');
  if (!/^\d$/.test(ssccExtensionDigit))
    throw new SettingsError(`GS1_SSCC_EXTENSION must be one digit, got "${ssccExtensionDigit}"`);
  const printer = optionalText(env, 'LABEL_PRINTER');
  return {
    gs1CompanyPrefix,
    ssccExtensionDigit,
    labelPrinter: printer === null ? null : parsePrinterAddress(printer),
  };
}

/** The ERP link: the webhook is an administrator's setting, its secret never shown in a message. */
function erpSettings(
  env: Env,
): Pick<
  Settings,
  | 'apiRateLimitPerMinute'
  | 'webhookUrl'
  | 'webhookSecret'
  | 'webhookTimeoutSeconds'
  | 'importDir'
  | 'importWarehouse'
> {
  const webhookUrl = optionalText(env, 'WEBHOOK_URL');
  const webhookSecret = optionalText(env, 'WEBHOOK_SECRET');
  if (webhookUrl !== null) {
    let url: URL;
    try {
      url = new URL(webhookUrl);
    } catch {
      throw new SettingsError('WEBHOOK_URL is not a valid URL');
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:')
      throw new SettingsError('WEBHOOK_URL must be an http:// or https:// URL');
    if (webhookSecret === null)
      throw new SettingsError('WEBHOOK_URL needs WEBHOOK_SECRET to sign the advice');
  }
  if (webhookSecret !== null && webhookSecret.length < 16)
    throw new SettingsError('WEBHOOK_SECRET must be at least 16 characters long');
  const importDir = optionalText(env, 'IMPORT_DIR');
  const importWarehouse = optionalText(env, 'IMPORT_WAREHOUSE');
  if (importDir !== null && importWarehouse === null)
    throw new SettingsError('IMPORT_DIR needs IMPORT_WAREHOUSE, the warehouse its orders go to');
  return {
    apiRateLimitPerMinute: integer(env, 'API_RATE_LIMIT_PER_MINUTE', 120, 1, 1_000_000),
    webhookUrl,
    webhookSecret,
    webhookTimeoutSeconds: integer(env, 'WEBHOOK_TIMEOUT_SECONDS', 10, 1, 300),
    importDir,
    importWarehouse,
  };
}

function metricsSettings(env: Env): Settings['metrics'] {
  const allow = (optionalText(env, 'METRICS_ALLOW') ?? '')
    .split(',')
    .map((address) => address.trim())
    .filter((address) => address !== '');
  for (const address of allow)
    if (isIP(address) === 0)
      throw new SettingsError(`METRICS_ALLOW must list IP addresses, got "${address}"`);
  const token = optionalText(env, 'METRICS_TOKEN');
  // The message never repeats the token.
  if (token !== null && !/^[\x21-\x7e]{32,}$/.test(token))
    throw new SettingsError('METRICS_TOKEN must be at least 32 printable characters without blanks');
  return { allow, token };
}

/** DATABASE_URL must name PostgreSQL; the message never repeats the URL, which holds a password. */
function databaseUrl(env: Env): string | null {
  const raw = optionalText(env, 'DATABASE_URL');
  if (raw === null) return null;
  if (!/^postgres(ql)?:\/\//i.test(raw))
    throw new SettingsError('DATABASE_URL must be a PostgreSQL URL (postgres://user:password@host/database)');
  try {
    new URL(raw);
  } catch {
    throw new SettingsError('DATABASE_URL is not a valid URL');
  }
  if (optionalText(env, 'DATABASE_PATH') !== null)
    throw new SettingsError('DATABASE_URL and DATABASE_PATH name two databases; set only one of them');
  return raw;
}

/** The database the settings name: PostgreSQL when DATABASE_URL is set, else the SQLite file. */
export function databaseTarget(settings: Settings): DatabaseTarget {
  return settings.databaseUrl !== null
    ? { kind: 'postgres', url: settings.databaseUrl, poolSize: settings.databasePoolSize }
    : { kind: 'sqlite', path: settings.databasePath };
}

export function readSettings(env: Env = process.env): Settings {
  const tlsCertPath = optionalText(env, 'TLS_CERT_PATH');
  const tlsKeyPath = optionalText(env, 'TLS_KEY_PATH');
  if ((tlsCertPath === null) !== (tlsKeyPath === null)) {
    throw new SettingsError('TLS_CERT_PATH and TLS_KEY_PATH must be given together');
  }
  const tls = tlsCertPath !== null;
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', tls ? '0.0.0.0' : '127.0.0.1'),
    databasePath: text(env, 'DATABASE_PATH', 'data/stakora.sqlite'),
    databaseUrl: databaseUrl(env),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', DEFAULT_POOL_SIZE, 1, 1000),
    workers: integer(env, 'WORKERS', 1, 1, 256),
    staticDir: text(env, 'STATIC_DIR', 'dist'),
    sessionIdleMinutes: integer(env, 'SESSION_IDLE_MINUTES', 30, 1, 24 * 60),
    sessionAbsoluteHours: integer(env, 'SESSION_ABSOLUTE_HOURS', DEFAULT_SESSION_ABSOLUTE_HOURS, 1, 24 * 30),
    tlsCertPath,
    tlsKeyPath,
    trustProxy: trustProxy(env),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    passwordHashCost: integer(env, 'PASSWORD_HASH_COST', DEFAULT_PASSWORD_HASH_COST, 10, 20),
    seedDemo: flag(env, 'SEED_DEMO', true),
    headerTimeoutSeconds: integer(env, 'HEADER_TIMEOUT_SECONDS', 10, 1, 600),
    requestTimeoutSeconds: integer(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1, 3600),
    idleTimeoutSeconds: integer(env, 'IDLE_TIMEOUT_SECONDS', 10, 1, 3600),
    maxConnectionsPerAddress:
      optionalText(env, 'MAX_CONNECTIONS_PER_ADDRESS') === null
        ? null
        : integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 0, 0, 100_000),
    ...labelSettings(env),
    ...erpSettings(env),
    metrics: metricsSettings(env),
  };
}
