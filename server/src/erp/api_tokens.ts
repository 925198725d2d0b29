import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import { isoUtc } from '../clock';
import type { Database } from '../db/schema';

/**
 * API tokens of machines (an ERP): made and revoked by the command line, sent as
 * "Authorization: Bearer <token>". The token is shown once when it is made; the database keeps only
 * its SHA-256, so a copy of the database holds no usable token.
 */
export const API_SCOPES = ['import', 'dispatch'] as const;
export type ApiScope = (typeof API_SCOPES)[number];

export interface ApiTokenUser {
  tokenId: number;
  name: string;
  warehouseId: number;
  warehouseName: string;
  scopes: readonly ApiScope[];
}

export class ApiTokenError extends Error {}

const TOKEN_PREFIX = 'stk_';

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** "import,dispatch" as the list of scopes; throws ApiTokenError for an unknown or empty one. */
export function parseScopes(text: string): ApiScope[] {
  const names = text
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== '');
  if (names.length === 0) throw new ApiTokenError(`--scope needs at least one of ${API_SCOPES.join(', ')}`);
  for (const name of names)
    if (!(API_SCOPES as readonly string[]).includes(name))
      throw new ApiTokenError(`Unknown scope "${name}"; the scopes are ${API_SCOPES.join(', ')}`);
  return [...new Set(names)] as ApiScope[];
}

export async function addApiToken(
  db: Kysely<Database>,
  name: string,
  warehouseId: number,
  scopes: readonly ApiScope[],
): Promise<{ id: number; token: string }> {
  const trimmed = name.trim();
  if (!/^[A-Za-z0-9._-]{1,60}$/.test(trimmed))
    throw new ApiTokenError('A token name is 1 to 60 letters, digits, ".", "_" or "-"');
  const known = await db.selectFrom('api_tokens').select('id').where('name', '=', trimmed).executeTakeFirst();
  if (known) throw new ApiTokenError(`There is a token "${trimmed}" already; remove it first`);
  const token = TOKEN_PREFIX + randomBytes(32).toString('base64url');
  const { id } = await db
    .insertInto('api_tokens')
    .values({
      name: trimmed,
      warehouse_id: warehouseId,
      scopes: scopes.join(','),
      token_hash: tokenHash(token),
      created_at: isoUtc(Date.now()),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, token };
}

/** Revokes the token at once; its row stays, so the list shows when it was revoked. */
export async function revokeApiToken(db: Kysely<Database>, name: string): Promise<void> {
  const result = await db
    .updateTable('api_tokens')
    .set({ revoked_at: isoUtc(Date.now()) })
    .where('name', '=', name.trim())
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0)
    throw new ApiTokenError(`There is no active token "${name.trim()}"`);
}

export interface ApiTokenListing {
  name: string;
  warehouse: string;
  scopes: string;
  createdAt: string;
  lastUsedAt: string | null;
  revokedAt: string | null;
}

export async function listApiTokens(db: Kysely<Database>): Promise<ApiTokenListing[]> {
  const rows = await db
    .selectFrom('api_tokens')
    .innerJoin('warehouses', 'warehouses.id', 'api_tokens.warehouse_id')
    .select([
      'api_tokens.name',
      'warehouses.name as warehouse',
      'api_tokens.scopes',
      'api_tokens.created_at',
      'api_tokens.last_used_at',
      'api_tokens.revoked_at',
    ])
    .orderBy('api_tokens.name')
    .execute();
  return rows.map((row) => ({
    name: row.name,
    warehouse: row.warehouse,
    scopes: row.scopes,
    createdAt: row.created_at,
    lastUsedAt: row.last_used_at,
    revokedAt: row.revoked_at,
  }));
}

/** The bearer token of an Authorization header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (header === undefined) return null;
  const match = /^Bearer +([A-Za-z0-9._~+/=-]{1,200}) *$/i.exec(header);
  return match ? (match[1] ?? null) : null;
}

/** Last use is written at most this often per token, so a busy token does not write at every request. */
const LAST_USE_RESOLUTION_MS = 60_000;

/** The active token's holder, or null for an unknown or revoked token. */
export async function findApiToken(db: Kysely<Database>, token: string): Promise<ApiTokenUser | null> {
  const hash = tokenHash(token);
  const row = await db
    .selectFrom('api_tokens')
    .innerJoin('warehouses', 'warehouses.id', 'api_tokens.warehouse_id')
    .select([
      'api_tokens.id',
      'api_tokens.name',
      'api_tokens.warehouse_id',
      'warehouses.name as warehouse_name',
      'api_tokens.scopes',
      'api_tokens.token_hash',
      'api_tokens.last_used_at',
      'api_tokens.revoked_at',
    ])
    .where('api_tokens.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row || row.revoked_at !== null) return null;
  // The lookup went by the hash; comparing it again in constant time leaves no timing to learn from.
  if (!timingSafeEqual(Buffer.from(row.token_hash, 'utf8'), Buffer.from(hash, 'utf8'))) return null;
  const now = Date.now();
  if (row.last_used_at === null || Date.parse(row.last_used_at) < now - LAST_USE_RESOLUTION_MS)
    await db
      .updateTable('api_tokens')
      .set({ last_used_at: isoUtc(now) })
      .where('id', '=', row.id)
      .execute();
  return {
    tokenId: row.id,
    name: row.name,
    warehouseId: row.warehouse_id,
    warehouseName: row.warehouse_name,
    scopes: row.scopes.split(',').filter((s): s is ApiScope => (API_SCOPES as readonly string[]).includes(s)),
  };
}

export interface RateLimit {
  /** Requests one token may send per window. */
  requests: number;
  windowMs: number;
}

export const DEFAULT_API_RATE_LIMIT: RateLimit = { requests: 120, windowMs: 60_000 };

/**
 * Counts the request against its token's window, in the database so that all server processes share
 * the count. Returns null when the request may go on, else the milliseconds until the window ends.
 */
export async function countApiRequest(
  db: Kysely<Database>,
  tokenId: number,
  limit: RateLimit,
  now = Date.now(),
): Promise<number | null> {
  const windowStartMs = now - (now % limit.windowMs);
  const windowStart = isoUtc(windowStartMs);
  const row = await db
    .insertInto('api_request_counts')
    .values({ token_id: tokenId, window_start: windowStart, requests: 1 })
    .onConflict((oc) =>
      oc.columns(['token_id', 'window_start']).doUpdateSet((eb) => ({
        requests: eb('api_request_counts.requests', '+', 1),
      })),
    )
    .returning('requests')
    .executeTakeFirstOrThrow();
  if (row.requests === 1)
    // A new window: the token's older windows are of no more use.
    await db
      .deleteFrom('api_request_counts')
      .where('token_id', '=', tokenId)
      .where('window_start', '<', windowStart)
      .execute();
  if (row.requests <= limit.requests) return null;
  return windowStartMs + limit.windowMs - now;
}
