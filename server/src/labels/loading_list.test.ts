/*
 * Starts one server with two groups of orders, writes where each unit stands straight into its
 * database, and then reads the loading list as page, CSV and command-line output, and the pallet
 * label as ZPL. All tests share that server, its data and one logged-in client, so labels made in
 * one test are still there in the next. The first group, T-1 and T-2, fills three pallets with
 * five units and leaves one unit unplaced; A-1 fills two pallets of its own. The expected numbers
 * come partly from a query on the stored units and partly from literals that follow from the
 * placements table, so a change to that table has to be carried into the literals.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_PALLET_TARE_GRAMS } from './gross_weight';
import { csvCell } from './loading_list';
import {
  ApiClient,
  loggedIn,
  makeOrder,
  makeUnit,
  runCli,
  startServerWithUsers,
  type TestServer,
} from '../test_support';

/**
 * The loading list and the label's data against the database: orders worked together share their
 * pallets, an order alone has its own; the totals are counted here from the stored units, not by the
 * code under test.
 */

let server: TestServer;
let anna: ApiClient;

/**
 * Spread into T-1 and T-2 only. A-1 gets just a name and a city, which is what the label test
 * without a postcode builds on.
 */
const shipTo = {
  ship_to_name: 'Küchenstudio Müller GmbH',
  ship_to_street: 'Hauptstraße 12',
  ship_to_postcode: '80331',
  ship_to_city: 'München',
  ship_to_country: 'DE',
};

/** Where each unit stands: order, pallet, pallet type, layer, slot letter, weight (kg). */
const placements: [string, number, string, string, string, number][] = [
  ['T-1', 1, '60 x 120', 'L1', 'S', 70],
  ['T-1', 1, '60 x 120', 'L1', 'E', 71],
  ['T-2', 1, '60 x 120', 'L2', 'S', 45],
  ['T-2', 2, '80 x 80', 'L1', 'W', 33],
  ['T-1', 3, '60 x 120', 'L1', 'W', 80],
  ['A-1', 1, '80 x 120', 'L1', 'W', 52],
  ['A-1', 2, '80 x 100', 'L1', 'W', 35],
];

/**
 * Fetches a path with its query string and returns status, headers and text without throwing on an
 * error status, so refusals can be checked too. With null as client no cookie is sent, which
 * stands for a visitor without a session.
 */
async function getText(client: ApiClient | null, path: string) {
  const response = await fetch(`${server.url}/api/${path}`, {
    headers: client?.cookie ? { cookie: client.cookie } : {},
  });
  // Byte for byte: a byte order mark at the start is kept, as a spreadsheet would get it.
  const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await response.arrayBuffer());
  return { status: response.status, headers: response.headers, text };
}

beforeAll(async () => {
  ({ server } = await startServerWithUsers({ gs1CompanyPrefix: '4012345', ssccExtensionDigit: '3' }));
  // Keeps the order of the placements table, so an order's nth unit carries the weight of its nth
  // row; the update loop below pairs them by the same position.
  const unitsOf = (order: string) =>
    placements
      .filter(([o]) => o === order)
      .map(([, , type, , , weight]) => makeUnit({ pallet_type: type, weight, width: 60 }));
  // T-1 gets one extra unit with no row in the placements table. It stays unplaced and is the one
  // the page reports as not yet on a pallet.
  await server.importOrders('North', [
    { ...makeOrder('T-1', [...unitsOf('T-1'), makeUnit()], { customer_number: 'K7' }), ...shipTo },
    { ...makeOrder('T-2', unitsOf('T-2'), { customer_number: 'K7' }), ...shipTo },
    {
      ...makeOrder('A-1', unitsOf('A-1'), { customer_number: 'K9' }),
      ship_to_name: 'Allein GmbH',
      ship_to_city: 'Bonn',
    },
  ]);
  const rows = await server.db
    .selectFrom('units')
    .innerJoin('orders', 'orders.id', 'units.order_id')
    .select(['units.id', 'orders.order_number'])
    .orderBy('units.id')
    .execute();
  // Counts how many rows of each order have been used. For T-1 the rows with 70, 71 and 80 kg take
  // indexes 0, 1 and 2, although rows of T-2 lie between them; the unit at index 3 is left over.
  const seen = new Map<string, number>();
  for (const [order, pallet, type, layer, letter] of placements) {
    const index = seen.get(order) ?? 0;
    seen.set(order, index + 1);
    const row = rows.filter((r) => r.order_number === order)[index]!;
    await server.db
      .updateTable('units')
      .set({
        is_placed: 1,
        pallet_num: pallet,
        pallet_type: type,
        layer_type_actual: layer,
        direction: letter,
      })
      .where('id', '=', row.id)
      .execute();
  }
  // The placements were written past the server's API, so the revision is raised here by hand, for
  // every order since there is no where clause.
  await server.db
    .updateTable('orders')
    .set((eb) => ({ revision: eb('revision', '+', 1) }))
    .execute();
  anna = await loggedIn(server, 'anna');
});

