import type { Kysely } from 'kysely';
import { isoUtc } from './clock';
import { idsTakenByHand } from './db/database';
import type { Database, UserRow } from './db/schema';
import { hashPassword } from './passwords';

export class AccountError extends Error {}

export interface Warehouse {
  id: number;
  name: string;
}

export interface NewUser {
  username: string;
  password: string;
  /** Name of the user's warehouse; created when it does not exist yet. */
  warehouse: string;
  /** Sent to the app as "user_type"; default "worker". */
  userType?: string;
  /** A fixed user id (the app opens the warehouse-number screen for one particular id); generated when absent. */
  id?: number;
}

export interface AddedUser {
  id: number;
  username: string;
  userType: string;
  warehouseId: number;
  warehouseName: string;
  createdWarehouse: boolean;
}

export const MIN_PASSWORD_LENGTH = 8;

/** The form of a user name that logins compare: blanks around it and letter case do not matter. */
export function usernameKey(username: string): string {
  return username.trim().toLowerCase();
}

function cleanName(value: string, what: string): string {
  const name = value.trim();
  if (name === '') throw new AccountError(`The ${what} must not be empty`);
  if (name.length > 100) throw new AccountError(`The ${what} must be at most 100 characters long`);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name))
    throw new AccountError(`The ${what} must not contain control characters`);
  return name;
}

export async function findWarehouse(db: Kysely<Database>, name: string): Promise<Warehouse | null> {
  const row = await db
    .selectFrom('warehouses')
    .select(['id', 'name'])
    .where('name', '=', name.trim())
    .executeTakeFirst();
  return row ?? null;
}

/** Returns the warehouse of that name, creating it when needed. */
export async function ensureWarehouse(
  db: Kysely<Database>,
  name: string,
): Promise<{ warehouse: Warehouse; created: boolean }> {
  const clean = cleanName(name, 'warehouse name');
  const existing = await findWarehouse(db, clean);
  if (existing) return { warehouse: existing, created: false };
  const row = await db
    .insertInto('warehouses')
    .values({ name: clean, created_at: isoUtc(Date.now()) })
    .returning(['id', 'name'])
    .executeTakeFirstOrThrow();
  return { warehouse: row, created: true };
}

/**
 * Adds a user with a scrypt hash of the password. Throws AccountError for a taken name or id, a short
 * password or a bad name; nothing is stored then.
 */
export async function addUser(
  db: Kysely<Database>,
  user: NewUser,
  options: { passwordHashCost: number },
): Promise<AddedUser> {
  const username = cleanName(user.username, 'user name');
  const userType = cleanName(user.userType ?? 'worker', 'user type');
  if (user.password.length < MIN_PASSWORD_LENGTH) {
    throw new AccountError(`The password must be at least ${MIN_PASSWORD_LENGTH} characters long`);
  }
  if (user.id !== undefined && (!Number.isSafeInteger(user.id) || user.id < 1)) {
    throw new AccountError('The user id must be a positive whole number');
  }
  const passwordHash = await hashPassword(user.password, options.passwordHashCost);
  return db.transaction().execute(async (trx) => {
    const key = usernameKey(username);
    const taken = await trx
      .selectFrom('users')
      .select('id')
      .where('username_key', '=', key)
      .executeTakeFirst();
    if (taken) throw new AccountError(`A user named "${username}" exists already`);
    if (user.id !== undefined) {
      const idTaken = await trx.selectFrom('users').select('id').where('id', '=', user.id).executeTakeFirst();
      if (idTaken) throw new AccountError(`The user id ${user.id} is taken`);
    }
    const { warehouse, created } = await ensureWarehouse(trx, user.warehouse);
    const row = await trx
      .insertInto('users')
      .values({
        ...(user.id !== undefined ? { id: user.id } : {}),
        username,
        username_key: key,
        password_hash: passwordHash,
        user_type: userType,
        warehouse_id: warehouse.id,
        created_at: isoUtc(Date.now()),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (user.id !== undefined) await idsTakenByHand(trx, 'users');
    return {
      id: row.id,
      username,
      userType,
      warehouseId: warehouse.id,
      warehouseName: warehouse.name,
      createdWarehouse: created,
    };
  });
}

/**
 * A removed user's name key: cleanName never lets a control character into a name, so no user can take
 * it. Not NUL, which PostgreSQL's text cannot hold (keys written so on SQLite stay as unreachable).
 */
function removedKey(userId: number): string {
  return `\u0001removed:${userId}`;
}

async function existingUser(db: Kysely<Database>, username: string): Promise<UserRow> {
  const user = await findUserByName(db, username);
  if (!user) throw new AccountError(`There is no user named "${username.trim()}"`);
  return user;
}

/**
 * Gives the user a new password and ends all of the user's sessions, so a device that knew the old
 * password (or was logged in with it) must log in again. Returns the number of sessions ended.
 */
export async function changePassword(
  db: Kysely<Database>,
  username: string,
  password: string,
  options: { passwordHashCost: number },
): Promise<{ user: UserRow; endedSessions: number }> {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AccountError(`The password must be at least ${MIN_PASSWORD_LENGTH} characters long`);
  }
  const user = await existingUser(db, username);
  const passwordHash = await hashPassword(password, options.passwordHashCost);
  return db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute();
    const ended = await trx.deleteFrom('sessions').where('user_id', '=', user.id).executeTakeFirst();
    return { user, endedSessions: Number(ended.numDeletedRows) };
  });
}

