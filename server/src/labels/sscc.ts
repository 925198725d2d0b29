import { sql, type Kysely, type Transaction } from 'kysely';
import { isoUtc } from '../clock';
import type { Database } from '../db/schema';

/**
 * Serial Shipping Container Codes: 18 digits, the extension digit, the company's GS1 prefix, a serial
 * reference and the GS1 check digit. Serials come from a counter row per series that is raised in the
 * transaction that stores the label, so no SSCC is issued twice, also with several server processes
 * on one database; a pallet keeps the SSCC it was given first.
 */

export interface SsccSettings {
  /** The company's GS1 prefix (6 to 12 digits); without one no SSCC is issued. */
  companyPrefix: string | null;
  /** The extension digit, "0" to "9". */
  extensionDigit: string;
}

/** Why a label is refused, as the app tells the worker. */
export type LabelRefusal =
  | 'unknown_order'
  | 'no_units'
  | 'several_labels'
  | 'no_company_prefix'
  | 'serials_used_up'
  | 'no_order'
  | 'no_printer'
  | 'printer_unreachable';

export class LabelError extends Error {
  constructor(
    message: string,
    /** The HTTP status of the label page and file addresses. */
    readonly status: number,
    readonly reason: LabelRefusal,
  ) {
    super(message);
  }
}

/** The GS1 check digit of a digit string (the weights 3 and 1 alternate from the right). */
export function gs1CheckDigit(digits: string): number {
  if (!/^\d+$/.test(digits)) throw new TypeError(`not a digit string: "${digits}"`);
  let sum = 0;
  for (let i = 0; i < digits.length; i += 1) {
    const digit = Number(digits[digits.length - 1 - i]);
    sum += digit * (i % 2 === 0 ? 3 : 1);
  }
  return (10 - (sum % 10)) % 10;
}

export function isValidSscc(sscc: string): boolean {
  return /^\d{18}$/.test(sscc) && gs1CheckDigit(sscc.slice(0, 17)) === Number(sscc[17]);
}

/** The SSCC made of its parts; throws when the serial does not fit the digits the prefix leaves. */
export function composeSscc(extensionDigit: string, companyPrefix: string, serial: number): string {
  const serialDigits = 16 - companyPrefix.length;
  const serialText = String(serial);
  if (!Number.isSafeInteger(serial) || serial < 0 || serialText.length > serialDigits) {
    throw new LabelError(
      `The SSCC serial references of prefix ${extensionDigit}${companyPrefix} are used up`,
      503,
      'serials_used_up',
    );
  }
  const body = `${extensionDigit}${companyPrefix}${serialText.padStart(serialDigits, '0')}`;
  return `${body}${gs1CheckDigit(body)}`;
}

/** The SSCC as printed under its barcode: "(00) " and the 18 digits. */
export function ssccText(sscc: string): string {
  return `(00) ${sscc}`;
}

/** Checks the settings once, so that a bad prefix stops the start instead of the first label. */
export function checkSsccSettings(settings: SsccSettings): string | null {
  if (settings.companyPrefix !== null && !/^\d{6,12}$/.test(settings.companyPrefix))
    return `GS1_COMPANY_PREFIX must be 6 to 12 digits, got "${settings.companyPrefix}"`;
  if (!/^\d$/.test(settings.extensionDigit))
    return `GS1_SSCC_EXTENSION must be one digit, got "${settings.extensionDigit}"`;
  return null;
}

async function nextSerial(trx: Transaction<Database>, series: string): Promise<number> {
  const row = await trx
    .insertInto('sscc_serials')
    .values({ series, last_serial: 1 })
    .onConflict((oc) =>
      oc.column('series').doUpdateSet({ last_serial: sql<number>`sscc_serials.last_serial + 1` }),
    )
    .returning('last_serial')
    .executeTakeFirstOrThrow();
  return Number(row.last_serial);
}

/**
 * The next SSCC of the series that no label carries yet. A series can run into SSCCs issued before:
 * a longer company prefix that starts with the former one (4012345 after 401234) leaves one digit
 * fewer for the serial, so its SSCCs spell the same 18 digits as the former series'. Such serials
 * are passed over (and so used up); the counter goes on after them.
 */
