import { TotalPalletItem } from '../../wrapper/pallet/total_pallet/total_pallet_item';
import type {
  TotalPalletResponseWrapper,
  TotalPallets,
} from '../../wrapper/pallet/total_pallet/total_pallet_response_wrapper';

/**
 * Shown when a totals answer counted as successful lacks the per-type pallet counts: the worker stays
 * on the screen with the entered numbers and can try again.
 */
export const missingTotalsMessage =
  'Der Server hat keine Palettenanzahl für diese Bestellung geliefert. Bitte erneut versuchen.';

/** Shown when an order lines answer counted as successful carries no order lines. */
export const missingOrderLinesMessage =
  'Der Server hat keine Auftragspositionen für diese Bestellung geliefert. Bitte erneut versuchen.';

/** The server phrases a count as e.g. "3 Paletten"; the count is the text up to the first blank. */
function countText(entries: readonly string[]): string {
  const first = entries[0] ?? '';
  const blank = first.indexOf(' ');
  return blank < 0 ? first : first.slice(0, blank);
}

/**
 * The four totals items of an order, always in the order "60 x 120", "80 x 100", "80 x 120",
 * "80 x 80", whatever the order of the keys in the answer.
 */
export function getTotalPalletCount(totalPallets: TotalPallets): TotalPalletItem[] {
  return [
    new TotalPalletItem({ palletType: '60 x 120', palletCountText: countText(totalPallets.pallets60x120) }),
    new TotalPalletItem({ palletType: '80 x 100', palletCountText: countText(totalPallets.pallets80x100) }),
    new TotalPalletItem({ palletType: '80 x 120', palletCountText: countText(totalPallets.pallets80x120) }),
    new TotalPalletItem({ palletType: '80 x 80', palletCountText: countText(totalPallets.pallets80x80) }),
  ];
}

/**
 * Whether a totals answer holds what the order screens read: "truck_details" with its "total_pallets"
 * and a first entry in each of the four per-type lists.
 */
export function hasTruckTotals(answer: TotalPalletResponseWrapper): boolean {
  const totals = answer.truckDetails?.totalPallets;
  if (!totals) return false;
  return [totals.pallets60x120, totals.pallets80x100, totals.pallets80x120, totals.pallets80x80].every(
    (entries) => entries.length > 0,
  );
}
