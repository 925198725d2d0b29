/*
 * Checks the order import at three levels: the parsers on text in memory, the streaming import
 * into a database, and the command-line tool run as a child process. CSV input is built from one
 * header and one row builder, and parser failures are compared as "line: message" strings. The two
 * database groups each start their own server, whose database is shared by the tests of that
 * group, so tests use separate ranges of warehouse numbers and order numbers. Refused imports are
 * checked by reading the database afterwards. Order matters in the command-line group: the last
 * listing test expects units that the first test imported.
 */
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureWarehouse } from './accounts';
import {
  ImportError,
  importOrdersFromStream,
  parseOrdersCsv,
  parseOrdersFile,
  parseOrdersJson,
} from './import_orders';
import { ApiClient, startTestServer, TEST_HASH_COST, type TestServer } from './test_support';

/**
 * The thirteen names stand in the same order as the values that `row` joins; a column changed here
 * has to be changed there too.
 */
const HEADER =
  'order_number,customer_number,order_date,lager,article,product_group,pallet_type,layer,height,width,weight,ovp,non_ovp';
/**
 * Builds one valid CSV line, of which a test replaces just the value it wants to be bad. Values
 * are joined without quoting, so a comma inside one shifts the fields: a height of `1,5` gives 14
 * fields instead of 13. Text that needs quotes is put in afterwards with `replace` or written out
 * by hand.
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

/** What a terminal acts on, line ends aside. */
// eslint-disable-next-line no-control-regex -- the tests look for control characters
const TERMINAL_CONTROLS = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/;

/**
 * Runs a parser that is expected to refuse its input and returns its problems as "line: message",
 * with "-" where a problem has no line. Works for synchronous parsers; a rejected promise would
 * not be caught here.
 */
function problemsOf(action: () => unknown): string[] {
  try {
    action();
  } catch (error) {
    // An error of another kind is a crash rather than a refusal, so it is thrown on and fails the
    // test with its own stack.
    if (error instanceof ImportError) return error.problems.map((p) => `${p.line ?? '-'}: ${p.message}`);
    throw error;
  }
  // Input that was accepted has to fail the test here; returning an empty list would hide that
  // nothing was refused.
  throw new Error('expected an ImportError');
}

describe('reading order files', () => {
  it('reads a CSV file into orders of units, with quoted fields, CRLF and semicolons', () => {
    // The second data line is written by hand to quote an order number and to put the separator
    // inside a quoted article. Both lines of A-1 must end up in one order, with units in file
    // order.
    const csv = [
      HEADER.replaceAll(',', ';'),
      row('A-1', '100000001').replaceAll(',', ';'),
      '"A-1";K1;2025-03-01;100000002;"ART;2";WASCHVOLLAUTOMAT FRONTLADER;80 x 120;2;85;60;70;;',
      row('A-2', '100000003', { type: '80 x 80', layer: '3' }).replaceAll(',', ';'),
    ].join('\r\n');
    const orders = parseOrdersCsv(csv);
    expect(orders.map((o) => [o.orderNumber, o.units.map((u) => u.lager)])).toEqual([
      ['A-1', ['100000001', '100000002']],
      ['A-2', ['100000003']],
    ]);
    // The two empty fields at the end of the line read as null, not as 0 or an empty text, and the
    // layer arrives as a number.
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
    // The unit above has no `ovp` key at all; it reads as null, the same as an empty CSV field.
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
    // Good rows stand before and after the bad one, so a single problem shows that the error
    // neither stops the reading in a way that reports more nor spills over to its neighbours.
    const problems = problemsOf(() =>
      parseOrdersCsv([HEADER, row('A-1', '100000001'), badRow, row('A-1', '100000003')].join('\n')),
    );
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
  });

  it('reports every bad line of a file at once, and an unknown column', () => {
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
    // Each entry looks like "2: lager must be…", so the part before the first colon is the line
    // number.
    expect(problems.map((p) => p.split(':')[0])).toEqual(['2', '4']);
  });

  it('names the line of a bad unit in JSON', () => {
    const json = `{"orders": [
  {"order_number": "A-1", "customer_number": "K1", "order_date": "2025-03-01", "units": [
    {"lager": "100000001", "article": "A", "product_group": "BACKOFEN", "pallet_type": "80 x 80", "layer": 1, "height": 60, "width": 60, "weight": 30},
    {"lager": "100000002", "article": "A", "product_group": "BACKOFEN", "pallet_type": "80 x 80", "layer": "2", "height": 60, "width": 60, "weight": 30}
  ]}
]}`;
    expect(problemsOf(() => parseOrdersJson(json))).toEqual(['4: layer must be a whole number, got "2"']);
    expect(problemsOf(() => parseOrdersJson('{"orders": [\n  {"order_number": "A-1",}\n]}'))).toEqual([
      expect.stringMatching(/^2: not valid JSON/),
    ]);
  });
});

