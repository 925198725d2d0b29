import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ImportError } from './import_orders';
import { runCli, startTestServer, type TestServer } from './test_support';

const HEADER =
  'order_number,customer_number,order_date,lager,article,product_group,pallet_type,layer,height,width,weight,' +
  'ship_to_name,ship_to_street,ship_to_postcode,ship_to_city,ship_to_country';

interface Address {
  name?: string;
  street?: string;
  postcode?: string;
  city?: string;
  country?: string;
}

const quote = (value: string) => (/[",;\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value);
const line = (order: string, lager: string, to: Address) =>
  [
    order,
    'K1',
    '2025-03-01',
    lager,
    'ART-1',
    'BACKOFEN',
    '80 x 80',
    '1',
    '60',
    '60',
    '33',
    to.name ?? '',
    to.street ?? '',
    to.postcode ?? '',
    to.city ?? '',
    to.country ?? '',
  ]
    .map(quote)
    .join(',');

const full: Address = {
  name: 'Küchenstudio Müller & Söhne GmbH',
  street: 'Hauptstraße 12',
  postcode: '80331',
  city: 'München',
  country: 'DE',
};

let server: TestServer;
let lager = 500000000;
const next = () => String((lager += 1));

beforeAll(async () => {
  server = await startTestServer();
  await server.addUser({ username: 'anna', password: 'anna password', warehouse: 'North' });
});

afterAll(async () => {
  await server.stop();
});

async function stored(orderNumber: string) {
  return server.db
    .selectFrom('orders')
    .select(['ship_to_name', 'ship_to_street', 'ship_to_postcode', 'ship_to_city', 'ship_to_country'])
    .where('order_number', '=', orderNumber)
    .executeTakeFirst();
}

async function counts() {
  const orders = await server.db.selectFrom('orders').select('id').execute();
  const units = await server.db.selectFrom('units').select('id').execute();
  return { orders: orders.length, units: units.length };
}

describe('the ship-to address of the order import', () => {
  it.each<[string, Address, Record<string, string | null>]>([
    [
      'a whole address with umlauts and a comma in the name',
      { ...full, name: 'Müller, Söhne & Co.' },
      {
        ship_to_name: 'Müller, Söhne & Co.',
        ship_to_street: 'Hauptstraße 12',
        ship_to_postcode: '80331',
        ship_to_city: 'München',
        ship_to_country: 'DE',
      },
    ],
    ['no postcode', { ...full, postcode: '' }, { ship_to_postcode: null, ship_to_city: 'München' }],
    ['no address at all', {}, { ship_to_name: null, ship_to_street: null, ship_to_postcode: null }],
    [
      'a postcode with letters and a blank, blanks around fields',
      { ...full, postcode: ' SW1A 1AA ', city: ' London ', country: 'GB' },
      { ship_to_postcode: 'SW1A 1AA', ship_to_city: 'London' },
    ],
    ['the longest street allowed', { ...full, street: 'S'.repeat(100) }, { ship_to_street: 'S'.repeat(100) }],
  ])('stores %s (CSV)', async (_case, address, expected) => {
    const order = `CSV-${next()}`;
    await server.importOrdersText(
      'North',
      [HEADER, line(order, next(), address), line(order, next(), address)].join('\n'),
      'orders.csv',
    );
    expect(await stored(order)).toMatchObject(expected);
  });

  it.each<[string, (order: string) => string[], RegExp]>([
    [
      'a street of 200 characters',
      (order) => [line(order, next(), full), line(order, next(), { ...full, street: 'x'.repeat(200) })],
      /^line 3: ship_to_street must be at most 100 characters long$/m,
    ],
    [
      'a name of 101 characters',
      (order) => [line(order, next(), { ...full, name: 'N'.repeat(101) })],
      /^line 2: ship_to_name must be at most 100 characters long$/m,
    ],
    [
      'a postcode that cannot go into a barcode',
      (order) => [line(order, next(), { ...full, postcode: '80331/7' })],
      /^line 2: ship_to_postcode may hold only letters, digits, blanks and hyphens/m,
    ],
    [
      'a city with a control character',
      (order) => [line(order, next(), { ...full, city: 'Mün\u0007chen' })],
      /^line 2: ship_to_city holds the control character/m,
    ],
    [
      'another address on a later line of the same order',
      (order) => [line(order, next(), full), line(order, next(), { ...full, city: 'Augsburg' })],
      /^line 3: order \S+ has another ship_to_city here than on line 2$/m,
    ],
  ])('refuses a CSV file with %s, with its line, and stores nothing', async (_case, rows, message) => {
    const before = await counts();
    const order = `BAD-${next()}`;
    const good = `GOOD-${next()}`;
    // A good order before the bad line: nothing of the file may stay.
    const text = [HEADER, ...rows(order), line(good, next(), full)].join('\n');
    const attempt = server.importOrdersText('North', text, 'orders.csv');
    await expect(attempt).rejects.toBeInstanceOf(ImportError);
    await expect(attempt).rejects.toThrow(message);
    expect(await counts()).toEqual(before);
    expect(await stored(good)).toBeUndefined();
  });

  it.each<[string, Record<string, unknown>, RegExp | Record<string, string | null>]>([
    [
      'a whole address',
      { ship_to_name: 'Kunde', ship_to_postcode: '1010', ship_to_country: 'AT' },
      {
        ship_to_name: 'Kunde',
        ship_to_postcode: '1010',
        ship_to_street: null,
        ship_to_country: 'AT',
      },
    ],
    [
      'a street of 200 characters',
      { ship_to_street: 'y'.repeat(200) },
      /^line 3: ship_to_street must be at most 100/m,
    ],
    [
      'a postcode given as a number',
      { ship_to_postcode: 80331 },
      /^line 3: ship_to_postcode must be a text$/m,
    ],
  ])('reads the address of a JSON order: %s', async (_case, fields, expected) => {
    const order = `JSON-${next()}`;
    const unit = {
      lager: next(),
      article: 'A',
      product_group: 'BACKOFEN',
      pallet_type: '80 x 80',
      layer: 1,
      height: 60,
      width: 60,
      weight: 30,
    };
    const text = `{"orders": [\n  {"order_number": "OK-${next()}", "customer_number": "K1", "order_date": "2025-03-01", "units": [${JSON.stringify({ ...unit, lager: next() })}]},\n  ${JSON.stringify({ order_number: order, customer_number: 'K2', order_date: '2025-03-01', ...fields, units: [unit] })}\n]}`;
    const before = await counts();
    const attempt = server.importOrdersText('North', text, 'orders.json');
    if (expected instanceof RegExp) {
      await expect(attempt).rejects.toThrow(expected);
      expect(await counts()).toEqual(before);
    } else {
      await attempt;
      expect(await stored(order)).toMatchObject(expected);
    }
  });
});

describe('the ship-from address and pallet tares of a warehouse, by the command line', () => {
  // Each step starts the command-line tool anew, which takes seconds on a busy machine.
  it('sets, keeps and clears the fields of the ship-from address', async () => {
    const steps: [string[], number, RegExp][] = [
      [
        ['North', '--street', 'Hafenstraße 4', '--postcode', '28195', '--city', 'Bremen', '--country', 'DE'],
        0,
        /Ship-from of "North": Hafenstraße 4, 28195 Bremen, DE/,
      ],
      // A field not given stays, an empty one is cleared.
      [['North', '--city', 'Bremen-Mitte', '--country', ''], 0, /Hafenstraße 4, 28195 Bremen-Mitte$/m],
      [['North', '--street', 'x'.repeat(101)], 1, /--street must be at most 100 characters long/],
      [['North', '--postcode', '28195;DROP'], 1, /--postcode may hold only letters/],
      [['North'], 1, /needs at least one of --street/],
      [['Nowhere', '--city', 'X'], 1, /There is no warehouse "Nowhere"/],
    ];
    for (const [args, code, message] of steps) {
      const answer = await runCli(server, ['set-ship-from', ...args]);
      expect(answer.code, args.join(' ')).toBe(code);
      expect(code === 0 ? answer.stdout : answer.stderr, args.join(' ')).toMatch(message);
    }
    expect(
      await server.db
        .selectFrom('warehouses')
        .select(['ship_from_street', 'ship_from_postcode', 'ship_from_city', 'ship_from_country'])
        .where('name', '=', 'North')
        .executeTakeFirst(),
    ).toEqual({
      ship_from_street: 'Hafenstraße 4',
      ship_from_postcode: '28195',
      ship_from_city: 'Bremen-Mitte',
      ship_from_country: null,
    });
  }, 60_000);

  // Each step starts the command-line tool anew, which takes seconds on a busy machine.
  it('sets a tare per pallet type and goes back to the default', async () => {
    const steps: [string[], number, RegExp][] = [
      [['North', '80 x 120', '24,5'], 0, /Tare of a "80 x 120" pallet in "North": 24,5 kg$/m],
      [['North', '80 x 120', '23.25'], 0, /: 23,3 kg$/m],
      [['North', '80 x 120', 'default'], 0, /: 25,0 kg \(default\)$/m],
      [['North', '80 x 80', 'heavy'], 1, /"heavy" is no weight/],
      [['North', '80x120', '20'], 1, /Unknown pallet type "80x120"/],
    ];
    for (const [args, code, message] of steps) {
      const answer = await runCli(server, ['set-pallet-tare', ...args]);
      expect(answer.code, args.join(' ')).toBe(code);
      expect(code === 0 ? answer.stdout : answer.stderr, args.join(' ')).toMatch(message);
    }
    await runCli(server, ['set-pallet-tare', 'North', '80 x 80', '14']);
    expect(
      await server.db.selectFrom('pallet_tares').select(['pallet_type', 'tare_grams']).execute(),
    ).toEqual([{ pallet_type: '80 x 80', tare_grams: 14_000 }]);
  }, 60_000);
});
