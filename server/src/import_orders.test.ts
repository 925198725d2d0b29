/*
 * Exercises order import on three levels: parsing CSV and JSON text, storing parsed orders in a
 * test database, and running the command-line tool as a child process. The CSV texts are mostly
 * put together from one shared header and a row builder whose defaults are valid, so a test
 * overrides just the value it is about. The database and command-line suites each start their own
 * server once and keep its data between their tests. Order and warehouse numbers therefore must
 * not collide across tests of a suite, and the last command-line test also needs units imported by
 * the one before it.
 */
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureWarehouse } from './accounts';
import { ImportError, parseOrdersCsv, parseOrdersFile, parseOrdersJson } from './import_orders';
import { ApiClient, startTestServer, TEST_HASH_COST, type TestServer } from './test_support';

const HEADER =
  'order_number,customer_number,order_date,lager,article,product_group,pallet_type,layer,height,width,weight,ovp,non_ovp';
/**
 * Values are joined without quoting, so a comma inside an override splits into another field:
 * height "1,5" gives 14 fields instead of 13.
 */
const row = (
  order: string,
  lager: string,
  extra: Partial<Record<'group' | 'type' | 'layer' | 'height' | 'date', string>> = {},
) =>
  [
    order,
    'K1',
    extra.date ?? '2025-03-01',
    lager,
    'ART-1',
    extra.group ?? 'Kühl/Gefrierkombination',
    extra.type ?? '60 x 120',
    extra.layer ?? '1',
    extra.height ?? '186',
    '60',
    '70',
    '1',
    '',
  ].join(',');

/**
 * Turns the problems of a failed parse into "line: message" strings, with "-" where a problem has
 * no line. It reads the problem list because the error's own message stops after 50 entries. The
 * action must throw synchronously; a rejected promise would not be caught here.
 */
function problemsOf(action: () => unknown): string[] {
  try {
    action();
  } catch (error) {
    if (error instanceof ImportError) return error.problems.map((p) => `${p.line ?? '-'}: ${p.message}`);
    throw error;
  }
  // Reached when the action returned normally, so a parser that accepts a bad file fails the test.
  throw new Error('expected an ImportError');
}

describe('reading order files', () => {
  it('reads a CSV file into orders of units, with quoted fields, CRLF and semicolons', () => {
    const csv = [
      HEADER.replaceAll(',', ';'),
      row('A-1', '100000001').replaceAll(',', ';'),
      '"A-1";K1;2025-03-01;100000002;"ART;2";WASCHVOLLAUTOMAT FRONTLADER;80 x 120;2;85;60;70;;',
      row('A-2', '100000003', { type: '80 x 80', layer: '3' }).replaceAll(',', ';'),
    ].join('\r\n');
    const orders = parseOrdersCsv(csv);
    // The quoted "A-1" and the plain A-1 have to land in one order, since rows are grouped by the
    // parsed order number and keep their file order.
    expect(orders.map((o) => [o.orderNumber, o.units.map((u) => u.lager)])).toEqual([
      ['A-1', ['100000001', '100000002']],
      ['A-2', ['100000003']],
    ]);
    // The quoted semicolon stays inside the article instead of splitting it, the text "2" becomes
    // the number 2, and the two empty optional cells become null.
    expect(orders[0]!.units[1]).toMatchObject({
      article: 'ART;2',
      palletType: '80 x 120',
      layer: 2,
      ovp: null,
      nonOvp: null,
    });
  });

  it('reads the same orders from JSON', () => {
    const json = JSON.stringify({
      orders: [
        {
          order_number: 'A-1',
          customer_number: 'K1',
          order_date: '2025-03-01',
          units: [
            {
              lager: '100000001',
              article: 'ART-1',
              product_group: 'Gefriertruhe',
              pallet_type: '80 x 120',
              layer: 1,
              height: 85,
              width: 110,
              weight: 40,
            },
          ],
        },
      ],
    });
    // The .json extension picks the parser here. The optional ovp is absent from the input and
    // still comes out as null, as an empty CSV cell does.
    expect(parseOrdersFile(json, 'orders.json')[0]).toMatchObject({
      orderNumber: 'A-1',
      units: [{ lager: '100000001', productGroup: 'Gefriertruhe', layer: 1, height: 85, ovp: null }],
    });
  });

  it.each([
    [
      'a pallet type outside the catalogue',
      row('A-1', '100000002', { type: '60x120' }),
      /3: pallet_type must be one of/,
    ],
    ['a layer above 3', row('A-1', '100000002', { layer: '4' }), /3: layer must be between 1 and 3/],
    ['a height that is no number', row('A-1', '100000002', { height: '1,5' }), /3: expected 13 fields/],
    ['a warehouse number of 8 characters', row('A-1', '10000002'), /3: lager must be 9 characters/],
    ['an unknown product group', row('A-1', '100000002', { group: 'Toaster' }), /3: product_group "Toaster"/],
    ['an impossible date', row('A-2', '100000002', { date: '2025-02-30' }), /3: order_date must be a date/],
    [
      'another date for the same order',
      row('A-1', '100000002', { date: '2025-03-02' }),
      /3: order A-1 has another/,
    ],
    [
      'the fixed order number of gathered units',
      row('AU202412345677', '100000002'),
      /3: order_number AU202412345677 is reserved/,
    ],
  ])('reports %s with its line', (_case, badRow, message) => {
    const problems = problemsOf(() =>
      parseOrdersCsv([HEADER, row('A-1', '100000001'), badRow, row('A-1', '100000003')].join('\n')),
    );
    // One mistake must give one problem: the good rows around it stay unreported, and a row with
    // the wrong field count is skipped before its values are checked.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
  });

  it('reports every bad line of a file at once, and an unknown column', () => {
    // Header problems are thrown before rows are looked at, so the missing units of this file are
    // not reported as well.
    expect(problemsOf(() => parseOrdersCsv(`${HEADER},colour\n`))).toEqual([
      expect.stringMatching(/^1: unknown column "colour"/),
    ]);
    const problems = problemsOf(() =>
      parseOrdersCsv(
        [HEADER, row('A-1', 'x'), row('A-1', '100000001'), row('A-1', '100000002', { layer: '0' })].join(
          '\n',
        ),
      ),
    );
    expect(problems.map((p) => p.split(':')[0])).toEqual(['2', '4']);
  });

  it('names the line of a bad unit in JSON', () => {
    const json = `{"orders": [
  {"order_number": "A-1", "customer_number": "K1", "order_date": "2025-03-01", "units": [
    {"lager": "100000001", "article": "A", "product_group": "BACKOFEN", "pallet_type": "80 x 80", "layer": 1, "height": 60, "width": 60, "weight": 30},
    {"lager": "100000002", "article": "A", "product_group": "BACKOFEN", "pallet_type": "80 x 80", "layer": "2", "height": 60, "width": 60, "weight": 30}
  ]}
]}`;
    // A quoted "2" is refused in JSON, while the same digits in a CSV cell are accepted, because
    // CSV has no number type.
    expect(problemsOf(() => parseOrdersJson(json))).toEqual(['4: layer must be a whole number, got "2"']);
    expect(problemsOf(() => parseOrdersJson('{"orders": [\n  {"order_number": "A-1",}\n]}'))).toEqual([
      expect.stringMatching(/^2: not valid JSON/),
    ]);
  });
});

