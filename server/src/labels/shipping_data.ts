import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { palletTypes, type PalletTares } from './gross_weight';

/** The warehouse's ship-from block of its labels and loading lists: its name and address. */
export interface ShipFrom {
  name: string;
  street: string | null;
  postcode: string | null;
  city: string | null;
  country: string | null;
}

/** The longest value of each address field, of the import and of the command line alike. */
export const ADDRESS_MAX_LENGTH = { name: 100, street: 100, postcode: 20, city: 60, country: 60 } as const;

/** A postcode goes into a barcode (AI 420) as well: letters, digits, blanks and hyphens only. */
export const POSTCODE_PATTERN = /^[A-Za-z0-9][A-Za-z0-9 -]*$/;

export async function readShipFrom(db: Kysely<Database>, warehouseId: number): Promise<ShipFrom> {
  const row = await db
    .selectFrom('warehouses')
    .select(['name', 'ship_from_street', 'ship_from_postcode', 'ship_from_city', 'ship_from_country'])
    .where('id', '=', warehouseId)
    .executeTakeFirstOrThrow();
  return {
    name: row.name,
    street: row.ship_from_street,
    postcode: row.ship_from_postcode,
    city: row.ship_from_city,
    country: row.ship_from_country,
  };
}

export type AddressChange = Partial<Record<'street' | 'postcode' | 'city' | 'country', string>>;

/** Problems of an address change, in the command line's English; empty when it is good. */
export function addressProblems(change: AddressChange): string[] {
  const problems: string[] = [];
  for (const [field, value] of Object.entries(change) as [keyof AddressChange, string][]) {
    const max = ADDRESS_MAX_LENGTH[field];
    if (value.trim().length > max) problems.push(`--${field} must be at most ${max} characters long`);
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f]/.test(value)) problems.push(`--${field} must not hold control characters`);
  }
  const postcode = change.postcode?.trim();
  if (postcode !== undefined && postcode !== '' && !POSTCODE_PATTERN.test(postcode))
    problems.push('--postcode may hold only letters, digits, blanks and hyphens');
  return problems;
}

/** Sets the given fields of the warehouse's ship-from address; an empty value clears the field. */
export async function writeShipFrom(
  db: Kysely<Database>,
  warehouseId: number,
  change: AddressChange,
): Promise<void> {
  const value = (text: string | undefined) => (text === undefined ? undefined : text.trim() || null);
  await db
    .updateTable('warehouses')
    .set({
      ship_from_street: value(change.street),
      ship_from_postcode: value(change.postcode),
      ship_from_city: value(change.city),
      ship_from_country: value(change.country),
    })
    .where('id', '=', warehouseId)
    .execute();
}

/** The tares the warehouse sets (grams per pallet type). */
export async function readPalletTares(db: Kysely<Database>, warehouseId: number): Promise<PalletTares> {
  const rows = await db
    .selectFrom('pallet_tares')
    .select(['pallet_type', 'tare_grams'])
    .where('warehouse_id', '=', warehouseId)
    .execute();
  return new Map(rows.map((row) => [row.pallet_type, Number(row.tare_grams)]));
}

/** Sets the warehouse's tare of a pallet type in grams, or with null goes back to the default. */
export async function writePalletTare(
  db: Kysely<Database>,
  warehouseId: number,
  palletType: string,
  grams: number | null,
): Promise<void> {
  if (!palletTypes.includes(palletType)) throw new TypeError(`unknown pallet type "${palletType}"`);
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('pallet_tares')
      .where('warehouse_id', '=', warehouseId)
      .where('pallet_type', '=', palletType)
      .execute();
    if (grams !== null)
      await trx
        .insertInto('pallet_tares')
        .values({ warehouse_id: warehouseId, pallet_type: palletType, tare_grams: grams })
        .execute();
  });
}
