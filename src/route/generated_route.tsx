import type { ReactElement } from 'react';
import { LoggerUtil } from '../util/logger_util';
import type { RouteSettings } from './navigator';
import { RouteNames } from './route_names';
import { ScanLagerArgs } from '../pages/lagger/args/scan_lager_args';
import { PalletListingArgs } from '../pages/pallet_listing/args/pallet_listing_args';
import { SplashPage } from '../pages/splash/splash_page';
import { LoginPage } from '../pages/login/login_page';
import { ScanOrderPage } from '../pages/order/scan_order_page';
import { OrderDetailsPage } from '../pages/order/details/order_details_page';
import { OptionsPage } from '../pages/options/options_page';
import { RemLaggerListingPage } from '../pages/remaining/rem_lagger_listing_page';
import { SupportPage } from '../pages/support/support_page';
import { TodayOrderScanScreen } from '../pages/customer/today_order_scan_screen';
import { ScanOrderLagerPage } from '../pages/order_lager/scan_order_lager_page';
import { ScanLagerPage } from '../pages/lagger/scan_lager_page';
import { PalletListingPage } from '../pages/pallet_listing/pallet_listing_page';
import { MyPalletPage } from '../pages/my_pallet/my_pallet_page';
import { MyPalletWithoutApiPage } from '../pages/my_pallet/my_pallet_without_api_page';
import { TotalPalletItem } from '../wrapper/pallet/total_pallet/total_pallet_item';
import { PalletLabelArgs } from '../pages/pallet_label/args/pallet_label_args';
import { PalletLabelPage } from '../pages/pallet_label/pallet_label_page';

/**
 * The route table: turns a route name into its screen. Names are compared exactly; any other name,
 * or none, opens the splash screen. The three routes that take an argument refuse a missing or wrong
 * one (a fault of the opening screen).
 */
export function onGeneratedRoute(settings: RouteSettings): ReactElement {
  const name = settings.name ?? null;
  LoggerUtil.logs(`onGeneratedRoute: ${name}`);
  switch (name) {
    case RouteNames.splash:
      return <SplashPage />;
    case RouteNames.login:
      return <LoginPage />;
    case RouteNames.scanOrderNum:
      return <ScanOrderPage />;
    case RouteNames.orderDetails:
      return (
        <OrderDetailsPage
          args={requireArg(name, settings.args, isTotalPalletItemList, 'a list of TotalPalletItem')}
        />
      );
    case RouteNames.scanLager:
      return (
        <ScanLagerPage
          args={requireArg(
            name,
            settings.args,
            (a): a is ScanLagerArgs => a instanceof ScanLagerArgs,
            'a ScanLagerArgs',
          )}
        />
      );
    case RouteNames.pallet:
      return (
        <PalletListingPage
          args={requireArg(
            name,
            settings.args,
            (a): a is PalletListingArgs => a instanceof PalletListingArgs,
            'a PalletListingArgs',
          )}
        />
      );
    case RouteNames.options:
      return <OptionsPage />;
    case RouteNames.myPallet:
      return <MyPalletPage />;
    case RouteNames.myPalletApi:
      return <MyPalletWithoutApiPage />;
    case RouteNames.remainingPallet:
      return <RemLaggerListingPage />;
    case RouteNames.support:
      return <SupportPage />;
    case RouteNames.todayOrderScan:
      return <TodayOrderScanScreen />;
    case RouteNames.scanOrderLager:
      return <ScanOrderLagerPage />;
    case RouteNames.palletLabel:
      return (
        <PalletLabelPage
          args={requireArg(
            name,
            settings.args,
            (a): a is PalletLabelArgs => a instanceof PalletLabelArgs,
            'a PalletLabelArgs',
          )}
        />
      );
    default:
      return <SplashPage />;
  }
}

function isTotalPalletItemList(value: unknown): value is TotalPalletItem[] {
  return Array.isArray(value) && value.every((item) => item instanceof TotalPalletItem);
}

function requireArg<T>(route: string, args: unknown, test: (a: unknown) => a is T, kind: string): T {
  if (!test(args))
    throw new TypeError(`onGeneratedRoute: the route "${route}" needs ${kind} as its argument`);
  return args;
}
