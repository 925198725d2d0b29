import type { Kysely } from 'kysely';
import { isoUtc } from './clock';
import { lockKeys } from './db/database';
import type { Database } from './db/schema';

/**
 * Failed logins slow down password guessing without locking anyone out: after a few free failures each
 * further attempt on an account must wait twice as long as the one before, up to a few minutes, so an
 * account sees about ten guesses an hour at most. The hard hourly cap applies to one account from one
 * address only: a co-worker who mistypes (or anyone guessing) from another handheld can delay a
 * worker's login by minutes, never block it for the rest of the hour.
 */
export interface ThrottleRule {
  freeFailures: number;
  baseDelayMs: number;
  maxDelayMs: number;
  maxFailuresPerWindow: number;
  windowMs: number;
}

export interface ThrottleRules {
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
 * Checks both throttles and, when the attempt may go ahead, records it as a failure in advance: many
 * guesses sent at once then cannot all slip through before the first result is known.
 * `succeeded` takes the reservation back.
 */
export async function beginLoginAttempt(
  db: Kysely<Database>,
  accountKey: string,
  addressKey: string,
  rules: ThrottleRules,
): Promise<AttemptStart> {
  return db.transaction().execute(async (trx) => {
    const now = Date.now();
    const checks: [string, ThrottleRule][] = [
      [`account:${accountKey}`, rules.account],
      [`account-address:${accountKey}@${addressKey}`, rules.accountAddress],
      [`address:${addressKey}`, rules.address],
    ];
    // Counting and reserving must not interleave with another attempt on the same keys, also not one
    // handled by another server process.
    await lockKeys(
      trx,
      checks.map(([key]) => key),
    );
    let wait = 0;
    // Failures older than every window count for nothing any more, also those of names never tried
    // again: sweeping them all here keeps the table as small as the last hour's failures.
    const longestWindow = Math.max(...checks.map(([, rule]) => rule.windowMs));
    await trx
      .deleteFrom('login_failures')
      .where('failed_at', '<', isoUtc(now - longestWindow))
      .execute();
    for (const [key, rule] of checks) {
      await trx
        .deleteFrom('login_failures')
        .where('throttle_key', '=', key)
        .where('failed_at', '<', isoUtc(now - rule.windowMs))
        .execute();
      const rows = await trx
        .selectFrom('login_failures')
        .select('failed_at')
        .where('throttle_key', '=', key)
        .orderBy('failed_at')
        .execute();
      wait = Math.max(
        wait,
        waitFor(
          rows.map((row) => Date.parse(row.failed_at)),
          rule,
          now,
        ),
      );
    }
    if (wait > 0) return { allowed: false, retryAfterMs: wait };
    const reservedIds: number[] = [];
    for (const [key] of checks) {
      const row = await trx
        .insertInto('login_failures')
        .values({ throttle_key: key, failed_at: isoUtc(now) })
        .returning('id')
        .executeTakeFirstOrThrow();
      reservedIds.push(row.id);
    }
    return { allowed: true, reservedIds };
  });
}

/**
 * A right password clears the account's failures and those of the account from this address; the
 * address keeps its other failures, and other addresses keep theirs on this account.
 */
export async function loginSucceeded(
  db: Kysely<Database>,
  accountKey: string,
  addressKey: string,
  reservedIds: number[],
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('login_failures')
      .where('throttle_key', 'in', [`account:${accountKey}`, `account-address:${accountKey}@${addressKey}`])
      .execute();
    if (reservedIds.length > 0)
      await trx.deleteFrom('login_failures').where('id', 'in', reservedIds).execute();
  });
}
