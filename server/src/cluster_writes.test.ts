/*
 * Runs a real multi-process server against a test database and checks what its clients are told
 * against what the database holds. One in-process server creates the database, users and an order,
 * and its connection reads rows back independently of the processes under test. The tests share
 * that database and the first cluster but draw different units from one pool, so none depends on
 * another's placements. The last test starts a second cluster on the same database, because it
 * kills every process of it.
 */
import { readFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddedUser } from './accounts';
import {
  ApiClient,
  killServerProcesses,
  loggedIn,
  makeOrder,
  makePlacement,
  makeUnit,
  PASSWORD,
  startServerProcess,
  startServerWithUsers,
  testDatabaseKind,
  type ServerProcess,
  type TestServer,
} from './test_support';

/**
 * The changes of the processes of one `npm start` with WORKERS=2: on SQLite they are written by the
 * primary process for all of them. What a worker acknowledged is committed, resends and races through
 * either worker keep their rules, and a change the writing process could not commit is answered as
 * failed.
 */
let setup: TestServer;
let anna: AddedUser;
let carl: AddedUser;
let cluster: ServerProcess;
/**
 * All 60 units belong to order C-1. The tests draw 1 + 1 + 24 = 26 of them; drawing past the end
 * would throw on the undefined entry.
 */
const units = Array.from({ length: 60 }, () => makeUnit());
let nextUnit = 0;
const freshUnit = () => units[nextUnit++]!.lager;

/**
 * Without an operation id the field is left out of the request entirely rather than sent as
 * undefined.
 */
function placement(lager: string, user: AddedUser, palletNum: number, operationId?: string) {
  return makePlacement('C-1', lager, {
    pallet_num: palletNum,
    user_id: String(user.id),
    ...(operationId === undefined ? {} : { operation_id: operationId }),
  });
}

async function storedUnit(lager: string) {
  return setup.db.selectFrom('units').selectAll().where('lager', '=', lager).executeTakeFirstOrThrow();
}

/** Several clients, each with connections of its own, so that both workers get requests. */
async function clientsOf(server: ServerProcess, username: string, count = 4): Promise<ApiClient[]> {
  // The cast only satisfies the type of loggedIn: a ServerProcess has no in-process database
  // handle, so loggedIn must keep to what both kinds of server offer.
  return Promise.all(
    Array.from({ length: count }, () => loggedIn(server as unknown as TestServer, username)),
  );
}

/** The process ids of a process's children, from Linux's /proc. */
function childPids(pid: number): number[] {
  const text = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  // Splitting an empty text would give [''] and so pid 0, which as a kill target means the
  // caller's own process group.
  return text ? text.split(' ').map(Number) : [];
}

function killHard(pid: number): void {
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // Ended already (a worker ends when its primary is gone).
  }
}

beforeAll(async () => {
  // The order matters: the users and the order must be in the database before clients of the
  // cluster log in and place units.
  ({ server: setup, anna } = await startServerWithUsers());
  carl = await setup.addUser({ username: 'carl', password: PASSWORD, warehouse: 'North' });
  await setup.importOrders('North', [makeOrder('C-1', units)]);
  // The first test finds the pids of the answering workers in the request log, hence the info
  // level.
  cluster = await startServerProcess(setup.database, { WORKERS: '2', LOG_LEVEL: 'info' });
}, 60_000);

afterAll(async () => {
  await cluster?.stop();
  killServerProcesses();
  await setup.stop();
});

