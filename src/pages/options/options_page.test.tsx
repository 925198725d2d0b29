// @vitest-environment jsdom
import { cleanup, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { PalletListingEnum } from '../../constant/enum/enum_add_edit';
import { ScanLagerArgs } from '../lagger/args/scan_lager_args';
import { LoopbackBackend, hold, setupServicesFor } from '../../test/loopback_backend';
import { placement } from '../../test/order_answers';
import { probeArgs, renderAbove, type RenderedApp } from '../../test/screen_harness';
import { missingPalletDataMessage } from './cubit/options_cubit';
import { failureTexts } from '../../services/networks/failure_texts';

const backend = new LoopbackBackend();

beforeAll(() => backend.start());
afterAll(() => backend.stop());
beforeEach(async () => {
  // Emptied because the tests compare the full list of request bodies; a request from an earlier
  // case would make that comparison fail.
  backend.requests.length = 0;
  await setupServicesFor(backend.baseUrl);
});
// Unmounts the rendered app, so that queries in the next test do not find its buttons.
afterEach(cleanup);

/**
 * The order numbers are set after rendering. That is early enough, because the page reads them
 * from the app cubit when the button is tapped.
 */
function openOptions(): RenderedApp {
  const app = renderAbove('scanOrderNum', 'options');
  app.appHolder.get().orderNumberList = ['A1', 'A2'];
  return app;
}

/**
 * Makes one unit per entry, each with its own `lager_num`: `[1, 1, 2, 4]` gives four units on
 * three pallets.
 */
const placed = (pallets: (number | null)[], isPlaced: number | null = 1) =>
  pallets.map((n, i) => placement({ lager_num: `L${i}`, pallet_num: n, is_placed: isPlaced }));

// With `choose` null the dropdown is left alone and the first type in the list is expected. In the
// last case only the unit on pallet 1 counts, so the next number is 1 + 1 = 2.
it.each([
  { name: 'no placed units', palletData: [], choose: null, palletType: '60 x 120', palletNumber: 1 },
  {
    name: 'pallets 1, 1, 2 and 4 built, a chosen type',
    palletData: placed([1, 1, 2, 4]),
    choose: '80 x 100',
    palletType: '80 x 100',
    palletNumber: 4,
  },
  {
    name: 'units not placed do not count',
    palletData: [...placed([1]), ...placed([2], 0), ...placed([3], null)],
    choose: '80 x 80',
    palletType: '80 x 80',
    palletNumber: 2,
  },
])(
  '"Produkt scannen" with $name starts the next pallet',
  async ({ palletData, choose, palletType, palletNumber }) => {
    backend.on('get_order_data', { body: { success: true, pallet_data: palletData } });
    const app = openOptions();
    const user = userEvent.setup();
    // The type has to be chosen before the tap, since the page reads it as soon as the answer
    // arrives.
    if (choose) await user.selectOptions(app.top().getByRole('combobox', { name: 'Palettentyp' }), choose);
    await user.click(app.top().getByRole('button', { name: 'Produkt scannen' }));
    await waitFor(() => expect(app.nav.routeNames()).toEqual(['scanOrderNum', 'options', 'scanLager']));
    // Comparing the whole list also proves that one tap sends exactly one request, with both
    // orders in it.
    expect(backend.bodiesOf('get_order_data')).toEqual([{ order_list: ['A1', 'A2'], remaining: 2 }]);
    const [args] = probeArgs.get('scanLager') ?? [];
    expect(args).toBeInstanceOf(ScanLagerArgs);
    expect(args).toMatchObject({ palletType, palletNumber, palletListingEnum: PalletListingEnum.add });
    expect(app.dialogOpen()).toBe(false);
  },
);

// The first answer lacks `pallet_data` too, but the refusal is checked first, so the general
// message wins.
it.each([
  {
    name: 'an unsuccessful answer',
    reply: { body: { success: false } },
    toasts: ['Etwas ist schief gelaufen'],
  },
  { name: 'a failed request', reply: { status: 500, body: {} }, toasts: [failureTexts.serverError] },
  {
    name: 'an answer without "pallet_data"',
    reply: { body: { success: true } },
    toasts: [missingPalletDataMessage],
  },
])('$name keeps the worker on the hub', async ({ reply, toasts }) => {
  // The gate holds the answer back until the busy overlay has been seen; otherwise the overlay
  // could close before the check looks for it.
  const { gate, release } = hold();
  backend.on('get_order_data', { ...reply, gate });
  const app = openOptions();
  await userEvent.click(app.top().getByRole('button', { name: 'Produkt scannen' }));
  await waitFor(() => expect(app.dialogOpen()).toBe(true));
  release();
  await waitFor(() => expect(app.dialogOpen()).toBe(false));
  expect(app.nav.routeNames()).toEqual(['scanOrderNum', 'options']);
  // Compares all toasts, so a second message for the same failure would be noticed.
  expect(app.toasts).toEqual(toasts);
});

it.each([
  ['Ansicht Palette', 'myPallet'],
  ['Auftrag beenden', 'remainingPallet'],
  ['Kontaktieren Sie uns', 'support'],
])('"%s" opens %s', async (button, route) => {
  backend.on('get_order_data', { body: { pallet_data: [placement()] } });
  const app = openOptions();
  await userEvent.click(app.top().getByRole('button', { name: button }));
  // No waiting is needed here: these buttons push their screen directly, without asking the server
  // first.
  expect(app.nav.routeNames()).toEqual(['scanOrderNum', 'options', route]);
});
