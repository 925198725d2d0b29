import type { TotalPalletItem } from '../wrapper/pallet/total_pallet/total_pallet_item';
import type { ScanLagerArgs } from '../pages/lagger/args/scan_lager_args';
import type { PalletListingArgs } from '../pages/pallet_listing/args/pallet_listing_args';
import type { PalletLabelArgs } from '../pages/pallet_label/args/pallet_label_args';
import type { ScanOrderArgs } from '../pages/order/args/scan_order_args';
import type { ScanOrderLagerArgs } from '../pages/order_lager/args/scan_order_lager_args';
import type { OptionsArgs } from '../pages/options/args/options_args';
import { RouteNames, type RouteName } from '../util/navigation/route_names';

/** The argument each route's screen takes; undefined where it takes none, or none but on a resume. */
interface ArgsByRoute {
  [RouteNames.splash]: undefined;
  [RouteNames.login]: undefined;
  [RouteNames.scanOrderNum]: ScanOrderArgs | undefined;
  [RouteNames.orderDetails]: TotalPalletItem[];
  [RouteNames.scanLager]: ScanLagerArgs;
  [RouteNames.pallet]: PalletListingArgs;
  [RouteNames.options]: OptionsArgs | undefined;
  [RouteNames.myPallet]: undefined;
  [RouteNames.myPalletApi]: undefined;
  [RouteNames.remainingPallet]: undefined;
  [RouteNames.support]: undefined;
  [RouteNames.todayOrderScan]: undefined;
  [RouteNames.scanOrderLager]: ScanOrderLagerArgs | undefined;
  [RouteNames.palletLabel]: PalletLabelArgs;
}

/** From route name to the argument its screen takes; every route name has its entry. */
export type RouteArgs = { [N in RouteName]: ArgsByRoute[N] };

/** A route name with an argument its screen takes. */
export type RouteRequest = { [N in RouteName]: { name: N; args: RouteArgs[N] } }[RouteName];

/** The route `name` with `args`, typed so that no screen can be handed another screen's argument. */
export function routeTo<N extends RouteName>(name: N, args: RouteArgs[N]): RouteRequest {
  return { name, args } as RouteRequest;
}
