/**
 * Placements and removals as the API makes them: written by this process, or by the primary of its
 * cluster where that process writes for all (see primary_writer.ts); on PostgreSQL a placement first
 * tries its single statement (see placement_at_once.ts).
 */
import type { Kysely } from 'kysely';
import { databaseKind } from './db/database';
import type { Database } from './db/schema';
import { placeAtOnce } from './placement_at_once';
import { placeUnit, removePlacement, type ChangeResult, type Placement, type Removal } from './placements';
import { PrimaryWriter } from './primary_writer';
import type { SessionUser } from './sessions';

const writers = new WeakMap<Kysely<Database>, PrimaryWriter>();

/** Makes the changes of this (worker) process on this database go to its primary to be written. */
export function writeChangesThroughPrimary(db: Kysely<Database>): void {
  writers.set(db, new PrimaryWriter());
}

/** Places the unit; settles once the placement is committed (see placeUnit). */
export async function submitPlacement(
  db: Kysely<Database>,
  user: SessionUser,
  placement: Placement,
): Promise<ChangeResult> {
  const writer = writers.get(db);
  if (writer) return writer.write({ kind: 'place', user, placement });
  if (databaseKind(db) === 'postgres') {
    const placed = await placeAtOnce(db, user, placement);
    if (placed) return placed;
  }
  return placeUnit(db, user, placement);
}

/** Clears the unit's placement; settles once that is committed (see removePlacement). */
export function submitRemoval(
  db: Kysely<Database>,
  user: SessionUser,
  removal: Removal,
): Promise<ChangeResult> {
  const writer = writers.get(db);
  if (writer) return writer.write({ kind: 'remove', user, removal });
  return removePlacement(db, user, removal);
}
