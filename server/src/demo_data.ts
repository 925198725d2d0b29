import type { Kysely } from 'kysely';
import { addUser } from './accounts';
import { localDate } from './clock';
import type { Database } from './db/schema';
import { importOrders, type ImportOrder, type ImportUnit } from './import_orders';
import { randomPassword } from './passwords';

/**
 * A demo warehouse for a first start: a few orders with every product class (fridges, other goods,
 * chest freezers, dishwashers, stoves), all four pallet types and units tall enough to span two layers,
 * and one demo user with a random password.
 */
export const DEMO_WAREHOUSE = 'Demo-Lager';
export const DEMO_USERNAME = 'demo';

export interface DemoCredentials {
  username: string;
  password: string;
}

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

function daysAgo(days: number): string {
  const date = new Date();
  date.setDate(date.getDate() - days);
  return localDate(date);
}

export function demoOrders(): ImportOrder[] {
  return [
    {
      orderNumber: 'AU202500000101',
      customerNumber: 'K10001',
      orderDate: daysAgo(0),
      source: 'demo data',
      units: units([
        ['100000101', 'KG39NAIAT', 'Kühl/Gefrierkombination', '60 x 120', 1, 203, 60, 78],
        ['100000102', 'KG36VVWEA', 'Kühl/Gefrierkombination', '60 x 120', 1, 186, 60, 70],
        ['100000103', 'WGG244A40', 'WASCHVOLLAUTOMAT FRONTLADER', '60 x 120', 1, 85, 60, 71],
        ['100000104', 'WGG14400', 'WASCHVOLLAUTOMAT FRONTLADER', '60 x 120', 2, 85, 60, 70],
        ['100000105', 'WTH85V03', 'WÄRMEPUMPENTROCKNER', '60 x 120', 2, 85, 60, 45],
        ['100000106', 'HKR39C250', 'Freistehender Herd', '60 x 120', 2, 85, 60, 45],
        ['100000107', 'SMS4HVI33E', 'Freistehender Geschirrspüler', '60 x 120', 3, 85, 60, 48],
        ['100000108', 'GCM24VWF1', 'Gefriertruhe', '80 x 120', 1, 85, 110, 46],
      ]),
    },
    {
      orderNumber: 'AU202500000102',
      customerNumber: 'K10001',
      orderDate: daysAgo(1),
      source: 'demo data',
      units: units([
        ['100000201', 'KA93DVIFP', 'Side by side Kühlschrank', '80 x 120', 1, 178, 91, 122],
        ['100000202', 'KS36VVWEP', 'Freistehender Kühlschrank', '80 x 120', 1, 186, 60, 68],
        ['100000203', 'HBA534BS0', 'BACKOFEN', '80 x 100', 1, 60, 60, 33],
        ['100000204', 'SMV4HTX31E', 'EINBAU GESCHIRRSPÜLER', '80 x 100', 2, 82, 60, 36],
        ['100000205', 'DWB66DM50', 'Dunstabzugshaube', '80 x 80', 2, 45, 60, 12],
        ['100000206', 'BFL524MS0', 'Einbau Mikrowelle', '80 x 80', 3, 38, 59, 16],
      ]),
    },
    {
      orderNumber: 'AU202500000103',
      customerNumber: 'K10002',
      orderDate: daysAgo(0),
      source: 'demo data',
      units: units([
        ['100000301', 'GSN36VWEP', 'Freistehender Gefrierschrank', '60 x 120', 1, 186, 60, 80],
        ['100000302', 'KIR81AFE0', 'EINBAUKÜHLSCHRANK 0*>90CM', '60 x 120', 1, 177, 56, 40],
        ['100000303', 'KGN33NLEB', 'Kühl/Gefrierkombination', '60 x 120', 1, 176, 60, 64],
        ['100000304', 'WAN28K40', 'WASCHVOLLAUTOMAT FRONTLADER', '60 x 120', 1, 85, 60, 70],
        ['100000305', 'WAN28K41', 'WASCHVOLLAUTOMAT FRONTLADER', '60 x 120', 2, 85, 60, 70],
        ['100000306', 'WTN83203', 'Kondensationstrockner', '60 x 120', 2, 85, 60, 42],
        ['100000307', 'HXR390I50', 'Freistehender Gas Herd', '60 x 120', 2, 85, 60, 48],
        ['100000308', 'SN23HI60AE', 'Freistehender Geschirrspüler', '60 x 120', 3, 85, 60, 45],
        ['100000309', 'WAV28K40', 'WASCHVOLLAUTOMAT TOPLADER', '80 x 120', 1, 90, 40, 60],
        ['100000310', 'GCM28VWF1', 'Gefriertruhe', '80 x 120', 1, 85, 120, 52],
        ['100000311', 'KIL82ADE0', 'Einbau Kühl/Gefrierkombination', '80 x 120', 1, 158, 56, 60],
        ['100000312', 'HBG578BB3', 'BACKOFEN', '80 x 100', 1, 60, 60, 35],
        ['100000313', 'PIE631BB5', 'Kochmulde Induktion Autark', '80 x 100', 2, 6, 59, 12],
        ['100000314', 'BEL554MS0', 'Einbau Mikrowelle', '80 x 80', 2, 38, 59, 17],
        ['100000315', 'DWK65DM60', 'Dunstabzugshaube', '80 x 80', 3, 50, 60, 14],
      ]),
    },
  ];
}

async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  const warehouse = await db.selectFrom('warehouses').select('id').limit(1).executeTakeFirst();
  const user = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  return !warehouse && !user;
}

/** On an empty database: creates the demo data and returns the demo user's password; else null. */
export async function seedDemoIfEmpty(
  db: Kysely<Database>,
  options: { passwordHashCost: number },
): Promise<DemoCredentials | null> {
  if (!(await isEmpty(db))) return null;
  const password = randomPassword();
  const user = await addUser(db, { username: DEMO_USERNAME, password, warehouse: DEMO_WAREHOUSE }, options);
  await importOrders(db, user.warehouseId, demoOrders());
  return { username: DEMO_USERNAME, password };
}
