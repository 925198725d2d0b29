import { useEffect, type ReactElement } from 'react';
import { LoggerUtil } from '../util/logger_util';
import type { RouteSettings } from '../util/navigation/navigator';
import { RouteNames, type RouteName } from '../util/navigation/route_names';
import type { RouteArgs } from './route_args';
import { resumeOrder } from './resume_order';
import { ScanLagerArgs } from '../pages/lagger/args/scan_lager_args';
import { PalletListingArgs } from '../pages/pallet_listing/args/pallet_listing_args';
import { ScanOrderArgs } from '../pages/order/args/scan_order_args';
import { ScanOrderLagerArgs } from '../pages/order_lager/args/scan_order_lager_args';
import { OptionsArgs } from '../pages/options/args/options_args';
import { SplashPage } from '../pages/splash/splash_page';
import { LoginPage } from '../pages/login/login_page';
import { lazyScreen } from './lazy_screen';
import { TotalPalletItem } from '../wrapper/pallet/total_pallet/total_pallet_item';
import { PalletLabelArgs } from '../pages/pallet_label/args/pallet_label_args';

/*
 * The first load holds the splash and the login screen only; every other screen's code is loaded
 * behind them, once the login screen is shown and the page is idle, so that no screen waits for the
 * network later and none holds up the login.
 */
const screens = {
  scanOrderNum: lazyScreen(async () => (await import('../pages/order/scan_order_page')).ScanOrderPage),
  orderDetails: lazyScreen(
    async () => (await import('../pages/order/details/order_details_page')).OrderDetailsPage,
  ),
  scanLager: lazyScreen(async () => (await import('../pages/lagger/scan_lager_page')).ScanLagerPage),
  pallet: lazyScreen(
    async () => (await import('../pages/pallet_listing/pallet_listing_page')).PalletListingPage,
  ),
  options: lazyScreen(async () => (await import('../pages/options/options_page')).OptionsPage),
  myPallet: lazyScreen(async () => (await import('../pages/my_pallet/my_pallet_page')).MyPalletPage),
  myPalletApi: lazyScreen(
    async () => (await import('../pages/my_pallet/my_pallet_without_api_page')).MyPalletWithoutApiPage,
  ),
  remainingPallet: lazyScreen(
    async () => (await import('../pages/remaining/rem_lagger_listing_page')).RemLaggerListingPage,
  ),
  support: lazyScreen(async () => (await import('../pages/support/support_page')).SupportPage),
  todayOrderScan: lazyScreen(
    async () => (await import('../pages/customer/today_order_scan_screen')).TodayOrderScanScreen,
  ),
  scanOrderLager: lazyScreen(
    async () => (await import('../pages/order_lager/scan_order_lager_page')).ScanOrderLagerPage,
  ),
  palletLabel: lazyScreen(
    async () => (await import('../pages/pallet_label/pallet_label_page')).PalletLabelPage,
  ),
};

let preloading: Promise<void> | null = null;

/** Loads the code of every screen behind the login screen (once); resolves when all are there. */
export function preloadScreens(): Promise<void> {
  preloading ??= Promise.all(Object.values(screens).map((screen) => screen.preload())).then(() => {
    // A screen that could not be loaded is asked for again when it is opened.
    preloading = null;
  });
  return preloading;
}

let preloadingWhenIdle = false;

/**
 * Loads the code of every screen behind the login screen, one screen at a time, each when the page
 * has nothing else to do: a worker's first tap on the login screen never waits behind the code of
 * screens that come later. Started once; a screen that could not be loaded is asked for again when
 * it is opened.
 */
export function preloadScreensWhenIdle(): void {
  if (preloadingWhenIdle) return;
  preloadingWhenIdle = true;
  const queue = Object.values(screens);
  const next = () => {
    const screen = queue.shift();
    if (screen !== undefined) whenIdle(() => void screen.preload().then(next));
  };
  next();
}

