/*
 * Tests the SSCC functions first on bare digits and then against a freshly migrated database. The
 * database tests follow pallets through first issue, reprint, orders worked together, a changed
 * company prefix and two processes asking at once. openWithOrder fills the module-level dir,
 * testDatabase and database, and afterEach tears them down, so a test has to call it before it
 * reads database. Expected SSCCs can be written out because every series starts at serial 1 there.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { isoUtc } from '../clock';
import { openDatabase, type OpenDatabase } from '../db/database';
import { migrateToLatest } from '../db/migrations';
import { createTestDatabase, type TestDatabase } from '../test_support';
import { composeSscc, gs1CheckDigit, isValidSscc, LabelError, ssccForPallet } from './sscc';

describe('GS1 check digit', () => {
  // The weights count from the right, which the 12-digit row shows: the last 1 of 629104150021
  // weighs 3, the sum is 57 and 10 - 7 gives 3. A sum that ends in 0 must give 0 and not 10, hence
  // the last row.
  it.each([
    // GS1's own worked examples: an SSCC and a GTIN-13 of their check digit calculator.
    ['10614141123456789', 7],
    ['37610425002123456', 9],
    ['629104150021', 3],
    // By hand: 0 4012345 000000001 -> 1*3 + 5*1 + 4*3 + 3*1 + 2*3 + 1*1 + 0*3 + 4*1 + 0*3 = 34 -> 6.
    ['04012345000000001', 6],
    ['00000000000000000', 0],
  ])('of %s is %i', (digits, check) => {
    expect(gs1CheckDigit(digits)).toBe(check);
  });

  // One good code, then one failure of each kind: check digit 0 instead of 7, only 17 digits, and
  // 18 characters with a letter where the check digit belongs.
  it.each([
    ['106141411234567897', true],
    ['106141411234567890', false],
    ['10614141123456789', false],
    ['10614141123456789x', false],
  ])('%s is a valid SSCC: %s', (sscc, valid) => {
    expect(isValidSscc(sscc)).toBe(valid);
  });

  // The prefix leaves 16 minus its length for the serial: nine digits after 0614141, which
  // 123456789 fills, and four after a 12-digit prefix, where 9999 is the last that fits. Serial 1
  // is padded to 000000001.
  it.each([
    ['1', '0614141', 123456789, '106141411234567897'],
    ['0', '4012345', 1, '040123450000000016'],
    ['9', '123456789012', 9999, '912345678901299999'],
  ])('extension %s, prefix %s and serial %i make %s', (extension, prefix, serial, sscc) => {
    const made = composeSscc(extension, prefix, serial);
    expect(made).toBe(sscc);
    expect(isValidSscc(made)).toBe(true);
  });

  it('refuses a serial that does not fit beside the prefix', () => {
    expect(() => composeSscc('0', '123456789012', 10000)).toThrow(LabelError);
  });
});

let dir = '';
let testDatabase: TestDatabase | null = null;
let database: OpenDatabase | null = null;

// Runs after the tests without a database too, so null has to mean nothing to close. Connections
// end before the database is dropped, since an open one can block that; the directory goes last.
afterEach(async () => {
  await database?.db.destroy();
  database = null;
  await testDatabase?.drop();
  testDatabase = null;
  // dir keeps its value after a test, and force lets a second removal of the same path pass.
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** A database of the kind the tests run on, with a warehouse and three orders. */
async function openWithOrder(): Promise<{
  env: Record<string, string>;
  warehouseId: number;
  orderIds: number[];
}> {
  // Stored in the shared variable before anything else can fail, so that afterEach removes the
  // directory even when the setup stops halfway.
  dir = await mkdtemp(join(tmpdir(), 'stakora-sscc-'));
  testDatabase = await createTestDatabase(dir);
  database = openDatabase(testDatabase.target);
  await migrateToLatest(database);
  const { db } = database;
  const now = isoUtc(Date.now());
  const warehouse = await db
    .insertInto('warehouses')
    .values({ name: 'North', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const orderIds: number[] = [];
  for (const number of ['A-1', 'A-2', 'A-3']) {
    const order = await db
      .insertInto('orders')
      .values({
        warehouse_id: warehouse.id,
        order_number: number,
        customer_number: 'K1',
        order_date: '2025-01-15',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    orderIds.push(order.id);
  }
  return { env: testDatabase.env, warehouseId: warehouse.id, orderIds };
}

/**
 * Must equal the settings in sscc_issuer.ts: the two-process test expects the series 34012345,
 * extension digit and prefix together.
 */
const settings = { companyPrefix: '4012345', extensionDigit: '3' };

describe('SSCC of a pallet', () => {
  it('is issued once and given again on every reprint, also to an order worked together with it', async () => {
    const { warehouseId, orderIds } = await openWithOrder();
    const db = database!.db;
    const [a, b, c] = orderIds as [number, number, number];
    const first = await ssccForPallet(
      db,
      { warehouseId, orderIds: [a], palletNum: 1, userId: null },
      settings,
    );
    // Serial 1 gives the body 3 4012345 000000001, whose weighted sum is 3 + 5 + 4*3 + 3 + 2*3 + 1
    // + 0 + 4 + 3*3 = 43, so the check digit is 7.
    expect(first).toMatchObject({ issued: true, sscc: '340123450000000017', orderIds: [a] });
    const again = await ssccForPallet(
      db,
      { warehouseId, orderIds: [a], palletNum: 1, userId: null },
      settings,
    );
    expect(again).toMatchObject({ issued: false, sscc: first.sscc });
    // Orders worked together: the pallet keeps its SSCC and now belongs to both.
    const together = await ssccForPallet(
      db,
      { warehouseId, orderIds: [a, b], palletNum: 1, userId: null },
      settings,
    );
    // The label is found through order a and b is linked to it; b alone then finds it in the next
    // call.
    expect(together).toMatchObject({ issued: false, sscc: first.sscc, orderIds: [a, b] });
    expect(
      await ssccForPallet(db, { warehouseId, orderIds: [b], palletNum: 1, userId: null }, settings),
    ).toMatchObject({ sscc: first.sscc });
    // Another pallet number, and the same number of another order, are other pallets.
    const second = await ssccForPallet(
      db,
      { warehouseId, orderIds: [a], palletNum: 2, userId: null },
      settings,
    );
    // Order c gets its own label for pallet 1 here, which the refusal below depends on: asking for
    // a and c together then finds two SSCCs.
    const other = await ssccForPallet(
      db,
      { warehouseId, orderIds: [c], palletNum: 1, userId: null },
      settings,
    );
    expect(new Set([first.sscc, second.sscc, other.sscc]).size).toBe(3);
    expect([second.sscc, other.sscc].every(isValidSscc)).toBe(true);
    // Two pallets that have labels of their own cannot be made one label.
    await expect(
      ssccForPallet(db, { warehouseId, orderIds: [a, c], palletNum: 1, userId: null }, settings),
    ).rejects.toMatchObject({ status: 409 });
  });

  it('is refused without a company prefix, and a pallet labelled before keeps its SSCC', async () => {
    const { warehouseId, orderIds } = await openWithOrder();
    const db = database!.db;
    const labelled = await ssccForPallet(db, { warehouseId, orderIds, palletNum: 1, userId: null }, settings);
    const unset = { companyPrefix: null, extensionDigit: '0' };
    // Pallet 2 has no label yet, so the call reaches the prefix check. Pallet 1 is found before
    // the settings are looked at, which is why its reprint works without a prefix.
    await expect(
      ssccForPallet(db, { warehouseId, orderIds, palletNum: 2, userId: null }, unset),
    ).rejects.toMatchObject({ status: 503, message: expect.stringMatching(/GS1_COMPANY_PREFIX/) });
    expect(
      await ssccForPallet(db, { warehouseId, orderIds, palletNum: 1, userId: null }, unset),
    ).toMatchObject({ sscc: labelled.sscc });
  });

  it('goes on without a clash when the company prefix changes to a longer one that starts with the former', async () => {
    const { warehouseId, orderIds } = await openWithOrder();
    const db = database!.db;
    const [a] = orderIds as [number];
    const before = { companyPrefix: '401234', extensionDigit: '3' };
    const after = { companyPrefix: '4012340', extensionDigit: '3' };
    const old: string[] = [];
    // Awaited one by one, so pallets 1 to 3 get serials 1 to 3 in that order and old[1] belongs to
    // pallet 2.
    for (const palletNum of [1, 2, 3])
      old.push(
        (await ssccForPallet(db, { warehouseId, orderIds: [a], palletNum, userId: null }, before)).sscc,
      );
    // 3 401234 0000000001 and 3 4012340 000000001 are the same 17 digits: serials 1 to 3 of the new
    // prefix were issued under the former one.
    expect(composeSscc('3', '4012340', 1)).toBe(old[0]);
    // The new series has a counter of its own that starts at 1. Pallet 4 draws 1, 2 and 3, finds
    // each SSCC taken and keeps 4; pallet 5 then draws 5 at once. Pallet number and serial agree
    // only in this order.
    const cases: [number, string][] = [
      [4, composeSscc('3', '4012340', 4)],
      [5, composeSscc('3', '4012340', 5)],
    ];
    for (const [palletNum, expected] of cases) {
      const label = await ssccForPallet(db, { warehouseId, orderIds: [a], palletNum, userId: null }, after);
      expect(label, `pallet ${palletNum}`).toMatchObject({ issued: true, sscc: expected });
      expect(old).not.toContain(label.sscc);
    }
    // The pallets labelled before keep their SSCCs.
    expect(
      (await ssccForPallet(db, { warehouseId, orderIds: [a], palletNum: 2, userId: null }, after)).sscc,
    ).toBe(old[1]);
  });

  // On PostgreSQL both processes may look before either has written; the later one tries again.
  it('is never issued twice when two processes label the same pallets at the same time', async () => {
    const { env, warehouseId, orderIds } = await openWithOrder();
    const count = 40;
    const processes = [0, 1].map(() => {
      // The script path is relative, so the tests have to run from the repository root. The test
      // database's variables come last and win over inherited ones.
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          join('server', 'src', 'labels', 'testing', 'sscc_issuer.ts'),
          String(warehouseId),
          String(orderIds[0]),
          String(count),
        ],
        { cwd: process.cwd(), env: { ...process.env, ...env }, stdio: 'pipe' },
      );
      let output = '';
      let errors = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      // This listener is added after the one that collects output, so the text already includes
      // the current chunk, and a "ready" split over two chunks is still found.
      const ready = new Promise<void>((resolve) => {
        const check = () => (output.includes('ready') ? resolve() : undefined);
        child.stdout.on('data', check);
      });
      const done = new Promise<Map<number, string>>((resolve, reject) =>
        child.on('exit', (code) => {
          if (code !== 0) return reject(new Error(`issuer failed: ${errors}`));
          // Drops the "ready" line and keeps only a pallet number followed by 18 digits.
          const lines = output.split('\n').filter((line) => /^\d+ \d{18}$/.test(line));
          resolve(new Map(lines.map((line) => [Number(line.split(' ')[0]), line.split(' ')[1] ?? ''])));
        }),
      );
      return { child, ready, done };
    });
    // Neither process may start before both are up, or the first could finish alone and nothing
    // would compete.
    await Promise.all(processes.map((p) => p.ready));
    for (const p of processes) p.child.stdin.write('go\n');
    const [first, second] = await Promise.all(processes.map((p) => p.done));

    expect(first!.size).toBe(count);
    // Both processes got the same SSCC for each pallet, and no two pallets share one.
    for (let pallet = 1; pallet <= count; pallet += 1) expect(second!.get(pallet)).toBe(first!.get(pallet));
    const ssccs = [...first!.values()];
    expect(new Set(ssccs).size).toBe(count);
    expect(ssccs.every(isValidSscc)).toBe(true);
    const db = database!.db;
    const stored = await db.selectFrom('pallet_labels').select('sscc').execute();
    expect(stored.map((row) => row.sscc).sort()).toEqual([...ssccs].sort());
    // The serial counter moved once per pallet: serials 1 to 40, none skipped twice over.
    const counter = await db.selectFrom('sscc_serials').selectAll().executeTakeFirstOrThrow();
    // A transaction that loses the race is rolled back together with its raise of the counter, so
    // the retry finds the other process's label and no serial is lost.
    expect(counter).toEqual({ series: '34012345', last_serial: count });
  });
});
