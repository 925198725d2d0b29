/*
 * Fills an empty database with one demo warehouse, one user and three orders, so that a first
 * start has something to show. Seeding runs under an exclusive lock: it checks for emptiness, adds
 * the user, then uses the warehouse id that comes back with that user for the orders and the
 * ship-from address. The order contents are fixed except for their dates, which are counted back
 * from the current day. Only the call that seeded gets the credentials; a call that finds a
 * warehouse or user gets null.
 */
import type { Kysely } from 'kysely';
import { AccountError, addUser } from './accounts';
import { localDate } from './clock';
import { withExclusiveLock } from './db/database';
import type { Database } from './db/schema';
import { importOrders, type ImportOrder, type ImportUnit } from './import_orders';
import { randomPassword } from './passwords';
import { writeShipFrom } from './labels/shipping_data';

/**
 * A demo warehouse for a first start: a few orders with every product class (fridges, other goods,
 * chest freezers, dishwashers, stoves), all four pallet types and units tall enough to span two layers,
 * and one demo user with a random password.
 */
export const DEMO_WAREHOUSE = 'Demo-Lager';
export const DEMO_USERNAME = 'demo';

/**
 * Carries the password in plain text, as it was generated, so the caller can show it to whoever
 * starts the server.
 */
export interface DemoCredentials {
  username: string;
  password: string;
}

/**
 * The position alone gives each value its meaning, and the last four are all numbers, so a swapped
 * pair still compiles. For example, the tail 1, 85, 110, 46 reads as layer 1, height 85, width
 * 110, weight 46.
 */
type UnitSpec = [
  lager: string,
  article: string,
  productGroup: string,
  palletType: string,
  layer: number,
  height: number,
  width: number,
  weight: number,
];

/**
 * Turns the short tuples into import units and gives each one the same ovp, nonOvp and source
 * values, which the tuples therefore leave out.
 */
function units(specs: UnitSpec[]): ImportUnit[] {
  return specs.map(([lager, article, productGroup, palletType, layer, height, width, weight]) => ({
    lager,
    article,
    productGroup,
    palletType,
    layer,
    height,
    width,
    weight,
    ovp: '1',
    nonOvp: '0',
    source: 'demo data',
  }));
}

/** The demo customers' addresses (made up), for the ship-to of the labels and loading lists. */
const demoShipTo = {
  K10001: {
    shipToName: 'Küchen & Elektro Beispiel GmbH',
    shipToStreet: 'Musterstraße 12',
    shipToPostcode: '80331',
    shipToCity: 'München',
    shipToCountry: 'DE',
  },
  K10002: {
    shipToName: 'Hausgeräte Muster KG',
    shipToStreet: 'Beispielweg 3',
    shipToPostcode: '50667',
    shipToCity: 'Köln',
    shipToCountry: 'DE',
  },
};

function daysAgo(days: number): string {
  const date = new Date();
  // Steps in calendar days, not in blocks of 24 hours, so a clock change cannot shift the date. A
  // result of zero or less rolls into the month before: on 1 March, one day ago sets day 0, the
  // last day of February.
  date.setDate(date.getDate() - days);
  return localDate(date);
}

/**
 * Builds new objects at each call, so the dates follow the day of the call: two orders are dated
 * today and one yesterday. The first value of each unit differs across all three orders; a unit
 * added here needs an unused one too.
 */
