import { hash as digest, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { isoUtc } from './clock';
import { reusableQuery } from './db/reusable_query';
import { DatabaseBusyError, databaseKind } from './db/database';
import type { Database } from './db/schema';

export interface SessionLimits {
  idleMs: number;
  absoluteMs: number;
}

export interface SessionUser {
  userId: number;
  username: string;
  userType: string;
  warehouseId: number;
}

const COOKIE_NAME = 'stakora_session';
/** Under HTTPS the browser binds a "__Host-" cookie to this exact origin and never sends it over plain HTTP. */
const SECURE_COOKIE_NAME = '__Host-stakora_session';

/** The name of the session cookie on a connection of this kind. */
export function sessionCookieName(https: boolean): string {
  return https ? SECURE_COOKIE_NAME : COOKIE_NAME;
}

/** The last-seen time is written at most this often, so reads do not each cost a disk write. */
function touchInterval(limits: SessionLimits): number {
  return Math.min(30_000, limits.idleMs / 10);
}

/** Run on every request: the one-shot digest skips building a Hash object each time. */
export function tokenHash(token: string): string {
  return digest('sha256', token, 'hex');
}

/**
 * A new 256-bit token for the user; only its hash is stored. Expired sessions are swept on the way.
 * `verifiedHash` is the stored password hash the login's password was checked against: when the
 * account's hash is no longer that one (the password was changed or the user removed while the
 * password was being checked), no session is made and null is returned. The check holds the user's
 * row until the session is in, so a password change either comes before it (and is seen) or after it
 * (and ends the new session with the others).
 */
export async function createSession(
  db: Kysely<Database>,
  userId: number,
  limits: SessionLimits,
  verifiedHash: string,
): Promise<string | null> {
  const now = Date.now();
  const token = randomBytes(32).toString('base64url');
  return db.transaction().execute(async (trx) => {
    // SQLite's transaction holds the write lock from its start; PostgreSQL locks the user's row.
    const current = trx.selectFrom('users').select('password_hash').where('id', '=', userId);
    const user = await (databaseKind(trx) === 'postgres' ? current.forUpdate() : current).executeTakeFirst();
    if (!user || user.password_hash === '' || user.password_hash !== verifiedHash) return null;
    await trx
      .deleteFrom('sessions')
      .where((eb) =>
        eb.or([
          eb('created_at', '<', isoUtc(now - limits.absoluteMs)),
          eb('last_seen_at', '<', isoUtc(now - limits.idleMs)),
        ]),
      )
      .execute();
    await trx
      .insertInto('sessions')
      .values({
        token_hash: tokenHash(token),
        user_id: userId,
        created_at: isoUtc(now),
        last_seen_at: isoUtc(now),
      })
      .execute();
    return token;
  });
}

// Every request but the login runs this lookup, so it is compiled once.
const sessionLookup = reusableQuery((db: Kysely<Database>, hash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.created_at',
      'sessions.last_seen_at',
      'users.id as user_id',
      'users.username',
      'users.user_type',
      'users.warehouse_id',
    ])
    .where('sessions.token_hash', '=', hash)
    .where('users.removed_at', 'is', null),
);

/** The session's user, or null when the token is unknown, idle too long or past its lifetime. */
export async function findSession(
  db: Kysely<Database>,
  token: string,
  limits: SessionLimits,
): Promise<SessionUser | null> {
  return sessionOf(db, token, limits);
}

/**
 * As findSession, but at once where nothing needs waiting for (on SQLite, the lookup read directly and
 * no write due): the check runs before every request, and each promise it waits on costs a busy
 * server a turn of its queue.
 */
export function sessionOf(
  db: Kysely<Database>,
  token: string,
  limits: SessionLimits,
): SessionUser | null | Promise<SessionUser | null> {
  const now = Date.now();
  const hash = tokenHash(token);
  const rows = sessionLookup.now(db, hash);
  if (rows === null) return sessionLookup(db, hash).then(([row]) => sessionOfRow(db, hash, row, limits, now));
  return sessionOfRow(db, hash, rows[0], limits, now);
}

/** What a session row found for a token hash stands for (see findSession); ends or touches it as due. */
export function sessionOfRow(
  db: Kysely<Database>,
  hash: string,
  row: SessionRow | undefined,
  limits: SessionLimits,
  now: number,
): SessionUser | null | Promise<SessionUser | null> {
  if (!row) return null;
  const createdAt = Date.parse(row.created_at);
  const lastSeenAt = Date.parse(row.last_seen_at);
  if (now - createdAt > limits.absoluteMs || now - lastSeenAt > limits.idleMs) {
    return db
      .deleteFrom('sessions')
      .where('token_hash', '=', hash)
      .execute()
      .then(() => null);
  }
  const user = {
    userId: row.user_id,
    username: row.username,
    userType: row.user_type,
    warehouseId: row.warehouse_id,
  };
  if (now - lastSeenAt > touchInterval(limits)) return touchSession(db, hash, now).then(() => user);
  return user;
}

async function touchSession(db: Kysely<Database>, hash: string, now: number): Promise<void> {
  try {
    await db
      .updateTable('sessions')
      .set({ last_seen_at: isoUtc(now) })
      .where('token_hash', '=', hash)
      .execute();
  } catch (error) {
    // While another process holds the database, the request goes on: the last-seen time is written
    // at the next request, long before the session could run idle.
    if (!(error instanceof DatabaseBusyError)) throw error;
  }
}

/** The columns of a session with its user, as the lookup reads them. */
export interface SessionRow {
  created_at: string;
  last_seen_at: string;
  user_id: number;
  username: string;
  user_type: string;
  warehouse_id: number;
}

export async function deleteSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute();
}