async function unusedSscc(
  trx: Transaction<Database>,
  extensionDigit: string,
  prefix: string,
): Promise<string> {
  const series = `${extensionDigit}${prefix}`;
  for (;;) {
    const sscc = composeSscc(extensionDigit, prefix, await nextSerial(trx, series));
    const taken = await trx
      .selectFrom('pallet_labels')
      .select('id')
      .where('sscc', '=', sscc)
      .executeTakeFirst();
    if (taken === undefined) return sscc;
  }
}

export interface IssuedLabel {
  labelId: number;
  sscc: string;
  palletNum: number;
  /** Every order whose pallet this is, the given ones included. */
  orderIds: number[];
  createdAt: string;
  /** Whether this call issued the SSCC (false: the pallet had it already). */
  issued: boolean;
}

/**
 * The SSCC of pallet `palletNum` of these orders: the one it was given before, else a new one. An
 * order's pallet number belongs to one label only, so orders that were worked together share it.
 */
export async function ssccForPallet(
  db: Kysely<Database>,
  pallet: { warehouseId: number; orderIds: readonly number[]; palletNum: number; userId: number | null },
  settings: SsccSettings,
): Promise<IssuedLabel> {
  const orderIds = [...new Set(pallet.orderIds)];
  if (orderIds.length === 0) throw new LabelError('A pallet label needs at least one order', 400, 'no_order');
  // Where two processes label the same new pallet at once and the database lets both look first (not
  // SQLite, whose write lock is taken at the start), the later one's links collide: it tries again and
  // then finds the label of the first. Its serial stays unused, never issued twice.
  try {
    return await issueOnce(db, pallet, orderIds, settings);
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    return issueOnce(db, pallet, orderIds, settings);
  }
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

async function issueOnce(
  db: Kysely<Database>,
  pallet: { warehouseId: number; palletNum: number; userId: number | null },
  orderIds: number[],
  settings: SsccSettings,
): Promise<IssuedLabel> {
  return db.transaction().execute(async (trx) => {
    const known = await trx
      .selectFrom('pallet_label_orders')
      .innerJoin('pallet_labels', 'pallet_labels.id', 'pallet_label_orders.label_id')
      .select(['pallet_labels.id', 'pallet_labels.sscc', 'pallet_labels.created_at'])
      .where('pallet_label_orders.order_id', 'in', orderIds)
      .where('pallet_label_orders.pallet_num', '=', pallet.palletNum)
      .where('pallet_labels.warehouse_id', '=', pallet.warehouseId)
      .distinct()
      .execute();
    const ssccs = [...new Set(known.map((row) => row.sscc))];
    if (ssccs.length > 1) {
      throw new LabelError(
        `Pallet ${pallet.palletNum} of these orders carries several labels already (SSCC ${ssccs.join(', ')}); print the label of each order on its own`,
        409,
        'several_labels',
      );
    }
    let label: { id: number; sscc: string; created_at: string };
    let issued = false;
    const first = known[0];
    if (first !== undefined) {
      label = first;
    } else {
      const prefix = settings.companyPrefix;
      if (prefix === null)
        throw new LabelError(
          'No GS1 company prefix is set (GS1_COMPANY_PREFIX): no SSCC can be issued',
          503,
          'no_company_prefix',
        );
      const sscc = await unusedSscc(trx, settings.extensionDigit, prefix);
      const createdAt = isoUtc(Date.now());
      const row = await trx
        .insertInto('pallet_labels')
        .values({
          warehouse_id: pallet.warehouseId,
          sscc,
          pallet_num: pallet.palletNum,
          created_by: pallet.userId,
          created_at: createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      label = { id: Number(row.id), sscc, created_at: createdAt };
      issued = true;
    }
    const linked = await trx
      .selectFrom('pallet_label_orders')
      .select('order_id')
      .where('label_id', '=', label.id)
      .execute();
    const linkedIds = new Set(linked.map((row) => Number(row.order_id)));
    const missing = orderIds.filter((id) => !linkedIds.has(id));
    if (missing.length > 0) {
      await trx
        .insertInto('pallet_label_orders')
        .values(
          missing.map((orderId) => ({ label_id: label.id, order_id: orderId, pallet_num: pallet.palletNum })),
        )
        .execute();
    }
    return {
      labelId: label.id,
      sscc: label.sscc,
      palletNum: pallet.palletNum,
      orderIds: [...linkedIds, ...missing].sort((a, b) => a - b),
      createdAt: label.created_at,
      issued,
    };
  });
}