afterAll(async () => {
  await server.stop();
});

/** The totals of the orders as the database holds them. */
async function stored(orders: string[]) {
  const units = await server.db
    .selectFrom('units')
    .innerJoin('orders', 'orders.id', 'units.order_id')
    .select(['units.pallet_num', 'units.pallet_type', 'units.weight'])
    .where('orders.order_number', 'in', orders)
    .where('units.is_placed', '=', 1)
    .execute();
  // Keyed by pallet number, so a pallet's tare counts once however many units stand on it. This
  // holds only for orders that share their pallets: T-1 and A-1 asked for together would merge
  // their two pallets 1 into one.
  const pallets = new Map<number, string>();
  for (const unit of units) pallets.set(unit.pallet_num!, unit.pallet_type!);
  // A pallet type missing from the tare table would turn the sum into NaN and fail the comparison.
  const tare = [...pallets.values()].reduce((sum, type) => sum + DEFAULT_PALLET_TARE_GRAMS[type]!, 0);
  const grams = units.reduce((sum, unit) => sum + unit.weight * 1000, 0) + tare;
  return { pallets: pallets.size, units: units.length, kg: (grams / 1000).toFixed(1).replace('.', ',') };
}

describe('the loading list', () => {
  it.each([
    ['orders worked together', ['T-1', 'T-2']],
    ['an order alone', ['A-1']],
  ])('adds up to what the database holds: %s', async (_case, orders) => {
    const totals = await stored(orders);
    const query = orders.map((order) => `order=${order}`).join('&');
    const page = await getText(anna, `loading_list.html?${query}`);
    expect(page.status).toBe(200);
    expect(page.text).toContain(`<dd class="loading-total-pallets">${totals.pallets}</dd>`);
    expect(page.text).toContain(`<dd class="loading-total-units">${totals.units}</dd>`);
    expect(page.text).toContain(`<dd class="loading-total-weight">${totals.kg} kg</dd>`);
    expect([...page.text.matchAll(/<section class="loading-pallet"/g)]).toHaveLength(totals.pallets);
    expect(page.text).not.toMatch(/<[^>]*\s(style|on[a-z]+)=/i);

    const csv = await getText(anna, `loading_list.csv?${query}`);
    expect(csv.headers.get('content-type')).toMatch(/^text\/csv; charset=utf-8/);
    expect(csv.text.startsWith('\uFEFFPalette;SSCC;Palettentyp;')).toBe(true);
    // The first character is the byte order mark, which getText keeps on purpose; trimEnd drops
    // the last line break, which would otherwise count as an empty line.
    const lines = csv.text.slice(1).trimEnd().split('\r\n');
    expect(lines).toHaveLength(1 + totals.units);
    // The pallets' gross weights, once per pallet, add up to the total.
    const perPallet = new Map(lines.slice(1).map((line) => [line.split(';')[0], line.split(';')[3]]));
    // The map keeps one weight per pallet number, as a pallet's units repeat it on their lines.
    // Splitting at the bare semicolon works as long as none of the first four cells is quoted
    // around one.
    const sum = [...perPallet.values()].reduce((total, kg) => total + Number(kg!.replace(',', '.')), 0);
    expect(sum.toFixed(1).replace('.', ',')).toBe(totals.kg);
  });

  // Each step starts the command-line tool anew, which takes seconds on a busy machine.
  it('marks the pallets without a label and names the SSCC of the labelled ones; the CLI writes the same CSV', async () => {
    const label = await anna.post('pallet_label', { order_list: ['T-1', 'T-2'], pallet_num: 1 });
    const { sscc } = label.body as { sscc: string };
    const page = (await getText(anna, 'loading_list.html?order=T-1&order=T-2')).text;
    expect(page).toContain(`<strong class="loading-sscc">(00) ${sscc}</strong>`);
    // Three pallets less the one labelled above. A label made for pallet 2 or 3 in an earlier test
    // would break this count.
    expect([...page.matchAll(/Noch kein Etikett/g)]).toHaveLength(2);
    expect(page).toContain('Noch nicht auf einer Palette: 1 Einheit');
    expect(page).toContain('Küchenstudio Müller GmbH<br>Hauptstraße 12<br>80331 München<br>DE');
    expect(page).toContain('Fahrer: Name, Kennzeichen, Unterschrift');

    const file = join(server.dir, 'ladeliste.csv');
    const cli = await runCli(server, ['loading-list', 'T-1+T-2', '--csv', file]);
    expect(cli).toMatchObject({
      code: 0,
      stdout: expect.stringContaining('3 pallet(s), 5 unit(s) written to'),
    });
    const csv = (await getText(anna, 'loading_list.csv?order=T-1&order=T-2')).text;
    // Both sides keep the byte order mark, so the file must match the download in that character
    // as well.
    expect(await readFile(file, 'utf8')).toBe(csv);
    expect(csv).toContain(`1;${sscc};60 x 120;`);
    expect(csv).toContain(';ohne Etikett;80 x 80;');

    const printed = await runCli(server, ['loading-list', 'T-1+T-2']);
    expect(printed.stdout).toMatch(/Pallets: 3 \(2 x 60 x 120, 1 x 80 x 80\), units: 5/);
    expect(printed.stdout).toContain(`Pallet 1  60 x 120  SSCC ${sscc}`);
    expect((await runCli(server, ['loading-list', 'NOPE-1'])).stderr).toMatch(/Unknown order number: NOPE-1/);
  }, 60_000);

  it('is refused for orders of another warehouse and without a session', async () => {
    const ben = await loggedIn(server, 'ben');
    expect((await getText(ben, 'loading_list.html?order=T-1')).status).toBe(404);
    expect((await getText(ben, 'loading_list.csv?order=T-1')).status).toBe(404);
    const page = await getText(null, 'loading_list.html?order=T-1');
    expect(page.status).toBe(401);
    expect(page.text).toContain('anmelden');
  });
});

