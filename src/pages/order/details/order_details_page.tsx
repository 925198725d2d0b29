import { useEffect } from 'react';
import { FontStylesConstants } from '../../../constant/style/font_styles_constants';
import { AppbarComponent } from '../../../util/component/app_bar_component';
import { ButtonComponent } from '../../../util/component/button_component';
import { MainScaffold } from '../../../util/component/main_scaffold';
import { ToastComponent } from '../../../util/component/toast_component';
import { NavigationUtil, useNavContext } from '../../../util/navigation_util';
import type { TotalPalletItem } from '../../../wrapper/pallet/total_pallet/total_pallet_item';
import './order_details_page.css';

/** A count as the server sends it: a whole number, nothing else ("3", not "3.5" or "drei"). */
function wholeNumber(text: string): number | null {
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** The sum of the counts, or null when a count is not a whole number (a wrong total is worse than none). */
function getTotalPalletCount(items: readonly TotalPalletItem[]): number | null {
  let total = 0;
  for (const item of items) {
    const count = wholeNumber(item.palletCountText);
    if (count === null) return null;
    total += count;
  }
  return total;
}

/** The pallet types whose count the server did not send as a whole number. */
function unreadableTypes(items: readonly TotalPalletItem[]): string[] {
  return items.filter((item) => wholeNumber(item.palletCountText) === null).map((item) => item.palletType);
}

function OrderDetailsRow({ label, value }: { label: string; value: string }) {
  return (
    <p className="order-details-row" style={FontStylesConstants.muliCustom({ fontSize: 18 })}>
      {`${label.toUpperCase()} : ${value} `}
    </p>
  );
}

/** How many pallets the fetched order needs, in total and per pallet type. */
export function OrderDetailsPage({ args }: { args: TotalPalletItem[] }) {
  const context = useNavContext();
  const total = getTotalPalletCount(args);
  const unreadable = unreadableTypes(args);
  const unreadableKey = unreadable.join('|');

  useEffect(() => {
    if (unreadableKey === '') return;
    ToastComponent.showToast(
      context,
      `Die Palettenanzahl für ${unreadableKey.split('|').join(', ')} ist keine ganze Zahl. Die Gesamtanzahl ist unbekannt.`,
    );
  }, [context, unreadableKey]);

  return (
    <MainScaffold
      appBar={<AppbarComponent title="Details zur Bestellung" />}
      body={
        <div className="order-details-page">
          <OrderDetailsRow label="Gesamtanzahl der Paletten" value={total === null ? '?' : String(total)} />
          {args.map((item, index) => (
            <OrderDetailsRow
              key={index}
              label={item.palletType}
              value={`${item.palletCountText}  Palette(n)`}
            />
          ))}
          <div className="order-details-gap" />
          <ButtonComponent text="Weiter" onTap={() => void NavigationUtil.push(context, 'options')} />
        </div>
      }
    />
  );
}
