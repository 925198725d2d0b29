import { ScanLagerArgs } from '../pages/lagger/args/scan_lager_args';
import { OptionsArgs } from '../pages/options/args/options_args';
import { ScanOrderArgs } from '../pages/order/args/scan_order_args';
import { ScanOrderLagerArgs } from '../pages/order_lager/args/scan_order_lager_args';
import type { AppCubit } from '../shared/blocs/cubit/app_cubit';
import { takeLogin } from '../shared/logged_in_user';
import { restoreAppCubit, storedPalletMode, type OrderProgress } from '../shared/order_progress';
import { NavigationUtil, type NavContext } from '../util/navigation_util';
import type { LoginResponseWrapper } from '../wrapper/login_response_wrapper';
import { routeTo, type RouteRequest } from './route_args';
import { RouteNames } from '../util/navigation/route_names';

/** A screen of a resume, and what is done with the value it is closed with. */
export interface ResumedScreen {
  route: RouteRequest;
  onClosed?: (result: unknown) => void;
}

/** A pending result that is settled from outside, for a screen beneath one not opened yet. */
function relay<T>(): { promise: Promise<T>; settle: (value: T) => void } {
  let settle: (value: T) => void = () => {};
  const promise = new Promise<T>((resolve) => {
    settle = resolve;
  });
  return { promise, settle };
}

/**
 * The screens a kept order is taken up again with, bottom up, as the worker had opened them: the login
 * (unless the resume starts there), the screen the order was taken on, its details, the options hub
 * with the pallet type chosen last and, when a pallet was being filled, the product scan screen of
 * that pallet. A screen beneath one opened with it learns that one's result through its argument, as
 * it would had it opened it itself. Reads the order from the app-wide state `restoreAppCubit` filled.
 */
export function resumedScreens(
  progress: OrderProgress,
  appCubit: AppCubit,
  { fromLogin }: { fromLogin: boolean },
): ResumedScreen[] {
  const screens: ResumedScreen[] = [];
  if (!fromLogin) screens.push({ route: routeTo(RouteNames.login, undefined) });
  if (progress.entry === RouteNames.scanOrderNum) {
    const details = relay<unknown>();
    screens.push(
      {
        route: routeTo(
          RouteNames.scanOrderNum,
          new ScanOrderArgs({
            orderNumberList: appCubit.orderNumberList ?? [],
            orderDetailsClosed: details.promise,
          }),
        ),
      },
      {
        route: routeTo(RouteNames.orderDetails, appCubit.totalPalletCountList),
        onClosed: details.settle,
      },
    );
  } else {
    const details = relay<unknown>();
    screens.push(
      {
        route: routeTo(
          RouteNames.scanOrderLager,
          new ScanOrderLagerArgs({ orderDetailsClosed: details.promise }),
        ),
      },
      {
        route: routeTo(RouteNames.orderDetails, appCubit.totalPalletCountList),
        onClosed: details.settle,
      },
    );
  }
  const pallet = progress.pallet;
  const productScan = pallet === null ? null : relay<unknown>();
  screens.push({
    route: routeTo(
      RouteNames.options,
      new OptionsArgs({ palletType: progress.palletType, productScanClosed: productScan?.promise ?? null }),
    ),
  });
  if (pallet !== null && productScan !== null) {
    screens.push({
      route: routeTo(
        RouteNames.scanLager,
        new ScanLagerArgs({
          palletType: pallet.palletType,
          palletNumber: pallet.palletNumber,
          palletListingEnum: storedPalletMode(pallet),
        }),
      ),
      onClosed: productScan.settle,
    });
  }
  return screens;
}

/**
 * Takes a kept order up again in one step: the app-wide state gets the order back (with the login
 * just made, when the resume starts from the login screen), and the screens of the order are opened
 * at once, replacing the start screen or above the login screen. Only the topmost is shown; the
 * back action leads down through the others as it did before.
 */
export function resumeOrder(
  context: NavContext,
  appCubit: AppCubit,
  progress: OrderProgress,
  freshLogin: LoginResponseWrapper | null,
): void {
  restoreAppCubit(appCubit, progress);
  takeLogin(appCubit, freshLogin ?? appCubit.loginResponseWrapper);
  const screens = resumedScreens(progress, appCubit, { fromLogin: freshLogin !== null });
  const routes = screens.map((screen) => screen.route);
  const results =
    freshLogin === null
      ? NavigationUtil.pushReplaceAll(context, routes)
      : NavigationUtil.pushAll(context, routes);
  screens.forEach((screen, i) => {
    const closed = results[i];
    if (screen.onClosed && closed) void closed.then(screen.onClosed);
  });
}
