/**
 * Renders the order screens on a real navigation stack with the app-wide state, for screen tests.
 * Routes outside the order intake open a probe screen that shows its route name and argument.
 */
import { act, render, within } from '@testing-library/react';
import { AppCubitProvider, LazyAppCubit } from '../shared/blocs/app_cubit_scope';
import { Navigator, NavigatorController, type RouteSettings } from '../util/navigation/navigator';
import { LoginResponseWrapper } from '../wrapper/login_response_wrapper';
import type { TotalPalletItem } from '../wrapper/pallet/total_pallet/total_pallet_item';
import { TodayOrderScanScreen } from '../pages/customer/today_order_scan_screen';
import { OptionsPage } from '../pages/options/options_page';
import { ScanOrderLagerPage } from '../pages/order_lager/scan_order_lager_page';
import { RemLaggerListingPage } from '../pages/remaining/rem_lagger_listing_page';
import { SupportPage } from '../pages/support/support_page';
import { OrderDetailsPage } from '../pages/order/details/order_details_page';
import { ScanOrderPage } from '../pages/order/scan_order_page';

/** Every argument a probe screen was opened with, by route name. */
export const probeArgs = new Map<string, unknown[]>();

function ProbeScreen({ name }: { name: string }) {
  return <h1>{`probe ${name}`}</h1>;
}

function testRoutes({ name, args }: RouteSettings) {
  switch (name) {
    case 'scanOrderNum':
      return <ScanOrderPage />;
    case 'orderDetails':
      if (!Array.isArray(args)) throw new TypeError('orderDetails needs a list');
      return <OrderDetailsPage args={args as TotalPalletItem[]} />;
    case 'options':
      return <OptionsPage />;
    case 'remainingPallet':
      return <RemLaggerListingPage />;
    case 'support':
      return <SupportPage />;
    case 'todayOrderScan':
      return <TodayOrderScanScreen />;
    case 'scanOrderLager':
      return <ScanOrderLagerPage />;
    default: {
      const key = name ?? 'none';
      probeArgs.set(key, [...(probeArgs.get(key) ?? []), args]);
      return <ProbeScreen name={key} />;
    }
  }
}

export interface RenderedApp {
  nav: NavigatorController;
  appHolder: LazyAppCubit;
  /** Queries inside the topmost page (covered pages stay mounted but hidden). */
  top: () => ReturnType<typeof within>;
  /** Every toast asked for so far, in order (the queue shows them one after another). */
  toasts: string[];
  /** Whether a dialog (the busy overlay) is open anywhere on the stack. */
  dialogOpen: () => boolean;
}

/** Opens `route` (with `args`) on a fresh stack, logged in as user 7 unless `userId` says otherwise. */
export function renderApp(
  route: string,
  args?: unknown,
  { userId = 7 }: { userId?: number } = {},
): RenderedApp {
  probeArgs.clear();
  const appHolder = new LazyAppCubit();
  appHolder.get().loginResponseWrapper = new LoginResponseWrapper({ userId, validUser: true });
  const nav = new NavigatorController(testRoutes, { name: route, args });
  const { container } = render(
    <AppCubitProvider holder={appHolder}>
      <Navigator controller={nav} useHistory={false} />
    </AppCubitProvider>,
  );
  const top = () => {
    const pages = [...container.querySelectorAll<HTMLElement>('.nav-page:not([hidden])')];
    const page = pages.at(-1);
    if (!page) throw new Error('no page on screen');
    return within(page);
  };
  const toasts: string[] = [];
  const show = nav.toasts.show.bind(nav.toasts);
  nav.toasts.show = (message: string, owner?: number | null) => {
    toasts.push(message);
    show(message, owner);
  };
  const dialogOpen = () => nav.entries.some((entry) => entry.kind === 'dialog');
  return { nav, appHolder, top, toasts, dialogOpen };
}

/** Opens `route` above a first screen, as the app does, so that the screen has one to return to. */
export function renderAbove(
  base: string,
  route: string,
  args?: unknown,
  options?: { userId?: number },
): RenderedApp {
  const app = renderApp(base, undefined, options);
  act(() => {
    void app.nav.pushNamed(route, args);
  });
  return app;
}