describe('importing into the database', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
    await server.addUser({ username: 'anna', password: 'anna password', warehouse: 'North' });
    // OLD-1 and 200000001 are the stored values that the collision cases below run into.
    await server.importOrdersText('North', [HEADER, row('OLD-1', '200000001')].join('\n'), 'old.csv');
  });

  afterAll(async () => {
    await server.stop();
  });

  // Counts rows of the whole database without filtering on import_unfinished, so leftovers of a
  // half-written import would show up too.
  const count = async () => {
    const orders = await server.db.selectFrom('orders').select('order_number').execute();
    const units = await server.db.selectFrom('units').select('lager').execute();
    return { orders: orders.length, units: units.length };
  };

  // The first row of each case is valid alone and the second one collides, so storing even part of
  // the file would change the counts. NEW-1 can be reused from case to case because nothing of it
  // is kept.
  it.each([
    [
      'an order that exists already',
      [row('NEW-1', '200000002'), row('OLD-1', '200000003')],
      /3: order OLD-1 exists already/,
    ],
    [
      'a warehouse number that exists already',
      [row('NEW-1', '200000002'), row('NEW-2', '200000001')],
      /3: lager 200000001 exists already/,
    ],
    [
      'a warehouse number used twice in the file',
      [row('NEW-1', '200000002'), row('NEW-2', '200000002')],
      /3: lager 200000002 is used twice/,
    ],
  ])('stores nothing of a file with %s', async (_case, rows, message) => {
    const before = await count();
    await expect(server.importOrdersText('North', [HEADER, ...rows].join('\n'), 'new.csv')).rejects.toThrow(
      message,
    );
    expect(await count()).toEqual(before);
  });

  it('imports a good file whole and the units are reachable by the app', async () => {
    const result = await server.importOrdersText(
      'North',
      [HEADER, row('NEW-3', '200000010'), row('NEW-3', '200000011')].join('\n'),
      'new.csv',
    );
    // Both rows share NEW-3, hence one order with two units.
    expect(result).toMatchObject({ orders: 1, units: 2 });
    const client = new ApiClient(server.url);
    await client.login('anna', 'anna password');
    const answer = await client.post('pallete_app_response_new', { order_list: ['NEW-3'], user_id: '1' });
    expect(
      (answer.body as { palletes_detail: { lager: string }[] }).palletes_detail.map((l) => l.lager),
    ).toEqual(['200000010', '200000011']);
  });
});