describe('reading order files as they stream in', () => {
  // `extra` is pasted in as raw JSON after the article, so it has to bring its own leading comma,
  // as in `, "ovp": "…"`.
  const unit = (lager: string, extra = '') =>
    `{"lager": "${lager}", "article": "A"${extra}, "product_group": "BACKOFEN", "pallet_type": "80 x 80", "layer": 1, "height": 60, "width": 60, "weight": 30}`;

  // All three texts must give the same order. In the first, the units arrive before the order
  // number and date are known, so a streaming reader has to hold them back. In the last, a nested
  // list under another key must be passed over without being taken for orders.
  it.each([
    [
      'the fields after the units',
      `[{"units": [${unit('100000001')}], "order_number": "A-1", "customer_number": "K1", "order_date": "2025-03-01"}]`,
    ],
    [
      'a list of orders at the top',
      `[{"order_number": "A-1", "customer_number": "K1", "order_date": "2025-03-01", "units": [${unit('100000001')}]}]`,
    ],
    [
      'other keys beside the orders',
      `{"exported": {"by": ["ERP"]}, "orders": [{"order_number": "A-1", "customer_number": "K1", "order_date": "2025-03-01", "units": [${unit('100000001')}]}], "count": 1}`,
    ],
  ])('reads an order with %s', (_case, json) => {
    expect(
      parseOrdersJson(json).map((o) => [o.orderNumber, o.orderDate, o.units.map((u) => u.lager)]),
    ).toEqual([['A-1', '2025-03-01', ['100000001']]]);
  });

  it('refuses the fields of a large order written after its units, with their line', () => {
    // 2001 units is one more than the reader holds back for an order whose fields are incomplete.
    const units = Array.from({ length: 2001 }, (_, i) => unit(String(100_000_000 + i))).join(',\n');
    const json = `[{"order_number": "A-1", "customer_number": "K1", "units": [\n${units}\n],\n"order_date": "2025-03-01"}]`;
    // The order was handed on without its date once its units went beyond what is held back.
    expect(problemsOf(() => parseOrdersJson(json))).toEqual([
      '1: order_date is missing',
      expect.stringMatching(/^2004: order_date comes after the units of an order of more than 2000 units/),
    ]);
  });

  it.each([
    [
      'an order number twice',
      `[{"order_number": "A-1", "customer_number": "K1", "order_date": "2025-03-01", "units": [${unit('100000001')}]},\n{"order_number": "A-1", "customer_number": "K1", "order_date": "2025-03-01", "units": [${unit('100000002')}]}]`,
      '2: order A-1 appears twice in the file (first on line 1)',
    ],
    [
      'a unit that is no object',
      `[{"order_number": "A-1", "customer_number": "K1", "order_date": "2025-03-01", "units": [\n5]}]`,
      '2: a unit must be an object',
    ],
    [
      'an order without units',
      `[\n{"order_number": "A-1", "customer_number": "K1", "order_date": "2025-03-01"}]`,
      '2: an order needs a non-empty list "units"',
    ],
    [
      'a bracket never closed',
      `[{"order_number": "A-1", "customer_number": "K1", "order_date": "2025-03-01", "units": [\n${unit('100000001')}\n`,
      /^3: not valid JSON: the text ends/,
    ],
    [
      'a string broken by a line end',
      `[{"order_number": "A-1", "customer_number": "K1", "order_date": "2025-03-01", "units": [\n{"lager": "1000\n00001"}]}]`,
      '2: not valid JSON: a string is not closed',
    ],
    [
      'a control character escaped in a text',
      `[{"order_number": "A-1", "customer_number": "K1", "order_date": "2025-03-01", "units": [\n${unit('100000001', ', "ovp": "\\u001b[2J"')}]}]`,
      '2: ovp holds the control character U+001B',
    ],
  ])('reports %s in JSON with its line', (_case, json, expected) => {
    // Comparing with a list of one entry also proves that a syntax error does not drag further
    // problems behind it.
    expect(problemsOf(() => parseOrdersJson(json))).toEqual([
      typeof expected === 'string' ? expected : expect.stringMatching(expected),
    ]);
  });

  it('keeps a thousand problems of a file of bad lines and counts the rest', () => {
    // The 3000 rows have valid, distinct warehouse numbers, so the layer of 9 is the one thing
    // wrong with each and the file yields 3000 problems.
    const lines = Array.from({ length: 3000 }, (_, i) => row('A-1', String(100_000_000 + i), { layer: '9' }));
    // The error itself is kept because its message is checked as well as its list. If nothing is
    // thrown, it stays undefined and the `ImportError` check fails.
    let error: unknown;
    try {
      parseOrdersCsv([HEADER, ...lines].join('\n'));
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ImportError);
    // The list stops at 1000 entries, but the total goes on counting.
    expect((error as ImportError).problems).toHaveLength(1000);
    expect((error as ImportError).message).toMatch(/^line 2: layer must be between 1 and 3, got 9\n/);
    // The message prints 50 problems and counts the others against the full total: 3000 − 50 =
    // 2950, not 1000 − 50.
    expect((error as ImportError).message).toMatch(/\n\.\.\. and 2950 more problems$/);
  });
});

