// @vitest-environment jsdom
import { act, cleanup, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { captureLogs } from '../../util/logger_util';
import { LoopbackBackend, hold, setupServicesFor } from '../../test/loopback_backend';
import { orderLine, totalsAnswer, truckTotals } from '../../test/order_answers';
import { renderApp, type RenderedApp } from '../../test/screen_harness';
import { missingOrderLinesMessage, missingTotalsMessage } from './total_pallet_count';
import { failureTexts } from '../../services/networks/failure_texts';

const backend = new LoopbackBackend();

beforeAll(() => backend.start());
afterAll(() => backend.stop());
beforeEach(async () => {
  // Emptied in place so that each test can compare the full list of request bodies and thereby
  // prove that a request was sent exactly once.
  backend.requests.length = 0;
  await setupServicesFor(backend.baseUrl);
  // Default answers for a successful order. A test that needs another answer registers it again
  // for the same endpoint before it taps "Weiter"; this setup puts the defaults back for the next
  // test. Four of the order lines keep the helper's own layer and the fifth is put on layer 2,
  // which the planning checks below depend on.
  backend.on('palletization_new', { body: totalsAnswer() }).on('pallete_app_response_new', {
    body: {
      success: true,
      palletes_detail: [
        orderLine({ lager: '1' }),
        orderLine({ lager: '2' }),
        orderLine({ lager: '3' }),
        orderLine({ lager: '4' }),
        orderLine({ lager: '5', layer: 2 }),
      ],
    },
  });
});
afterEach(cleanup);

/**
 * The page renders the list only while it holds a number, so a missing list element is read as an
 * empty list instead of failing the query.
 */
function listed(app: RenderedApp): string[] {
  const list = app.top().queryByRole('list', { name: 'Bestellnummern' });
  return list ? [...list.querySelectorAll('li')].map((row) => row.textContent ?? '') : [];
}

/**
 * Both ways end in the page's addOrderNum: Enter submits the form, the button calls it directly.
 * The text is added to whatever the field already holds.
 */
async function typeNumber(app: RenderedApp, text: string, how: 'enter' | 'button') {
  const user = userEvent.setup();
  await user.type(app.top().getByLabelText('Bestellung Nummer'), how === 'enter' ? `${text}{Enter}` : text);
  if (how === 'button') await user.click(app.top().getByRole('button', { name: 'Bestellnummer einfügen' }));
}

describe('the list of order numbers', () => {
  it('takes numbers from the scanner (Enter) and the button, refuses repeats exactly, and removes rows', async () => {
    const app = renderApp('scanOrderNum');
    const field = app.top().getByLabelText('Bestellung Nummer') as HTMLInputElement;
    await typeNumber(app, 'A1', 'enter');
    // The field is cleared when the number is accepted, which lets a scanner send the next number
    // straight away.
    expect(field.value).toBe('');
    await typeNumber(app, 'A2', 'button');
    await typeNumber(app, 'A1', 'enter');
    expect(app.toasts).toEqual(['Bereits gescannt']);
    // The repeated number stays in the field, the list is unchanged.
    expect(field.value).toBe('A1');
    expect(listed(app)).toEqual(['A1', 'A2']);
    // The refused "A1" is still in the field; without clearing it, the next input would become
    // "A1a1".
    await userEvent.clear(field);
    await typeNumber(app, 'a1', 'enter');
    expect(listed(app)).toEqual(['A1', 'A2', 'a1']);
    await userEvent.click(app.top().getByRole('button', { name: 'A2 entfernen' }));
    expect(listed(app)).toEqual(['A1', 'a1']);
  });

  it('shows the empty-field message and adds nothing', async () => {
    const app = renderApp('scanOrderNum');
    await userEvent.click(app.top().getByRole('button', { name: 'Bestellnummer einfügen' }));
    // Validation stops addOrderNum before the cubit is asked, so the message appears at the field
    // and no state is emitted.
    expect(app.top().getByText('Bitte geben Sie Ihren Bestellung Nummer')).toBeTruthy();
    expect(listed(app)).toEqual([]);
    expect(app.top().queryByRole('button', { name: 'Weiter' })).toBeNull();
  });

  it('hides the list and "Weiter" when the only number is deleted', async () => {
    const app = renderApp('scanOrderNum');
    await typeNumber(app, 'A1', 'enter');
    expect(app.top().getByRole('button', { name: 'Weiter' })).toBeTruthy();
    await userEvent.click(app.top().getByRole('button', { name: 'A1 entfernen' }));
    expect(listed(app)).toEqual([]);
    expect(app.top().queryByRole('button', { name: 'Weiter' })).toBeNull();
  });

  it('never shows the truck choice or the customer lookup', async () => {
    const app = renderApp('scanOrderNum');
    // A number has to be listed first, because the truck choice sits in the part of the page that
    // appears only with a non-empty list. Checking an empty screen would prove nothing about it.
    await typeNumber(app, 'A1', 'enter');
    expect(app.top().queryByText('Wählen Sie LKW nach Kundenpräferenzen aus')).toBeNull();
    expect(app.top().queryByRole('button', { name: 'Liste der Bestellnummern abrufen' })).toBeNull();
    // With the choice hidden, the page itself selects the high truck when it is opened without a
    // resumed order.
    expect(app.appHolder.get().selectedDishwasherPrefsLayerThreeEnum.value).toBe('LKW 2 (Hoch LKW)');
  });
});

describe('fetching the order', () => {
  it('stores the order, plans it and opens the details with the four totals in fixed order', async () => {
    const logs = captureLogs();
    // Registered at once, so the log capture is undone even when an expectation further down
    // fails.
    onTestFinished(logs.restore);
    const app = renderApp('scanOrderNum');
    await typeNumber(app, 'A1', 'enter');
    await typeNumber(app, 'A2', 'enter');
    await userEvent.click(app.top().getByRole('button', { name: 'Weiter' }));
    // The details open only after both requests have been answered and the pallets planned, so
    // everything checked below is already stored by then.
    await waitFor(() => expect(app.nav.routeNames()).toEqual(['scanOrderNum', 'orderDetails']));

    // Comparing the whole list shows that one tap sends one totals request and, after it, one
    // request for the order lines.
    expect(backend.bodiesOf('palletization_new')).toEqual([{ order_list: ['A1', 'A2'] }]);
    expect(backend.bodiesOf('pallete_app_response_new')).toEqual([
      { order_list: ['A1', 'A2'], user_id: '7' },
    ]);
    const appCubit = app.appHolder.get();
    // These are the totals sent by the server, reduced to their counts. They are kept apart from
    // the plan calculated from the order lines further down.
    expect(appCubit.totalPalletCountList.map((i) => [i.palletType, i.palletCountText])).toEqual([
      ['60 x 120', '2'],
      ['80 x 100', '0'],
      ['80 x 120', '1'],
      ['80 x 80', '0'],
    ]);
    expect(appCubit.serverResponsePallet.map((l) => l.lager)).toEqual(['1', '2', '3', '4', '5']);
    expect(appCubit.orderNumberList).toEqual(['A1', 'A2']);
    // Five other goods on "60 x 120" (layers 1 and 2): 1.25 pallets, rounded up.
    expect(
      appCubit.sortedProductWrapper.palletCountList.map((e) => [
        e.sortedProductType,
        e.palletType,
        e.palletCount,
      ]),
    ).toEqual([['other', '60 x 120', 2]]);
    // Other log lines may appear and the order is not checked, but each text must match exactly,
    // double and trailing blanks included. The groups are logged per layer, 4 on L1 and 1 on L2,
    // and the plan then joins them into one entry of 1.25, rounded up to 2.
    expect(logs.lines).toEqual(
      expect.arrayContaining([
        'Pallet Details Length: 5',
        'Category Name without_fridges PalletType 60 x 120 Layertype L1  count 4  ',
        'Category Name without_fridges PalletType 60 x 120 Layertype L2  count 1  ',
        'Pallet Count other  60 x 120 1.25 2',
      ]),
    );
    expect(app.dialogOpen()).toBe(false);
    const rows = [...app.top().getAllByRole('paragraph')].map((p) => p.textContent);
    // The total of 3 is the sum of the server's counts, 2 + 0 + 1 + 0, and not the 2 pallets
    // planned from the order lines.
    expect(rows).toEqual([
      'GESAMTANZAHL DER PALETTEN : 3 ',
      '60 X 120 : 2  Palette(n) ',
      '80 X 100 : 0  Palette(n) ',
      '80 X 120 : 1  Palette(n) ',
      '80 X 80 : 0  Palette(n) ',
    ]);
  });

  it('keeps the list when the details are left with the back arrow, and empties it when the order is finished', async () => {
    const app = renderApp('scanOrderNum');
    await typeNumber(app, 'A1', 'enter');
    await userEvent.click(app.top().getByRole('button', { name: 'Weiter' }));
    await waitFor(() => expect(app.nav.routeNames()).toContain('orderDetails'));
    // The back arrow closes the details with something other than true, so the page returns early
    // and leaves the list as it is for another try.
    await userEvent.click(app.top().getByRole('button', { name: 'Zurück' }));
    expect(listed(app)).toEqual(['A1']);

    await userEvent.click(app.top().getByRole('button', { name: 'Weiter' }));
    await waitFor(() => expect(app.nav.routeNames()).toContain('orderDetails'));
    // Taken before the order is finished, so that the checks at the end can tell a list emptied in
    // place from one replaced by a new array.
    const shared = app.appHolder.get().orderNumberList;
    // Closes the details with true, the value that marks the order as finished. The pop is called
    // directly and not through a user event, so act is needed for React to apply the updates.
    act(() => {
      app.nav.pop(true);
    });
    // The page handles the result only after its awaited push resolves, so the emptied list shows
    // up a little later than the pop.
    await waitFor(() => expect(listed(app)).toEqual([]));
    expect(app.top().queryByRole('button', { name: 'Weiter' })).toBeNull();
    // The app-wide list is the screen's own list, emptied with it.
    expect(shared).toEqual([]);
    expect(app.appHolder.get().orderNumberList).toBe(shared);
  });

  // Where "lines" is null the totals already fail, and the default answer for the order lines
  // stays registered. The last two cases let the totals pass, so the failure comes from the second
  // request, after the overlay has been closed and opened again.
  it.each([
    {
      name: 'totals marked as failed',
      totals: { body: totalsAnswer({ success: false }) },
      lines: null,
      toast: 'Etwas ist schief gelaufen',
    },
    {
      name: 'totals without "truck_details"',
      totals: { body: totalsAnswer({ truck_details: null }) },
      lines: null,
      toast: missingTotalsMessage,
    },
    {
      name: 'totals with an empty pallet-type list',
      totals: { body: totalsAnswer({ truck_details: { total_pallets: truckTotals({ '80x100': [] }) } }) },
      lines: null,
      toast: missingTotalsMessage,
    },
    {
      name: 'totals request failing with 500',
      totals: { status: 500, body: {} },
      lines: null,
      toast: failureTexts.serverError,
    },
    {
      name: 'order lines without "palletes_detail"',
      totals: { body: totalsAnswer() },
      lines: { body: { success: true } },
      toast: missingOrderLinesMessage,
    },
    {
      name: 'order lines request failing with 404',
      totals: { body: totalsAnswer() },
      lines: { status: 404, body: {} },
      toast: failureTexts.notFound,
    },
  ])(
    '$name: a toast, the overlay closed, the list kept for another try',
    async ({ totals, lines, toast }) => {
      backend.on('palletization_new', totals);
      if (lines) backend.on('pallete_app_response_new', lines);
      const app = renderApp('scanOrderNum');
      await typeNumber(app, 'A1', 'enter');
      await userEvent.click(app.top().getByRole('button', { name: 'Weiter' }));
      // Exactly one toast is expected. The page closes the overlay just before showing it, so the
      // checks that follow need no further waiting.
      await waitFor(() => expect(app.toasts).toEqual([toast]));
      expect(app.dialogOpen()).toBe(false);
      expect(app.nav.routeNames()).toEqual(['scanOrderNum']);
      expect(listed(app)).toEqual(['A1']);
      // The list and the button must survive the failure, because tapping "Weiter" again is how
      // the worker retries.
      expect(app.top().getByRole('button', { name: 'Weiter' })).toBeTruthy();
    },
  );

  it('shows the busy overlay while the order is fetched', async () => {
    // The gate holds back the totals answer until release is called. Without it the overlay could
    // open and close again before the test had looked.
    const { gate, release } = hold();
    backend.on('palletization_new', { body: totalsAnswer(), gate });
    const app = renderApp('scanOrderNum');
    await typeNumber(app, 'A1', 'enter');
    await userEvent.click(app.top().getByRole('button', { name: 'Weiter' }));
    await waitFor(() => expect(app.dialogOpen()).toBe(true));
    release();
    await waitFor(() => expect(app.nav.routeNames()).toEqual(['scanOrderNum', 'orderDetails']));
    // The page hides the overlay before it pushes the details, so it must already be gone once
    // that route is on the stack.
    expect(app.dialogOpen()).toBe(false);
  });
});