describe('the processes of one server with WORKERS=2', () => {
  it('keep the rules of operation ids whichever process each send reaches', async () => {
    const annas = await clientsOf(cluster, 'anna');
    const [carls] = await clientsOf(cluster, 'carl', 1);
    const lager = freshUnit();
    const operationId = randomUUID();
    // Four clients send the same operation id at once, so the sends can meet in different workers.
    const sends = await Promise.all(
      annas.map((client) => client.post('update_product_details', placement(lager, anna, 3, operationId))),
    );
    // Of the sends of one operation racing each other, one places the unit and the others are it.
    expect(sends.map((send) => send.body)).toEqual(
      expect.arrayContaining([{ success: true, message: `Unit ${lager} placed` }]),
    );
    for (const send of sends) expect(send.body).toMatchObject({ success: true });
    const removed = await annas[1]!.post('remove_placed_product', {
      order_list: ['C-1'],
      lager,
      user_id: String(anna.id),
    });
    expect(removed.body).toMatchObject({ success: true, message: `Unit ${lager} removed from its pallet` });

    const cases: [string, ApiClient, AddedUser, { success: boolean; message: string }][] = [
      [
        'a late resend does not put the removed unit back',
        annas[2]!,
        anna,
        { success: true, message: `Unit ${lager} was placed already by this operation` },
      ],
      [
        "another user's send of the id is refused",
        carls!,
        carl,
        { success: false, message: 'The operation id belongs to another user' },
      ],
    ];
    for (const [name, client, user, answer] of cases) {
      const sent = await client.post('update_product_details', placement(lager, user, 3, operationId));
      // The name is compared along with the body so that a failure shows which case it was.
      expect({ name, body: sent.body }).toEqual({ name, body: answer });
    }
    expect(await storedUnit(lager)).toMatchObject({ is_placed: 0, placed_by: null });
    // Both processes answered placements.
    const pids = new Set(
      [...cluster.output().matchAll(/"pid":(\d+).*"url":"\/api\/update_product_details"/g)].map((m) => m[1]),
    );
    // The dot in the pattern does not match a line break, so each pid comes from the same log line
    // as its url.
    expect(pids.size).toBe(2);
  });

  it.runIf(testDatabaseKind() === 'sqlite')(
    'answer a placement that the writing process cannot commit in time with 503 and Retry-After, and place nothing',
    async () => {
      const [client] = await clientsOf(cluster, 'anna', 1);
      const lager = freshUnit();
      // Another program holds the write lock longer than the server waits for it (5 s).
      const other = new SQLite(setup.database.location);
      try {
        // Takes SQLite's write lock at once, without writing anything, and keeps it across the
        // awaited request below.
        other.exec('begin immediate');
        const refused = await client!.post('update_product_details', placement(lager, anna, 4));
        expect(refused.status).toBe(503);
        expect(refused.headers.get('retry-after')).toBe('1');
        expect(refused.body).toMatchObject({ success: false });
      } finally {
        // Releases the lock even when an expectation fails; the repeated placement below needs it
        // free.
        other.exec('rollback');
        other.close();
      }
      expect(await storedUnit(lager)).toMatchObject({ is_placed: 0 });
      const again = await client!.post('update_product_details', placement(lager, anna, 4));
      expect(again.body).toEqual({ success: true, message: `Unit ${lager} placed` });
    },
    30_000,
  );

  it('keep every placement they acknowledged when all of them are killed right after', async () => {
    const victim = await startServerProcess(setup.database, { WORKERS: '2' });
    const clients = await clientsOf(victim, 'anna');
    const lagers = Array.from({ length: 24 }, () => freshUnit());
    const acknowledged: string[] = [];
    // The children are listed before the kill, while the primary still has them: one primary and
    // two workers make three.
    const processes = [victim.child.pid!, ...childPids(victim.child.pid!)];
    expect(processes).toHaveLength(3);
    await Promise.all(
      lagers.map((lager, i) =>
        clients[i % clients.length]!.post('update_product_details', placement(lager, anna, 200 + i))
          .then((answer) => {
            if ((answer.body as { success?: boolean }).success !== true) return;
            acknowledged.push(lager);
            // The list grows by one at a time, so the kill fires once, at the 6th of 24
            // acknowledgements. Requests then under way may fail, which the catch ignores, while
            // answers already sent may still add to the list.
            if (acknowledged.length === lagers.length / 4) for (const pid of processes) killHard(pid);
          })
          .catch(() => undefined),
      ),
    );
    // Without this minimum the loop below could pass by checking nothing. Units without an
    // acknowledgement are not checked, as they may or may not have been committed.
    expect(acknowledged.length).toBeGreaterThanOrEqual(lagers.length / 4);
    for (const lager of acknowledged)
      expect(await storedUnit(lager)).toMatchObject({ is_placed: 1, placed_by: anna.id });
  }, 60_000);
});
