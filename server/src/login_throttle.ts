import type { Kysely } from 'kysely';
import { isoUtc } from './clock';
import { lockKeys } from './db/database';
import type { Database } from './db/schema';

/**
 * Failed logins slow down password guessing without locking anyone out. Three counts are kept: one
 * account from one address, one address across accounts, and one account across addresses. After a few
 * free failures each further attempt must wait twice as long as the one before, up to a few minutes, and
 * one account from one address gets at most ten guesses an hour. The count of the whole account holds
 * only the addresses that failed on it: a worker at a handheld that has not failed on her account is
 * never refused because someone elsewhere guesses her password, while a guesser's further attempts, from
 * every address that failed, share the account's one budget of about ten guesses an hour.
 */
export interface ThrottleRule {
  freeFailures: number;
  baseDelayMs: number;
  maxDelayMs: number;
  maxFailuresPerWindow: number;
  windowMs: number;
}

export interface ThrottleRules {
  /** One account across all addresses; applied only to an address that failed on the account. */
  account: ThrottleRule;
  /** One account from one address. */
  accountAddress: ThrottleRule;
  address: ThrottleRule;
}

const HOUR = 60 * 60 * 1000;

export const DEFAULT_THROTTLE_RULES: ThrottleRules = {
  // Delays double from 1 s up to 6 min: at the longest delay ten attempts fit in an hour.
  account: {
    freeFailures: 3,
    baseDelayMs: 1000,
    maxDelayMs: 6 * 60 * 1000,
    maxFailuresPerWindow: Number.POSITIVE_INFINITY,
    windowMs: HOUR,
  },
  accountAddress: {
    freeFailures: 3,
    baseDelayMs: 1000,
    maxDelayMs: 6 * 60 * 1000,
    maxFailuresPerWindow: 10,
    windowMs: HOUR,
  },
  // Several workers share a handheld or a gateway address, so an address gets more room than one account.
  address: {
    freeFailures: 10,
    baseDelayMs: 1000,
    maxDelayMs: 5 * 60 * 1000,
    maxFailuresPerWindow: 50,
    windowMs: HOUR,
  },
};

export type AttemptStart =
  { allowed: true; reservedIds: number[] } | { allowed: false; retryAfterMs: number };

function waitFor(failureTimes: number[], rule: ThrottleRule, now: number): number {
  const count = failureTimes.length;
  if (count === 0) return 0;
  if (count >= rule.maxFailuresPerWindow) {
    const oldestCounted = failureTimes[count - rule.maxFailuresPerWindow] ?? now;
    return oldestCounted + rule.windowMs - now;
  }
  if (count < rule.freeFailures) return 0;
  const delay = Math.min(rule.baseDelayMs * 2 ** (count - rule.freeFailures), rule.maxDelayMs);
  return (failureTimes[count - 1] ?? now) + delay - now;
}

/**
 * An attempt whose password is being checked holds a reservation under this prefix. One that never
 * came back (its process died) counts as a failure after this long.
 */
const PENDING = 'pending:';
const PENDING_LIFETIME_MS = 60_000;
/** How long an attempt may queue behind attempts of the same names whose outcome is not known yet. */
const MAX_QUEUE_MS = 30_000;

