/**
 * Renders the placement screens (product scan, pallet view, my pallets) on a real navigation stack
 * with the app-wide state, for screen tests. The options hub is the real one; other routes open a
 * probe screen that records its argument. Every argument a route is opened with is recorded.
 */
import { act, render, within } from '@testing-library/react';
import { AppCubitProvider, LazyAppCubit } from '../shared/blocs/app_cubit_scope';
import { Navigator, NavigatorController, type RouteSettings } from '../util/navigation/navigator';
import { LoginResponseWrapper } from '../wrapper/login_response_wrapper';
import { TotalPalletItem } from '../wrapper/pallet/total_pallet/total_pallet_item';
import { ScanOrderPalletesDetail } from '../wrapper/scan_order_res_wrapper';
import { MyPalletPage } from '../pages/my_pallet/my_pallet_page';
import { OptionsPage } from '../pages/options/options_page';
import { PalletListingArgs } from '../pages/pallet_listing/args/pallet_listing_args';
import { PalletListingPage } from '../pages/pallet_listing/pallet_listing_page';
import { ScanLagerArgs } from '../pages/lagger/args/scan_lager_args';
import { ScanLagerPage } from '../pages/lagger/scan_lager_page';

/** Every argument each route was opened with, in order. */
export const routeArgs = new Map<string, unknown[]>();

function routes({ name, args }: RouteSettings) {
  const key = name ?? 'none';
  routeArgs.set(key, [...(routeArgs.get(key) ?? []), args]);
  switch (name) {
    case 'scanLager':
      if (!(args instanceof ScanLagerArgs)) throw new TypeError('scanLager needs a ScanLagerArgs');
      return <ScanLagerPage args={args} />;
    case 'pallet':
      if (!(args instanceof PalletListingArgs)) throw new TypeError('pallet needs a PalletListingArgs');
      return <PalletListingPage args={args} />;
    case 'myPallet':
      return <MyPalletPage />;
    case 'options':
      return <OptionsPage />;
    default:
      return <h1>{`probe ${key}`}</h1>;
  }
}

/** The last argument `route` was opened with. */
export function lastArgs<T>(route: string): T {
  const all = routeArgs.get(route) ?? [];
  if (all.length === 0) throw new Error(`${route} was never opened`);
  return all[all.length - 1] as T;
}

export interface PlacementApp {
  nav: NavigatorController;
  appHolder: LazyAppCubit;
  /** Queries inside the topmost page (covered pages stay mounted but hidden). */
  top: () => ReturnType<typeof within>;
  topPage: () => HTMLElement;
  /** Every toast asked for so far, in order. */
  toasts: string[];
  /** Whether the busy overlay or another dialog is open. */
  dialogOpen: () => boolean;
  /** Completes with the value the opened screen was closed with. */
  pushed: Promise<unknown>;
}

export interface AppState {
  orderNumberList?: string[];
  orderLines?: ScanOrderPalletesDetail[];
  palletCounts?: TotalPalletItem[];
  userId?: number;
}

export const defaultPalletCounts = () =>
  ['60 x 120', '80 x 120', '80 x 100', '80 x 80'].map(
    (palletType) => new TotalPalletItem({ palletType, palletCountText: '3' }),
  );

/** Opens `route` with `args` above a first screen ("scanOrderNum" probe), as the app does. */
export function renderPlacementScreen(route: string, args?: unknown, state: AppState = {}): PlacementApp {
  routeArgs.clear();
  const appHolder = new LazyAppCubit();
  const app = appHolder.get();
  app.loginResponseWrapper = new LoginResponseWrapper({ userId: state.userId ?? 7, validUser: true });
  app.orderNumberList = state.orderNumberList ?? ['AU1'];
  app.serverResponsePallet = state.orderLines ?? [];
  app.totalPalletCountList = state.palletCounts ?? defaultPalletCounts();
  const nav = new NavigatorController(routes, { name: 'scanOrderNum' });
  const { container } = render(
    <AppCubitProvider holder={appHolder}>
      <Navigator controller={nav} useHistory={false} />
    </AppCubitProvider>,
  );
  const topPage = () => {
    const pages = [...container.querySelectorAll<HTMLElement>('.nav-page:not([hidden])')];
    const page = pages.at(-1);
    if (!page) throw new Error('no page on screen');
    return page;
  };
  const toasts: string[] = [];
  const show = nav.toasts.show.bind(nav.toasts);
  nav.toasts.show = (message: string, owner?: number | null) => {
    toasts.push(message);
    show(message, owner);
  };
  let pushed: Promise<unknown> = Promise.resolve(undefined);
  act(() => {
    pushed = nav.pushNamed(route, args);
  });
  return {
    pushed,
    nav,
    appHolder,
    top: () => within(topPage()),
    topPage,
    toasts,
    dialogOpen: () => nav.entries.some((entry) => entry.kind === 'dialog'),
  };
}

/** The phone size the screens are drawn for. */
export function usePhoneScreen(width = 360, height = 640): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, writable: true, value: height });
}

export function orderLine(fields: Partial<ConstructorParameters<typeof ScanOrderPalletesDetail>[0]> = {}) {
  return new ScanOrderPalletesDetail({
    article: 'ART-1',
    lager: '123456789',
    layer: 'L1',
    height: 85,
    width: 60,
    weight: 48,
    palletType: '80 x 120',
    productGroup: 'Waschmaschine',
    ovp: null,
    ...fields,
  });
}

/** A placement record as the server sends it. */
export function placementJson(overrides: Record<string, unknown> = {}) {
  return {
    art_num: 'ART-1',
    height: 85,
    lager_num: '100000001',
    layer_type: 'L1',
    pallet_type: '80 x 120',
    pg: 'Waschmaschine',
    weight: 48,
    width: 60,
    is_placed: 0,
    ...overrides,
  };
}