/**
 * Removes a user: its sessions end at once, it can no longer log in and its name is free for a new
 * user. The row stays (without a usable password), so placed units and support messages keep their
 * author. Returns the number of sessions ended.
 */
export async function removeUser(
  db: Kysely<Database>,
  username: string,
): Promise<{ user: UserRow; endedSessions: number }> {
  const user = await existingUser(db, username);
  return db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ username_key: removedKey(user.id), password_hash: '', removed_at: isoUtc(Date.now()) })
      .where('id', '=', user.id)
      .execute();
    await trx.deleteFrom('lager_selections').where('user_id', '=', user.id).execute();
    const ended = await trx.deleteFrom('sessions').where('user_id', '=', user.id).executeTakeFirst();
    return { user, endedSessions: Number(ended.numDeletedRows) };
  });
}

export async function findUserByName(db: Kysely<Database>, username: string): Promise<UserRow | null> {
  const row = await db
    .selectFrom('users')
    .selectAll()
    .where('username_key', '=', usernameKey(username))
    .where('removed_at', 'is', null)
    .executeTakeFirst();
  return row ?? null;
}

/** Lets the user open the office view of their warehouse, or no longer. */
export async function setOfficeAccess(
  db: Kysely<Database>,
  username: string,
  allowed: boolean,
): Promise<UserRow> {
  const key = usernameKey(username);
  const result = await db
    .updateTable('users')
    .set({ office_access: allowed ? 1 : 0 })
    .where('username_key', '=', key)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1)
    throw new AccountError(`There is no user named "${username.trim()}"`);
  return db.selectFrom('users').selectAll().where('username_key', '=', key).executeTakeFirstOrThrow();
}

/**
 * Stores a new hash of the user's (unchanged) password, made at the current parameters, in place of
 * `verifiedHash`, the stored hash the password was just checked against. Only a login that just proved
 * the password calls this, so nothing else about the account changes; should the password have been
 * changed meanwhile, the new one stays. Returns the hash the account holds for this password now: the
 * new one, or `verifiedHash` when the row had changed.
 */
export async function renewPasswordHash(
  db: Kysely<Database>,
  userId: number,
  password: string,
  verifiedHash: string,
  passwordHashCost: number,
): Promise<string> {
  const passwordHash = await hashPassword(password, passwordHashCost);
  const result = await db
    .updateTable('users')
    .set({ password_hash: passwordHash })
    .where('id', '=', userId)
    .where('password_hash', '=', verifiedHash)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1 ? passwordHash : verifiedHash;
}