describe('the command-line tool', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
    await ensureWarehouse(server.db, 'East');
  });

  afterAll(async () => {
    await server.stop();
  });

  // Resolves for failing commands too, so tests can assert on the exit code. A numeric code is
  // passed on; a failure without one, such as a process ended by a signal, counts as 1. The script
  // path is relative, so the tests must run from the directory that contains server/.
  const cli = (args: string[], stdin?: string) =>
    new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
      const child = execFile(
        process.execPath,
        [
          '--import',
          'tsx',
          'server/src/cli.ts',
          ...args,
          // A PostgreSQL URL holds a password, so it goes in the environment, never on the command line.
          ...(server.kind === 'sqlite' ? ['--database', server.database.location] : []),
        ],
        {
          env: {
            ...process.env,
            ...(server.kind === 'sqlite' ? {} : server.database.env),
            PASSWORD_HASH_COST: String(TEST_HASH_COST),
          },
        },
        (error, stdout, stderr) =>
          resolve({ code: error ? (typeof error.code === 'number' ? error.code : 1) : 0, stdout, stderr }),
      );
      // Standard input is closed even when there is nothing to send; otherwise a command reading
      // it would wait for the end forever.
      child.stdin?.end(stdin ?? '');
    });

  it('adds a user with the password from standard input, imports files and lists the orders', async () => {
    const bad = join(server.dir, 'bad.csv');
    await writeFile(
      bad,
      [HEADER, row('E-1', '400000001'), row('E-1', '400000002', { layer: '7' })].join('\n'),
    );
    // The three commands can run side by side because none depends on what another one stores.
    const [added, refused, failed] = await Promise.all([
      cli(['add-user', 'dora', '--warehouse', 'East'], 'dora long password\n'),
      cli(['add-user', 'eve', '--warehouse', 'East', '--password', 'secret secret']),
      cli(['import', bad, '--warehouse', 'East']),
    ]);
    expect(added).toMatchObject({ code: 0, stdout: expect.stringContaining('Added user "dora"') });
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(/never taken from the command line/);
    expect(failed.code).toBe(1);
    expect(failed.stderr).toMatch(/Nothing was imported:\nline 3: layer must be between 1 and 3/);

    const good = join(server.dir, 'good.csv');
    await writeFile(good, [HEADER, row('E-1', '400000001'), row('E-1', '400000002')].join('\n'));
    expect((await cli(['import', good, '--warehouse', 'East'])).stdout).toMatch(
      /Imported 1 order\(s\) with 2 unit\(s\)/,
    );
    const listed = await cli(['list-orders']);
    // The last two columns are the units and the placed units of the order: 2 and 0 here, 2 and 1
    // for U-7 in the next test.
    expect(listed.stdout).toMatch(/East\s+E-1\s+K1\s+2025-03-01\s+2\s+0/);

    const client = new ApiClient(server.url);
    // The password was piped in with a line break and is given here without it, so the tool must
    // not make the break part of the password.
    expect((await client.login('dora', 'dora long password')).body).toMatchObject([{ valid_user: true }]);
  });

  it('lists the warehouse numbers of an order with --units, placed ones with their pallet', async () => {
    const file = join(server.dir, 'units.csv');
    await writeFile(
      file,
      [
        HEADER,
        row('U-7', '400000071', { group: 'EINBAU GESCHIRRSPÜLER', layer: '2' }),
        row('U-7', '400000072'),
      ].join('\n'),
    );
    expect((await cli(['import', file, '--warehouse', 'East'])).code).toBe(0);
    // Marks one unit as placed directly in the table, leaving the other unplaced, so both forms of
    // the Placed column appear in one listing.
    await server.db
      .updateTable('units')
      .set({ is_placed: 1, pallet_num: 3 })
      .where('lager', '=', '400000072')
      .execute();
    // 400000001 comes from good.csv of the previous test, so the case listing all units of East
    // fails if this test runs alone. The absent patterns prove that --order really narrows the
    // list, and the m flag lets ^ and $ match single lines of the output.
    const cases: { args: string[]; lines: RegExp[]; absent?: RegExp }[] = [
      {
        args: ['--units', '--order', 'U-7'],
        lines: [
          /^Warehouse\s+Order number\s+Lager number\s+Product group\s+Pallet type\s+Layer\s+Placed$/m,
          /^East\s+U-7\s+400000071\s+EINBAU GESCHIRRSPÜLER\s+60 x 120\s+2\s+no$/m,
          /^East\s+U-7\s+400000072\s+.+\s+1\s+pallet 3$/m,
        ],
        absent: /400000001/,
      },
      { args: ['--units', '--warehouse', 'East'], lines: [/400000001/, /400000071/] },
      { args: ['--units', '--order', 'NONE'], lines: [/^No units\.$/m] },
      { args: ['--order', 'U-7'], lines: [/^East\s+U-7\s+K1\s+2025-03-01\s+2\s+1$/m], absent: /E-1/ },
    ];
    for (const { args, lines, absent } of cases) {
      const listed = await cli(['list-orders', ...args]);
      // The joined arguments serve as the assertion message, which tells which case of the loop
      // failed.
      expect(listed.code, args.join(' ')).toBe(0);
      for (const line of lines) expect(listed.stdout, args.join(' ')).toMatch(line);
      if (absent) expect(listed.stdout, args.join(' ')).not.toMatch(absent);
    }
  });
});