/** Runs `run` once the page is idle, or after a while at the latest where it never is. */
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 50);
}

/** The login screen; the other screens' code is loaded once it is shown. */
function LoginRoute() {
  useEffect(preloadScreensWhenIdle, []);
  return <LoginPage resume={resumeOrder} />;
}

/**
 * The route table: turns a route name into its screen. Names are compared exactly; any other name,
 * or none, opens the splash screen. The routes that take an argument refuse a missing or wrong one (a
 * fault of the opening screen); those that take one only on a resume refuse a wrong one. The start
 * and login screens are handed the resume of a kept order.
 */
export function onGeneratedRoute(settings: RouteSettings): ReactElement {
  const name = settings.name ?? null;
  LoggerUtil.logs(`onGeneratedRoute: ${name}`);
  switch (name) {
    case RouteNames.splash:
      return <SplashPage resume={resumeOrder} />;
    case RouteNames.login:
      return <LoginRoute />;
    case RouteNames.scanOrderNum:
      return (
        <screens.scanOrderNum.Screen
          args={requireArg(name, settings.args, optional(instanceOf(ScanOrderArgs)), 'no or a ScanOrderArgs')}
        />
      );
    case RouteNames.orderDetails:
      return (
        <screens.orderDetails.Screen
          args={requireArg(name, settings.args, isTotalPalletItemList, 'a list of TotalPalletItem')}
        />
      );
    case RouteNames.scanLager:
      return (
        <screens.scanLager.Screen
          args={requireArg(name, settings.args, instanceOf(ScanLagerArgs), 'a ScanLagerArgs')}
        />
      );
    case RouteNames.pallet:
      return (
        <screens.pallet.Screen
          args={requireArg(name, settings.args, instanceOf(PalletListingArgs), 'a PalletListingArgs')}
        />
      );
    case RouteNames.options:
      return (
        <screens.options.Screen
          args={requireArg(name, settings.args, optional(instanceOf(OptionsArgs)), 'no or an OptionsArgs')}
        />
      );
    case RouteNames.myPallet:
      return <screens.myPallet.Screen />;
    case RouteNames.myPalletApi:
      return <screens.myPalletApi.Screen />;
    case RouteNames.remainingPallet:
      return <screens.remainingPallet.Screen />;
    case RouteNames.support:
      return <screens.support.Screen />;
    case RouteNames.todayOrderScan:
      return <screens.todayOrderScan.Screen />;
    case RouteNames.scanOrderLager:
      return (
        <screens.scanOrderLager.Screen
          args={requireArg(
            name,
            settings.args,
            optional(instanceOf(ScanOrderLagerArgs)),
            'no or a ScanOrderLagerArgs',
          )}
        />
      );
    case RouteNames.palletLabel:
      return (
        <screens.palletLabel.Screen
          args={requireArg(name, settings.args, instanceOf(PalletLabelArgs), 'a PalletLabelArgs')}
        />
      );
    default:
      return <SplashPage resume={resumeOrder} />;
  }
}

function isTotalPalletItemList(value: unknown): value is TotalPalletItem[] {
  return Array.isArray(value) && value.every((item) => item instanceof TotalPalletItem);
}

function instanceOf<T>(type: abstract new (...args: never[]) => T): (value: unknown) => value is T {
  return (value): value is T => value instanceof type;
}

function optional<T>(test: (value: unknown) => value is T): (value: unknown) => value is T | undefined {
  return (value): value is T | undefined => value === undefined || test(value);
}

/** The argument of `route` when it is of the kind the route's screen takes (see `RouteArgs`). */
function requireArg<N extends RouteName>(
  route: N,
  args: unknown,
  test: (a: unknown) => a is RouteArgs[N],
  kind: string,
): RouteArgs[N] {
  if (!test(args))
    throw new TypeError(`onGeneratedRoute: the route "${route}" needs ${kind} as its argument`);
  return args;
}