describe('the label of a pallet of orders worked together', () => {
  it('carries ship-to, customer number, pallet x of y and the gross weight', async () => {
    const answer = await anna.post('pallet_label', { order_list: ['T-1', 'T-2'], pallet_num: 1 });
    // Pallet 1 holds 70 + 71 + 45 = 186 kg of units from both orders; the other 19 kg are the
    // pallet itself.
    expect(answer.body).toMatchObject({ success: true, pallet_count: 3, gross_weight_kg: '205,0' });
    const zpl = (await getText(anna, 'pallet_label.zpl?order=T-1&order=T-2&pallet=1')).text;
    // Under ^FH an underscore starts a hex byte, so the ü appears as its two UTF-8 bytes C3 and
    // BC. The city shares its field with the postcode, hence the prefix for that entry.
    for (const field of ['K7', '1 von 3', '205,0 kg', 'M_C3_BCnchen', '(420) 80331'])
      expect(zpl, field).toContain(`^FH^FD${field.startsWith('M_') ? `80331 ${field}` : field}^FS`);
    // In ZPL's Code 128 notation >; starts the digit-pair subset and >8 is FNC1; then follow 420,
    // the GS1 identifier for a ship-to postcode, and the postcode, eight digits in all and so four
    // full pairs.
    expect(zpl).toContain('^FD>;>842080331^FS');
    // Without a postcode the label has no (420) barcode.
    await anna.post('pallet_label', { order_list: ['A-1'], pallet_num: 1 });
    const alone = (await getText(anna, 'pallet_label.zpl?order=A-1&pallet=1')).text;
    expect(alone).not.toContain('>8420');
    expect(alone).toContain('^FH^FDAllein GmbH^FS');
  });
});

describe('a cell of the loading list CSV', () => {
  // The apostrophe goes in front before quoting is decided: the formula is also quoted because it
  // contains quotes, while +49 gets the apostrophe alone. A decimal comma needs no quoting, since
  // the separator is the semicolon.
  it.each([
    ['a plain text', 'Einbau Mikrowelle', 'Einbau Mikrowelle'],
    ['the separator', 'AU-1;AU-2', '"AU-1;AU-2"'],
    ['a quote', 'Herd "Gas"', '"Herd ""Gas"""'],
    ['a line break', 'a\nb', '"a\nb"'],
    ['a formula', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['a leading plus, minus or at', '+49', "'+49"],
    ['a weight with a decimal comma', '231,5', '231,5'],
  ])('writes %s', (_case, value, written) => {
    expect(csvCell(value)).toBe(written);
  });
});