describe('importing into the database', () => {
  let server: TestServer;

  // Order OLD-1 with unit 200000001 is stored up front, as the existing data that later tests
  // collide with. The user is needed by the test that reads an import back over HTTP.
  beforeAll(async () => {
    server = await startTestServer();
    await server.addUser({ username: 'anna', password: 'anna password', warehouse: 'North' });
    await server.importOrdersText('North', [HEADER, row('OLD-1', '200000001')].join('\n'), 'old.csv');
  });

  afterAll(async () => {
    await server.stop();
  });

  // Counts the whole tables without a filter, so rows left behind under any order or warehouse
  // would show up in a comparison of before and after.
  const count = async () => {
    const orders = await server.db.selectFrom('orders').select('order_number').execute();
    const units = await server.db.selectFrom('units').select('lager').execute();
    return { orders: orders.length, units: units.length };
  };

  // The first row of each file is good and the second collides, so the test shows that the good
  // row is dropped too. The cases can all use NEW-1 and 200000002 because none of them may leave
  // anything stored.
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
    // Taken just before the import, since earlier tests in this group may have added rows.
    const before = await count();
    await expect(server.importOrdersText('North', [HEADER, ...rows].join('\n'), 'new.csv')).rejects.toThrow(
      message,
    );
    expect(await count()).toEqual(before);
  });

  /** The bytes in pieces of `size`, as a file's read stream or a request body hands them over. */
  async function* inPieces(bytes: Buffer, size: number) {
    // `subarray` stops at the end of the buffer, so the last piece may be shorter: 5 bytes in
    // pieces of 2 give 2, 2 and 1. The cuts ignore character borders, so a multi-byte character
    // can be split between two pieces.
    for (let start = 0; start < bytes.length; start += size) yield bytes.subarray(start, start + size);
  }
  const warehouse = async () => (await ensureWarehouse(server.db, 'North')).warehouse.id;
  // Both ends are included. The numbers are compared as text, which agrees with their numeric
  // order because the ones used here all have 9 digits.
  const storedUnits = (lagerFrom: string, lagerTo: string) =>
    server.db
      .selectFrom('units')
      .innerJoin('orders', 'orders.id', 'units.order_id')
      .select(['orders.order_number', 'units.line_no', 'units.lager', 'units.article', 'units.product_group'])
      .where('units.lager', '>=', lagerFrom)
      .where('units.lager', '<=', lagerTo)
      .orderBy('units.lager')
      .execute();

  // Pieces of 1 byte split every multi-byte character, the byte order mark, each CRLF and doubled
  // quote; 65,536 bytes hold each of these files in one piece. The stored result must not depend
  // on it.
  it.each([1, 2, 3, 7, 65_536])(
    'stores the same orders whatever the pieces the file comes in (%i bytes)',
    async (size) => {
      // Gives each size its own ten numbers, because the runs share a database in which a
      // warehouse number cannot be imported twice. Size 1 uses 300000011 to 300000016 and size 7
      // uses 300000071 to 300000076.
      const base = 300_000_000 + size * 10;
      const lager = (i: number) => String(base + i);
      // The order `S-…` is interrupted by a line of `T-…` and then taken up again. The
      // hand-written line has doubled quotes, a comma and an umlaut in one quoted field.
      const csv = [
        HEADER,
        row(`S-${size}`, lager(1)),
        `"S-${size}",K1,2025-03-01,${lager(2)},"ART ""2"", Müller",WÄRMEPUMPENTROCKNER,80 x 120,2,85,60,70,,`,
        row(`T-${size}`, lager(3), { group: 'EINBAU GESCHIRRSPÜLER' }),
        row(`S-${size}`, lager(4)),
      ].join('\r\n');
      const json = JSON.stringify(
        [
          {
            order_number: `J-${size}`,
            customer_number: 'K1',
            order_date: '2025-03-01',
            units: [5, 6].map((i) => ({
              lager: lager(i),
              article: `Kühl "${i}" €`,
              product_group: 'Kühl/Gefrierkombination',
              pallet_type: '60 x 120',
              layer: 1,
              height: 186,
              width: 60,
              weight: 70,
            })),
          },
        ],
        null,
        2,
      );
      const id = await warehouse();
      // The byte order mark in front must be dropped, or it would become part of the first column
      // name. This call states the format, while the JSON call below passes just a file name.
      expect(
        await importOrdersFromStream(server.db, id, inPieces(Buffer.from(`\uFEFF${csv}`), size), {
          format: 'csv',
        }),
      ).toMatchObject({ orders: 2, units: 4 });
      expect(
        await importOrdersFromStream(server.db, id, inPieces(Buffer.from(json), size), { name: 'x.json' }),
      ).toMatchObject({
        orders: 1,
        units: 2,
      });
      expect(await storedUnits(lager(1), lager(6))).toEqual([
        {
          order_number: `S-${size}`,
          line_no: 1,
          lager: lager(1),
          article: 'ART-1',
          product_group: 'Kühl/Gefrierkombination',
        },
        {
          order_number: `S-${size}`,
          line_no: 2,
          lager: lager(2),
          article: 'ART "2", Müller',
          product_group: 'WÄRMEPUMPENTROCKNER',
        },
        {
          order_number: `T-${size}`,
          line_no: 1,
          lager: lager(3),
          article: 'ART-1',
          product_group: 'EINBAU GESCHIRRSPÜLER',
        },
        {
          order_number: `S-${size}`,
          line_no: 3,
          lager: lager(4),
          article: 'ART-1',
          product_group: 'Kühl/Gefrierkombination',
        },
        {
          order_number: `J-${size}`,
          line_no: 1,
          lager: lager(5),
          article: 'Kühl "5" €',
          product_group: 'Kühl/Gefrierkombination',
        },
        {
          order_number: `J-${size}`,
          line_no: 2,
          lager: lager(6),
          article: 'Kühl "6" €',
          product_group: 'Kühl/Gefrierkombination',
        },
      ]);
    },
  );

  it.each([
    [
      'a bad line after thousands of units were written',
      (i: number) => (i === 4499 ? row('BIG-9', 'x') : null),
      /^line 4501: lager must be 9 characters/,
    ],
    [
      'a warehouse number used again thousands of lines later',
      (i: number) => (i === 4499 ? row('BIG-9', '500000003') : null),
      /^line 4501: lager 500000003 is used twice \(also in order BIG-0\)/,
    ],
    [
      'an order number of the warehouse at the end',
      (i: number) => (i === 4499 ? row('OLD-1', '500009999') : null),
      /^line 4501: order OLD-1 exists already/,
    ],
  ])('stores nothing of a large file with %s', async (_case, bad, message) => {
    // The good rows form orders BIG-0 to BIG-4 of up to 1000 units, with numbers from 500000000
    // upwards.
    const lines = Array.from(
      { length: 4500 },
      (_, i) => bad(i) ?? row(`BIG-${Math.floor(i / 1000)}`, String(500_000_000 + i)),
    );
    const before = await count();
    const importing = importOrdersFromStream(
      server.db,
      await warehouse(),
      inPieces(Buffer.from([HEADER, ...lines].join('\n')), 65_536),
      {
        format: 'csv',
      },
    );
    await expect(importing).rejects.toThrow(message);
    // Even when the fault is on the last line, the counts must be as before, so whatever was
    // written on the way has to be undone.
    expect(await count()).toEqual(before);
  });

  it.each([
    [
      'not UTF-8',
      Buffer.from(
        `${HEADER}\n${row('L-1', '310000001')}\n${row('L-1', '310000002')}\n`.replace('ART-1', 'M\u00fcller'),
        'latin1',
      ),
      2,
      /the file is not valid UTF-8 \(byte 0xFC\); if it is Latin-1, import it with --encoding latin1/,
    ],
    ['UTF-16', Buffer.from(`\uFEFF${HEADER}\n`, 'utf16le'), 1, /the file is UTF-16; save it as UTF-8/],
  ])('refuses a file that is %s with its line, in any pieces', async (_case, bytes, line, message) => {
    // With pieces of 1 byte, the two bytes of the UTF-16 mark arrive separately, and detection
    // still has to give the same answer.
    for (const size of [1, 3, 65_536]) {
      const importing = importOrdersFromStream(server.db, await warehouse(), inPieces(bytes, size), {
        format: 'csv',
      });
      // The case's pattern is anchored behind the line number, so the encoding fault must be the
      // first thing the message reports.
      await expect(importing).rejects.toThrow(new RegExp(`^line ${line}: ${message.source}`));
    }
  });

  it('imports a good file whole and the units are reachable by the app', async () => {
    const result = await server.importOrdersText(
      'North',
      [HEADER, row('NEW-3', '200000010'), row('NEW-3', '200000011')].join('\n'),
      'new.csv',
    );
    expect(result).toMatchObject({ orders: 1, units: 2 });
    // Reads the units back through the HTTP interface as a user of the same warehouse, which shows
    // that the imported rows are usable there and not merely present in the tables.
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

  // A separate server with its own database; the tool's child processes open that same database,
  // so each side sees what the other has stored.
  beforeAll(async () => {
    server = await startTestServer();
    await ensureWarehouse(server.db, 'East');
  });

  afterAll(async () => {
    await server.stop();
  });

  // Runs the tool and always resolves, so a failing exit is a result to check rather than a
  // rejection. Where the error carries no numeric exit code, as when the process cannot be started
  // or is killed by a signal, the code becomes 1.
  const cli = (args: string[], stdin?: string) =>
    new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
      // Uses the Node binary that runs the tests. The script path is relative and the working
      // directory is inherited, so the tests have to be started from the directory that contains
      // `server`.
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
      // Standard input is closed even when there is nothing to send, so a command that reads it
      // sees the end instead of waiting forever.
      child.stdin?.end(stdin ?? '');
    });

  it('adds a user with the password from standard input, imports files and lists the orders', async () => {
    const bad = join(server.dir, 'bad.csv');
    await writeFile(
      bad,
      [HEADER, row('E-1', '400000001'), row('E-1', '400000002', { layer: '7' })].join('\n'),
    );
    // The three commands can run at the same time because none depends on another's result. The
    // bad file holds a valid first row with number 400000001; the good file below reuses it, which
    // works only if the refused import stored nothing.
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
    // The last two columns are the number of units and how many of them are placed.
    expect(listed.stdout).toMatch(/East\s+E-1\s+K1\s+2025-03-01\s+2\s+0/);

    // The login uses the password without the line break that ended standard input, so the tool
    // must have removed it before hashing.
    const client = new ApiClient(server.url);
    expect((await client.login('dora', 'dora long password')).body).toMatchObject([{ valid_user: true }]);
  });

  // Gives the units in file order, and an empty list if the order does not exist, which is how
  // tests check that a refused file left nothing.
  const unitsOf = (order: string) =>
    server.db
      .selectFrom('units')
      .innerJoin('orders', 'orders.id', 'units.order_id')
      .select(['units.lager', 'units.article'])
      .where('orders.order_number', '=', order)
      .orderBy('units.line_no')
      .execute();

  it('refuses a file that is not UTF-8 with its line and the hint, and reads it as Latin-1 when told', async () => {
    const latin1 = join(server.dir, 'latin1.csv');
    // What a spreadsheet saves as "CSV (Windows)": ü and € (0x80) as single bytes.
    await writeFile(
      latin1,
      Buffer.from(
        [HEADER, row('L-1', '410000001'), row('L-1', '410000002').replace('ART-1', 'Müller 5 ~')].join(
          '\r\n',
        ),
        'latin1',
      ).map((byte) => (byte === 0x7e ? 0x80 : byte)),
    );
    const refused = await cli(['import', latin1, '--warehouse', 'East']);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(
      /Nothing was imported:\nline 2: the file is not valid UTF-8 \(byte 0xFC\); if it is Latin-1, import it with --encoding latin1/,
    );
    expect(await unitsOf('L-1')).toEqual([]);

    const imported = await cli(['import', latin1, '--warehouse', 'East', '--encoding', 'latin1']);
    expect(imported).toMatchObject({ code: 0, stdout: expect.stringContaining('with 2 unit(s)') });
    // Byte 0x80 must read as €, as in Windows-1252. In strict ISO Latin-1 it would be a C1 control
    // character.
    expect(await unitsOf('L-1')).toEqual([
      { lager: '410000001', article: 'ART-1' },
      { lager: '410000002', article: 'Müller 5 €' },
    ]);
    expect((await cli(['import', latin1, '--warehouse', 'East', '--encoding', 'cp850'])).stderr).toMatch(
      /--encoding must be one of utf8, latin1/,
    );
  });

  const big = 'x'.repeat(1_000_000);
  // Messages quote at most 40 characters of a value and then give its full length. The million
  // characters plus ESC, `[`, `2` and `J` make 1000004; in the JSON case it is the two brackets
  // and two quotes that add four, and they also leave room for 38 of the x. A quoted line break is
  // reported by the line on which its row starts.
  it.each([
    [
      'a NUL',
      'csv',
      [HEADER, row('C-1', '420000001'), row('C-1', '420000002').replace('ART-1', 'A\u0000B')],
      /line 3: article holds the control character U\+0000/,
    ],
    [
      'an escape sequence',
      'csv',
      [HEADER, row('C-1', '420000001').replace('K1', 'K\u001b[2J\u001b]0;owned\u0007')],
      /line 2: customer_number holds the control character U\+001B/,
    ],
    [
      'a C1 control',
      'csv',
      [HEADER, row('C-1', '420000001').replace('ART-1', 'ART\u009b31m')],
      /line 2: article holds the control character U\+009B/,
    ],
    [
      'a line break in a quoted field',
      'csv',
      [HEADER, row('C-1', '420000001').replace('ART-1', '"ART\n1"')],
      /line 2: article holds the control character U\+000A/,
    ],
    [
      'an escaped control in JSON',
      'json',
      [
        `{"orders": [{"order_number": "C-1", "customer_number": "K1", "order_date": "2025-03-01", "units": [`,
        `{"lager": "420000001", "article": "A\\u0000", "product_group": "BACKOFEN", "pallet_type": "80 x 80", "layer": 1, "height": 60, "width": 60, "weight": 30}]}]}`,
      ],
      /line 2: article holds the control character U\+0000/,
    ],
    [
      'a value of 1 MB in a checked text',
      'csv',
      [
        HEADER,
        row('C-1', '420000001')
          .replace('BACKOFEN', big)
          .replace('Kühl/Gefrierkombination', `${big.slice(0, 99)}\u001b`),
      ],
      /line 2: product_group holds the control character U\+001B/,
    ],
    [
      'a warehouse number of 1 MB',
      'csv',
      [HEADER, row('C-1', big)],
      /line 2: lager must be at most 100 characters long/,
    ],
    [
      'a number of 1 MB',
      'csv',
      [HEADER, row('C-1', '420000001', { layer: big })],
      /line 2: layer must be a whole number, got "x{40}…" \(1000000 characters\)/,
    ],
    [
      'a column of 1 MB',
      'csv',
      [`${HEADER},${big}\u001b[2J`],
      /line 1: unknown column "x{40}…" \(1000004 characters\)/,
    ],
    [
      'a number of 1 MB in JSON',
      'json',
      [
        `[{"order_number": "C-1", "customer_number": "K1", "order_date": "2025-03-01", "units": [`,
        `{"lager": "420000001", "article": "A", "product_group": "BACKOFEN", "pallet_type": "80 x 80", "layer": ["${big}"], "height": 60, "width": 60, "weight": 30}]}]`,
      ],
      /line 2: layer must be a whole number, got \["x{38}… \(1000004 characters\)/,
    ],
  ])(
    'refuses a file with %s by its line, and echoes no value whole',
    async (_case, format, lines, message) => {
      const { warehouse } = await ensureWarehouse(server.db, 'East');
      // The message is what the tool prints after "Nothing was imported:".
      const importing = importOrdersFromStream(server.db, warehouse.id, [Buffer.from(lines.join('\n'))], {
        format: format as 'csv' | 'json',
      });
      // Turns the rejection into a value so that several checks can look at one error. An import
      // that succeeds gives null and fails the first check.
      const refused = await importing.then(
        () => null,
        (error: unknown) => error,
      );
      expect(refused).toBeInstanceOf(ImportError);
      const text = (refused as ImportError).message;
      expect(text).toMatch(message);
      // The limit is far below the million characters of the large values, so a message that
      // repeated one whole would fail.
      expect(text.length).toBeLessThan(1000);
      // Nothing a terminal acts on reaches it.
      expect(text).not.toMatch(TERMINAL_CONTROLS);
      expect(await unitsOf('C-1')).toEqual([]);
    },
  );

  it('prints the problems of bad text by their lines, short and without controls', async () => {
    const file = join(server.dir, 'bad-text.csv');
    await writeFile(
      file,
      [
        HEADER,
        row('C-1', '420000001').replace('ART-1', 'A\u0000B'),
        row('C-1', '420000002').replace('K1', 'K\u001b[2J\u001b]0;owned\u0007'),
        row('C-1', big),
        row('C-1', '420000004', { layer: `${big}\u001b[2J` }),
      ].join('\n'),
    );
    const refused = await cli(['import', file, '--warehouse', 'East']);
    expect(refused.code).toBe(1);
    // The lines are joined by real line breaks, so the problems must follow one another directly
    // and in file order. Backslashes are doubled because the pattern is built from strings.
    expect(refused.stderr).toMatch(
      new RegExp(
        [
          'Nothing was imported:',
          'line 2: article holds the control character U\\+0000',
          'line 3: customer_number holds the control character U\\+001B',
          'line 4: lager must be at most 100 characters long',
          'line 5: layer must be a whole number, got "x{40}…" \\(1000004 characters\\)',
        ].join('\n'),
      ),
    );
    expect(refused.stderr.length).toBeLessThan(1000);
    expect(refused.stderr).not.toMatch(TERMINAL_CONTROLS);
    expect(await unitsOf('C-1')).toEqual([]);
  });

  it('prints stored texts with their control characters escaped', async () => {
    // Texts stored before the import refused control characters, or by other means.
    const stored: [string, string][] = [
      ['\u001b[31mred', '\\x1b[31mred'],
      ['CSI\u009b2J', 'CSI\\x9b2J'],
      ['\u202egnirts', '\\u{202e}gnirts'],
      ['bell\u0007', 'bell\\x07'],
      ...(server.kind === 'sqlite' ? ([['nul\u0000', 'nul\\x00']] as [string, string][]) : []),
    ];
    const { warehouse } = await ensureWarehouse(server.db, 'East');
    // The rows are inserted directly, since the import would refuse these texts. The text goes
    // into both the customer number and the product group, because the plain listing shows the
    // first and the one with `--units` the second.
    for (const [index, [text]] of stored.entries()) {
      const { id } = await server.db
        .insertInto('orders')
        .values({
          warehouse_id: warehouse.id,
          order_number: `P-${index}`,
          customer_number: text,
          order_date: '2025-03-01',
          created_at: '2025-03-01T00:00:00.000Z',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await server.db
        .insertInto('units')
        .values({
          order_id: id,
          warehouse_id: warehouse.id,
          line_no: 1,
          lager: `43000000${index}`,
          article: 'A',
          product_group: text,
          planned_pallet_type: '60 x 120',
          planned_layer: 1,
          height: 85,
          width: 60,
          weight: 50,
          is_placed: 0,
          updated_at: '2025-03-01T00:00:00.000Z',
        })
        .execute();
    }
    for (const args of [['list-orders'], ['list-orders', '--units']]) {
      const listed = await cli(args);
      expect(listed.code, args.join(' ')).toBe(0);
      expect(listed.stdout, args.join(' ')).not.toMatch(TERMINAL_CONTROLS);
      // U+202E reverses the direction of the text after it, but it is no control character in the
      // range of `TERMINAL_CONTROLS`, so it needs a check of its own.
      expect(listed.stdout, args.join(' ')).not.toContain('\u202e');
      // The expected text contains backslashes, brackets and braces, which are escaped so that the
      // pattern matches them literally, as in `\x1b[31mred`.
      for (const [index, [, shown]] of stored.entries())
        expect(listed.stdout, args.join(' ')).toMatch(
          new RegExp(`^East\\s+P-${index}\\s+.*${shown.replace(/[\\[\]{}()^$.|*+?]/g, '\\$&')}`, 'm'),
        );
    }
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
    // One unit is marked as placed directly in the database, so that the listing has both a "no"
    // and a "pallet 3" to show.
    await server.db
      .updateTable('units')
      .set({ is_placed: 1, pallet_num: 3 })
      .where('lager', '=', '400000072')
      .execute();
    // `lines` must all appear and `absent` must not. Number 400000001 and order E-1 come from the
    // first test of this group: they show that `--order` filters them out and that `--warehouse`
    // keeps them in. In the last case the columns end in 2 units, 1 placed.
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
    // The arguments are passed as the message of each check, so a failure names the command that
    // caused it. An unknown order is no error: it exits with 0 and prints "No units."
    for (const { args, lines, absent } of cases) {
      const listed = await cli(['list-orders', ...args]);
      expect(listed.code, args.join(' ')).toBe(0);
      for (const line of lines) expect(listed.stdout, args.join(' ')).toMatch(line);
      if (absent) expect(listed.stdout, args.join(' ')).not.toMatch(absent);
    }
  });
});