export function demoOrders(): ImportOrder[] {
  return [
    {
      orderNumber: 'AU202500000101',
      customerNumber: 'K10001',
      orderDate: daysAgo(0),
      ...demoShipTo.K10001,
      source: 'demo data',
      units: units([
        ['100000101', 'ART-00101', 'Kühl/Gefrierkombination', '60 x 120', 1, 203, 60, 78],
        ['100000102', 'ART-00102', 'Kühl/Gefrierkombination', '60 x 120', 1, 186, 60, 70],
        ['100000103', 'ART-00103', 'WASCHVOLLAUTOMAT FRONTLADER', '60 x 120', 1, 85, 60, 71],
        ['100000104', 'ART-00104', 'WASCHVOLLAUTOMAT FRONTLADER', '60 x 120', 2, 85, 60, 70],
        ['100000105', 'ART-00105', 'WÄRMEPUMPENTROCKNER', '60 x 120', 2, 85, 60, 45],
        ['100000106', 'ART-00106', 'Freistehender Herd', '60 x 120', 2, 85, 60, 45],
        ['100000107', 'ART-00107', 'Freistehender Geschirrspüler', '60 x 120', 3, 85, 60, 48],
        ['100000108', 'ART-00108', 'Gefriertruhe', '80 x 120', 1, 85, 110, 46],
      ]),
    },
    {
      orderNumber: 'AU202500000102',
      customerNumber: 'K10001',
      orderDate: daysAgo(1),
      ...demoShipTo.K10001,
      source: 'demo data',
      units: units([
        ['100000201', 'ART-00201', 'Side by side Kühlschrank', '80 x 120', 1, 178, 91, 122],
        ['100000202', 'ART-00202', 'Freistehender Kühlschrank', '80 x 120', 1, 186, 60, 68],
        ['100000203', 'ART-00203', 'BACKOFEN', '80 x 100', 1, 60, 60, 33],
        ['100000204', 'ART-00204', 'EINBAU GESCHIRRSPÜLER', '80 x 100', 2, 82, 60, 36],
        ['100000205', 'ART-00205', 'Dunstabzugshaube', '80 x 80', 2, 45, 60, 12],
        ['100000206', 'ART-00206', 'Einbau Mikrowelle', '80 x 80', 3, 38, 59, 16],
      ]),
    },
    {
      orderNumber: 'AU202500000103',
      customerNumber: 'K10002',
      orderDate: daysAgo(0),
      ...demoShipTo.K10002,
      source: 'demo data',
      units: units([
        ['100000301', 'ART-00301', 'Freistehender Gefrierschrank', '60 x 120', 1, 186, 60, 80],
        ['100000302', 'ART-00302', 'EINBAUKÜHLSCHRANK 0*>90CM', '60 x 120', 1, 177, 56, 40],
        ['100000303', 'ART-00303', 'Kühl/Gefrierkombination', '60 x 120', 1, 176, 60, 64],
        ['100000304', 'ART-00304', 'WASCHVOLLAUTOMAT FRONTLADER', '60 x 120', 1, 85, 60, 70],
        ['100000305', 'ART-00305', 'WASCHVOLLAUTOMAT FRONTLADER', '60 x 120', 2, 85, 60, 70],
        ['100000306', 'ART-00306', 'Kondensationstrockner', '60 x 120', 2, 85, 60, 42],
        ['100000307', 'ART-00307', 'Freistehender Gas Herd', '60 x 120', 2, 85, 60, 48],
        ['100000308', 'ART-00308', 'Freistehender Geschirrspüler', '60 x 120', 3, 85, 60, 45],
        ['100000309', 'ART-00309', 'WASCHVOLLAUTOMAT TOPLADER', '80 x 120', 1, 90, 40, 60],
        ['100000310', 'ART-00310', 'Gefriertruhe', '80 x 120', 1, 85, 120, 52],
        ['100000311', 'ART-00311', 'Einbau Kühl/Gefrierkombination', '80 x 120', 1, 158, 56, 60],
        ['100000312', 'ART-00312', 'BACKOFEN', '80 x 100', 1, 60, 60, 35],
        ['100000313', 'ART-00313', 'Kochmulde Induktion Autark', '80 x 100', 2, 6, 59, 12],
        ['100000314', 'ART-00314', 'Einbau Mikrowelle', '80 x 80', 2, 38, 59, 17],
        ['100000315', 'ART-00315', 'Dunstabzugshaube', '80 x 80', 3, 50, 60, 14],
      ]),
    },
  ];
}

/**
 * One row in either table is enough to count as filled, so a warehouse without users, or a user
 * marked as removed, also prevents seeding.
 */
async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  const warehouse = await db.selectFrom('warehouses').select('id').limit(1).executeTakeFirst();
  const user = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  return !warehouse && !user;
}

/**
 * On an empty database: creates the demo data and returns the demo user's password; else null. Of
 * several server processes starting at once on one database, one seeds and the others wait for it and
 * then find the database filled.
 */
export async function seedDemoIfEmpty(
  db: Kysely<Database>,
  options: { passwordHashCost: number },
): Promise<DemoCredentials | null> {
  // The check and the writes share one lock and go through the handle passed in, not the outer
  // one; with the check outside, two processes could both find the database empty.
  return withExclusiveLock(db, 'stakora demo seeding', async (locked) => {
    if (!(await isEmpty(locked))) return null;
    // Kept in a variable until the return, because the users table has a column only for the hash
    // and the password could not be read back from it.
    const password = randomPassword();
    let user;
    try {
      user = await addUser(locked, { username: DEMO_USERNAME, password, warehouse: DEMO_WAREHOUSE }, options);
    } catch (error) {
      // Another process on the same SQLite file added the demo user since the check: it seeds.
      if (error instanceof AccountError && !(await isEmpty(locked))) return null;
      // Reached for any other kind of error, and for an account error while the database is still
      // empty: nobody else has seeded then, so the caller must see the failure.
      throw error;
    }
    // Stands outside the try block, so a failing import is never mistaken for another process
    // having seeded first.
    await importOrders(locked, user.warehouseId, demoOrders());
    await writeShipFrom(locked, user.warehouseId, {
      street: 'Lagerstraße 1',
      postcode: '28195',
      city: 'Bremen',
      country: 'DE',
    });
    return { username: DEMO_USERNAME, password };
  });
}
