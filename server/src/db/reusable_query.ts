import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import { readDirectly } from './database';
import { runPreparedIfPostgres } from './postgres_statements';
import type { Database } from './schema';

/** Marks where an argument's value lands among the compiled query's parameters. */
class StandIn {
  constructor(
    readonly argument: number,
    readonly item: number | null,
  ) {}
}

type Argument = string | number | readonly (string | number)[];

let templateCount = 0;

interface Template {
  /** The name it is prepared under on PostgreSQL. */
  name: string;
  compiled: CompiledQuery;
  slots: (StandIn | null)[];
}

/**
 * A query that is built and compiled once per database and query shape, then run again with other
 * values: building and compiling a query costs several times more than running it, and the queries
 * behind every request (the session check) would otherwise pay it each time. `build` must use its
 * arguments only as values in the query (it is called with stand-ins); a list argument makes one
 * compiled query per list length. On SQLite a read runs directly on its prepared statement where it
 * can (see readDirectly); on PostgreSQL it runs as a named prepared statement, parsed and planned once
 * per connection (outside a transaction: a transaction's queries go the query builder's way).
 */
export function reusableQuery<Args extends Argument[], Row>(
  build: (db: Kysely<Database>, ...args: Args) => Compilable<Row>,
): ReusableQuery<Args, Row> {
  const templates = new WeakMap<Kysely<Database>, Map<string, Template>>();
  const compiledFor = (
    db: Kysely<Database>,
    args: Args,
  ): { sql: string; parameters: unknown[]; name: string } => {
    let byShape = templates.get(db);
    if (!byShape) {
      byShape = new Map();
      templates.set(db, byShape);
    }
    // Run at every request: plain loops, no intermediate arrays.
    let shape = '';
    for (const arg of args) shape += Array.isArray(arg) ? `${arg.length},` : '-,';
    let template = byShape.get(shape);
    if (!template) {
      const standIns = args.map((arg, i) =>
        Array.isArray(arg) ? arg.map((_, j) => new StandIn(i, j)) : new StandIn(i, null),
      ) as unknown as Args;
      const compiled = build(db, ...standIns).compile();
      template = {
        name: `stakora_reusable_${++templateCount}`,
        compiled,
        slots: compiled.parameters.map((parameter) => (parameter instanceof StandIn ? parameter : null)),
      };
      byShape.set(shape, template);
    }
    const { compiled, slots } = template;
    const parameters = compiled.parameters.slice();
    for (let k = 0; k < slots.length; k++) {
      const slot = slots[k];
      if (!slot) continue;
      const arg = args[slot.argument] as Argument;
      parameters[k] = slot.item === null ? arg : (arg as readonly (string | number)[])[slot.item];
    }
    return { sql: compiled.sql, parameters, name: template.name };
  };
  const now = (db: Kysely<Database>, ...args: Args): Row[] | null => {
    const { sql, parameters } = compiledFor(db, args);
    return readDirectly(db, sql, parameters) as Row[] | null;
  };
  const run = async (db: Kysely<Database>, ...args: Args): Promise<Row[]> => {
    const { sql, parameters, name } = compiledFor(db, args);
    const rows = readDirectly(db, sql, parameters);
    if (rows !== null) return rows as Row[];
    const prepared = await runPreparedIfPostgres<Row>(db, name, sql, parameters);
    if (prepared !== null) return prepared;
    const result = await db.executeQuery<Row>(CompiledQuery.raw(sql, parameters));
    return result.rows;
  };
  return Object.assign(run, { now });
}

/** A reusable query: run it (a promise of its rows), or `now`: its rows at once where the database allows a direct read, else null. */
export type ReusableQuery<Args extends unknown[], Row> = ((
  db: Kysely<Database>,
  ...args: Args
) => Promise<Row[]>) & { now(db: Kysely<Database>, ...args: Args): Row[] | null };