/** Attempts queued behind running ones; woken when any attempt of this process ends. */
const queued = new Set<() => void>();
function attemptEnded(): void {
  for (const wake of [...queued]) wake();
  queued.clear();
}
function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    // Attempts of other server processes end without waking this one, so it looks again on its own
    // now and then; those of this process wake it at once.
    const timer = setTimeout(resolve, 200);
    queued.add(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

type Decision = AttemptStart | { allowed: 'later' };

const keysOf = (accountKey: string, addressKey: string) => ({
  account: `account:${accountKey}`,
  accountAddress: `account-address:${accountKey}@${addressKey}`,
  address: `address:${addressKey}`,
});

/**
 * Checks the throttles and, when the attempt may go ahead, reserves it, so that many guesses sent at
 * once cannot all slip through before the first result is known. An attempt that would be refused if
 * the running attempts of the same names all failed waits for their outcome instead of being refused:
 * right passwords sent at once are never throttled by each other. `loginSucceeded` or `loginFailed`
 * settles the reservation.
 */
export async function beginLoginAttempt(
  db: Kysely<Database>,
  accountKey: string,
  addressKey: string,
  rules: ThrottleRules,
): Promise<AttemptStart> {
  const deadline = Date.now() + MAX_QUEUE_MS;
  for (;;) {
    const decision = await decide(db, keysOf(accountKey, addressKey), rules);
    if (decision.allowed !== 'later') return decision;
    if (Date.now() > deadline) return { allowed: false, retryAfterMs: 1000 };
    await nextTurn();
  }
}

async function decide(
  db: Kysely<Database>,
  keys: ReturnType<typeof keysOf>,
  rules: ThrottleRules,
): Promise<Decision> {
  return db.transaction().execute(async (trx) => {
    const now = Date.now();
    // Counting and reserving must not interleave with another attempt on the same names, also not one
    // handled by another server process.
    await lockKeys(trx, Object.values(keys));
    // Failures older than every window count for nothing any more, also those of names never tried
    // again: sweeping them all here keeps the table as small as the last hour's failures.
    const longestWindow = Math.max(
      rules.account.windowMs,
      rules.accountAddress.windowMs,
      rules.address.windowMs,
    );
    await trx
      .deleteFrom('login_failures')
      .where('failed_at', '<', isoUtc(now - longestWindow))
      .execute();
    const names = Object.values(keys);
    const rows = await trx
      .selectFrom('login_failures')
      .select(['throttle_key', 'failed_at'])
      .where('throttle_key', 'in', [...names, ...names.map((key) => PENDING + key)])
      .orderBy('failed_at')
      .execute();
    const count = (key: string, rule: ThrottleRule) => {
      const failures: number[] = [];
      const running: number[] = [];
      for (const row of rows) {
        const at = Date.parse(row.failed_at);
        if (at < now - rule.windowMs) continue;
        if (row.throttle_key === key) failures.push(at);
        else if (row.throttle_key === PENDING + key) {
          if (at < now - PENDING_LIFETIME_MS) failures.push(at);
          else running.push(at);
        }
      }
      failures.sort((a, b) => a - b);
      return { failures, running };
    };

    const accountAddress = count(keys.accountAddress, rules.accountAddress);
    const checks: { rule: ThrottleRule; failures: number[]; running: number[] }[] = [
      { rule: rules.accountAddress, ...accountAddress },
      { rule: rules.address, ...count(keys.address, rules.address) },
    ];
    const account = { rule: rules.account, ...count(keys.account, rules.account) };
    if (accountAddress.failures.length > 0) checks.push(account);

    let refusedFor = 0;
    let mustWait = false;
    for (const { rule, failures, running } of checks) {
      refusedFor = Math.max(refusedFor, waitFor(failures, rule, now));
      // Were every running attempt a failure, this one would have to wait: its turn comes after theirs.
      if (running.length > 0 && waitFor([...failures, ...running.map(() => now)], rule, now) > 0)
        mustWait = true;
    }
    // This address has not failed on the account, but an attempt of it is running: if that one fails,
    // the account's count holds this address too.
    if (
      accountAddress.failures.length === 0 &&
      accountAddress.running.length > 0 &&
      waitFor(account.failures, rules.account, now) > 0
    )
      mustWait = true;
    if (refusedFor > 0) return { allowed: false, retryAfterMs: refusedFor };
    if (mustWait) return { allowed: 'later' };

    const reservedIds: number[] = [];
    for (const key of names) {
      const row = await trx
        .insertInto('login_failures')
        .values({ throttle_key: PENDING + key, failed_at: isoUtc(now) })
        .returning('id')
        .executeTakeFirstOrThrow();
      reservedIds.push(row.id);
    }
    return { allowed: true, reservedIds };
  });
}

/**
 * A wrong password or unknown name: the reservation becomes a failure of each of the three counts, at
 * the time the result is known.
 */
export async function loginFailed(
  db: Kysely<Database>,
  accountKey: string,
  addressKey: string,
  reservedIds: number[],
): Promise<void> {
  try {
    await db.transaction().execute(async (trx) => {
      if (reservedIds.length > 0)
        await trx.deleteFrom('login_failures').where('id', 'in', reservedIds).execute();
      const failedAt = isoUtc(Date.now());
      await trx
        .insertInto('login_failures')
        .values(
          Object.values(keysOf(accountKey, addressKey)).map((key) => ({
            throttle_key: key,
            failed_at: failedAt,
          })),
        )
        .execute();
    });
  } finally {
    attemptEnded();
  }
}

/**
 * A right password clears the failures of the account from this address. The address keeps its other
 * failures, and the account keeps those of other addresses: a guesser elsewhere gains nothing from the
 * owner's login.
 */
export async function loginSucceeded(
  db: Kysely<Database>,
  accountKey: string,
  addressKey: string,
  reservedIds: number[],
): Promise<void> {
  try {
    await db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('login_failures')
        .where('throttle_key', '=', keysOf(accountKey, addressKey).accountAddress)
        .execute();
      if (reservedIds.length > 0)
        await trx.deleteFrom('login_failures').where('id', 'in', reservedIds).execute();
    });
  } finally {
    attemptEnded();
  }
}
