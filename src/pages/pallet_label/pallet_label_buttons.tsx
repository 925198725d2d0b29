import { useSyncExternalStore } from 'react';
import { RouteNames } from '../../util/navigation/route_names';
import { ButtonComponent } from '../../util/component/button_component';
import { NavigationUtil, useNavContext } from '../../util/navigation_util';
import { PalletLabelArgs } from './args/pallet_label_args';

/**
 * The pallet closed last ("Hinzufügen & Fertig"), whose label the options hub offers until the next
 * pallet is closed or another order is worked.
 */
interface ClosedPallet {
  orderKey: string;
  orderList: readonly string[];
  palletNumber: number;
}

let closed: ClosedPallet | null = null;
const listeners = new Set<() => void>();

const keyOf = (orderList: readonly string[]) => orderList.join('\n');

export function offerClosedPalletLabel(orderList: readonly string[], palletNumber: number): void {
  closed = { orderKey: keyOf(orderList), orderList: [...orderList], palletNumber };
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** On the options hub: "Etikett Palette N" for the pallet of this order closed last. */
export function ClosedPalletOffer({ orderList }: { orderList: readonly string[] }) {
  const context = useNavContext();
  const offer = useSyncExternalStore(subscribe, () => closed);
  if (offer === null || offer.orderKey !== keyOf(orderList)) return null;
  return (
    <ButtonComponent
      text={`Etikett Palette ${offer.palletNumber}`}
      className="closed-pallet-offer"
      onTap={() =>
        void NavigationUtil.push(
          context,
          RouteNames.palletLabel,
          new PalletLabelArgs({ orderList: offer.orderList, palletNumber: offer.palletNumber }),
        )
      }
    />
  );
}

/** The app bar action of a reviewed pallet: opens its label. */
export function PalletLabelAction({
  orderList,
  palletNumber,
}: {
  orderList: readonly string[];
  palletNumber: number;
}) {
  const context = useNavContext();
  return (
    <button
      type="button"
      className="app-bar-icon-button"
      aria-label="Etikett"
      title="Etikett"
      onClick={() =>
        void NavigationUtil.push(
          context,
          RouteNames.palletLabel,
          new PalletLabelArgs({ orderList, palletNumber }),
        )
      }
    >
      <svg
        width={24}
        height={24}
        viewBox="0 0 24 24"
        fill="currentColor"
        aria-hidden="true"
        focusable="false"
      >
        <path d="M3 5v14h2V5H3Zm3 0v14h1V5H6Zm2 0v14h3V5H8Zm4 0v14h1V5h-1Zm3 0v14h2V5h-2Zm3 0v14h1V5h-1Zm2 0v14h1V5h-1Z" />
      </svg>
    </button>
  );
}
