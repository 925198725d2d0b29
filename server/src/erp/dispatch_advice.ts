import { randomUUID } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { isoUtc } from '../clock';
import { lockKeys } from '../db/database';
import type { Database } from '../db/schema';
import { grossWeightGrams } from '../labels/gross_weight';
import { readPalletTares } from '../labels/shipping_data';

/**
 * The dispatch advice of a finished order: what was loaded on which pallet, by whom and when. It is
 * written to the outbox in the transaction that placed the order's last unit, so no finished order
 * is without its advice and no advice tells of an order that is not finished.
 */
export interface AdviceUser {
  user_id: number;
  username: string;
}

export interface AdviceUnit {
  lager: string;
  article: string;
  product_group: string;
  weight_kg: number;
  placed_by: AdviceUser | null;
  placed_at: string;
}

export interface AdvicePallet {
  pallet_num: number;
  pallet_type: string;
  /** The SSCC of the pallet's label, when one was issued by the time the order was finished. */
  sscc: string | null;
  /** The order's units on the pallet and the empty pallet's tare. */
  gross_weight_kg: number;
  units: AdviceUnit[];
}

export interface DispatchAdvice {
  event: 'order.finished';
  delivery_id: string;
  warehouse: string;
  order_number: string;
  customer_number: string;
  order_date: string;
  ship_to: {
    name: string | null;
    street: string | null;
    postcode: string | null;
    city: string | null;
    country: string | null;
  };
  finished_at: string;
  finished_by: AdviceUser | null;
  pallets: AdvicePallet[];
}

/**
 * Writes the order's dispatch advice when no unit of it is left to place. Called inside the
 * transaction of a placement, after the unit was placed.
 */
export async function recordFinishedOrder(
  trx: Kysely<Database>,
  orderId: number,
  finishedBy: number,
): Promise<boolean> {
  const left = await trx
    .selectFrom('units')
    .select('id')
    .where('order_id', '=', orderId)
    .where('is_placed', '=', 0)
    .limit(1)
    .executeTakeFirst();
  if (left) return false;
  // Advice is written one at a time across processes, so the ids (the pollers' cursor) become
  // visible in their order and no poller steps past one committed later.
  await lockKeys(trx as Transaction<Database>, ['dispatch-outbox']);
  const advice = await buildAdvice(trx, orderId, finishedBy);
  const now = isoUtc(Date.now());
  await trx
    .insertInto('dispatch_outbox')
    .values({
      warehouse_id: advice.warehouseId,
      order_id: orderId,
      delivery_id: advice.advice.delivery_id,
      payload: JSON.stringify(advice.advice),
      created_at: now,
      next_attempt_at: now,
    })
    .execute();
  return true;
}

async function buildAdvice(
  trx: Kysely<Database>,
  orderId: number,
  finishedBy: number,
): Promise<{ warehouseId: number; advice: DispatchAdvice }> {
  const order = await trx
    .selectFrom('orders')
    .innerJoin('warehouses', 'warehouses.id', 'orders.warehouse_id')
    .select([
      'orders.warehouse_id',
      'warehouses.name as warehouse',
      'orders.order_number',
      'orders.customer_number',
      'orders.order_date',
      'orders.ship_to_name',
      'orders.ship_to_street',
      'orders.ship_to_postcode',
      'orders.ship_to_city',
      'orders.ship_to_country',
    ])
    .where('orders.id', '=', orderId)
    .executeTakeFirstOrThrow();
  const units = await trx
    .selectFrom('units')
    .leftJoin('users', 'users.id', 'units.placed_by')
    .select([
      'units.lager',
      'units.article',
      'units.product_group',
      'units.weight',
      'units.pallet_num',
      'units.pallet_type',
      'units.placed_by',
      'users.username',
      'units.updated_at',
    ])
    .where('units.order_id', '=', orderId)
    .orderBy('units.pallet_num')
    .orderBy('units.line_no')
    .execute();
  const labels = await trx
    .selectFrom('pallet_label_orders')
    .innerJoin('pallet_labels', 'pallet_labels.id', 'pallet_label_orders.label_id')
    .select(['pallet_label_orders.pallet_num', 'pallet_labels.sscc'])
    .where('pallet_label_orders.order_id', '=', orderId)
    .execute();
  const ssccOf = new Map(labels.map((label) => [label.pallet_num, label.sscc]));
  const tares = await readPalletTares(trx, order.warehouse_id);
  const finisher = await trx
    .selectFrom('users')
    .select(['id', 'username'])
    .where('id', '=', finishedBy)
    .executeTakeFirst();

  const pallets = new Map<number, { type: string; units: AdviceUnit[]; weights: number[] }>();
  for (const unit of units) {
    const num = unit.pallet_num ?? 0;
    let pallet = pallets.get(num);
    if (!pallet) {
      pallet = { type: unit.pallet_type ?? '', units: [], weights: [] };
      pallets.set(num, pallet);
    }
    pallet.weights.push(unit.weight);
    pallet.units.push({
      lager: unit.lager,
      article: unit.article,
      product_group: unit.product_group,
      weight_kg: unit.weight,
      placed_by: unit.placed_by === null ? null : { user_id: unit.placed_by, username: unit.username ?? '' },
      placed_at: unit.updated_at,
    });
  }
  return {
    warehouseId: order.warehouse_id,
    advice: {
      event: 'order.finished',
      delivery_id: randomUUID(),
      warehouse: order.warehouse,
      order_number: order.order_number,
      customer_number: order.customer_number,
      order_date: order.order_date,
      ship_to: {
        name: order.ship_to_name,
        street: order.ship_to_street,
        postcode: order.ship_to_postcode,
        city: order.ship_to_city,
        country: order.ship_to_country,
      },
      finished_at: isoUtc(Date.now()),
      finished_by: finisher ? { user_id: finisher.id, username: finisher.username } : null,
      pallets: [...pallets.entries()].map(([num, pallet]) => ({
        pallet_num: num,
        pallet_type: pallet.type,
        sscc: ssccOf.get(num) ?? null,
        gross_weight_kg: grossWeightGrams(pallet.weights, pallet.type, tares) / 1000,
        units: pallet.units,
      })),
    },
  };
}
