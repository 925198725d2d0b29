// @vitest-environment jsdom
import { act, cleanup, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LoadingDialog } from '../../util/component/loading_dialog';
import { LoopbackBackend, hold, setupServicesFor } from '../../test/loopback_backend';
import { orderLine, placement, totalsAnswer } from '../../test/order_answers';
import { renderApp, type RenderedApp } from '../../test/screen_harness';
import { failureTexts } from '../../services/networks/failure_texts';

const backend = new LoopbackBackend();

beforeAll(() => backend.start());
afterAll(() => backend.stop());
beforeEach(async () => {
  // The backend lives as long as the whole run, and tests below compare the full list of request
  // bodies, so earlier requests must be gone.
  backend.requests.length = 0;
  await setupServicesFor(backend.baseUrl);
});
afterEach(cleanup);

/**
 * The pallet types are picked for the search: "80" is part of three of them, "60" of one, "90" of
 * none. The first unit also fixes its sizes and weight, because one test reads its whole row.
 */
const units = [
  placement({
    pg: 'Waschmaschine',
    lager_num: '5001',
    layer_type: 'L1',
    pallet_type: '60 x 120',
    height: 85,
    width: 60,
    weight: 48,
  }),
  placement({ pg: 'Trockner', lager_num: '5002', layer_type: 'L2', pallet_type: '80 x 120' }),
  placement({ pg: 'Herd', lager_num: '5003', pallet_type: '80 x 100' }),
  placement({ pg: 'Kühlschrank', lager_num: '5004', pallet_type: '80 x 80' }),
];

/**
 * The order numbers must be set before the push, since the page reads them in the effect that runs
 * on mounting. `act` flushes that effect, so the fetch has begun when this returns.
 */
function openRemaining(): RenderedApp {
  const app = renderApp('options');
  app.appHolder.get().orderNumberList = ['A1'];
  act(() => {
    void app.nav.pushNamed('remainingPallet');
  });
  return app;
}

/**
 * Reads the second cell of each row, the storage number. An absent list and a list without rows
 * both give [], so tests that expect [] first wait for the four rows.
 */
function shownLagerNums(app: RenderedApp): string[] {
  const list = app.top().queryByRole('list', { name: 'Verbleibende Produkte' });
  return list ? [...list.querySelectorAll('li')].map((row) => row.children[1]?.textContent ?? '') : [];
}

describe('the list of units still to place', () => {
  it('asks for the order with the default selector and shows one row per unit', async () => {
    backend.on('get_order_data', { body: { pallet_data: units } });
    const app = openRemaining();
    await waitFor(() => expect(shownLagerNums(app)).toEqual(['5001', '5002', '5003', '5004']));
    // Comparing all bodies, not just the last, also proves that the page fetched only once.
    expect(backend.bodiesOf('get_order_data')).toEqual([{ order_list: ['A1'], remaining: 0 }]);
    const first = app.top().getAllByRole('listitem')[0];
    expect([...(first?.children ?? [])].map((c) => c.textContent)).toEqual([
      'Waschmaschine',
      '5001',
      'Etage L1',
      '60 x 120',
      'H 85 B 60 Gw 48',
    ]);
  });

  // The query is matched as a substring of the pallet type alone: "80" finds "80 x 120", "80 x
  // 100" and "80 x 80", but not "60 x 120".
  it.each([
    { query: '80', shown: ['5002', '5003', '5004'] },
    { query: '60 x 120', shown: ['5001'] },
    { query: '90', shown: [] },
  ])('searching "$query"', async ({ query, shown }) => {
    backend.on('get_order_data', { body: { pallet_data: units } });
    const app = openRemaining();
    await waitFor(() => expect(shownLagerNums(app)).toHaveLength(4));
    const user = userEvent.setup();
    await user.click(app.top().getByRole('button', { name: 'Suchen' }));
    await user.keyboard(`${query}{Enter}`);
    expect(shownLagerNums(app)).toEqual(shown);
    // That text depends on the units the server sent, not on the filtered ones, so a search
    // without hits leaves an empty list.
    expect(app.top().queryByText('Keine Daten gefunden')).toBeNull();
  });

  it('searches for the starting text when submitted untouched, and the clear icon empties, then closes the field', async () => {
    backend.on('get_order_data', { body: { pallet_data: units } });
    const app = openRemaining();
    await waitFor(() => expect(shownLagerNums(app)).toHaveLength(4));
    const user = userEvent.setup();
    await user.click(app.top().getByRole('button', { name: 'Suchen' }));
    await user.keyboard('{Enter}');
    // The untouched starting text is submitted as a query like any other, and no pallet type
    // contains it. The keys typed next must replace it: "60" appended to it could not match
    // either.
    expect(shownLagerNums(app)).toEqual([]);
    await user.keyboard('60{Enter}');
    expect(shownLagerNums(app)).toEqual(['5001']);
    await user.click(app.top().getByRole('button', { name: 'Suche leeren' }));
    // Clearing sets the filter back to null, and the page falls back to the whole list it kept.
    // The field itself stays open until the second tap.
    expect(shownLagerNums(app)).toHaveLength(4);
    const field = app.top().getByRole('textbox', { name: 'Palettentyp suchen' }) as HTMLInputElement;
    expect(field.value).toBe('');
    await user.click(app.top().getByRole('button', { name: 'Suche leeren' }));
    expect(app.top().queryByRole('textbox', { name: 'Palettentyp suchen' })).toBeNull();
    expect(app.top().getByRole('heading', { name: 'Verbleibende' })).toBeTruthy();
  });

  // None of these answers may finish the order, which takes a list that is present and empty.
  // Without `pallet_data` the state is still a success, hence the "no data" text; the two failures
  // stay on "Laden" and differ only in their toast.
  it.each([
    {
      name: 'an answer without "pallet_data"',
      reply: { body: { success: true } },
      text: 'Keine Daten gefunden',
      toasts: [],
    },
    {
      name: 'an unsuccessful answer',
      reply: { body: { success: false } },
      text: 'Laden',
      toasts: ['Etwas ist schief gelaufen'],
    },
    {
      name: 'a failed request',
      reply: { status: 500, body: {} },
      text: 'Laden',
      toasts: [failureTexts.serverError],
    },
  ])('$name stays on the list', async ({ reply, text, toasts }) => {
    // The gate holds the answer back, so the loading text can be seen before it arrives.
    const { gate, release } = hold();
    backend.on('get_order_data', { ...reply, gate });
    const app = openRemaining();
    expect(app.top().getByText('Laden')).toBeTruthy();
    release();
    // In two cases "Laden" shows before and after the answer, so the text alone would not prove
    // that a request was made.
    await waitFor(() => expect(backend.bodiesOf('get_order_data')).toHaveLength(1));
    await waitFor(() => expect(app.top().getByText(text)).toBeTruthy());
    // A search before any units arrived changes nothing.
    await userEvent.click(app.top().getByRole('button', { name: 'Suchen' }));
    await userEvent.keyboard('80{Enter}');
    expect(app.top().getByText(text)).toBeTruthy();
    expect(app.nav.routeNames()).toEqual(['options', 'remainingPallet']);
    expect(app.toasts).toEqual(toasts);
  });
});

describe('finishing the order', () => {
  // The route is walked by taps from the intake, so the stack is the one a worker builds. The
  // empty `pallet_data` makes the remaining list pop three times, which leaves only
  // `scanOrderNum`.
  it('closes the list, the options hub and the order details, and the order number scan starts afresh', async () => {
    backend
      .on('palletization_new', { body: totalsAnswer() })
      .on('pallete_app_response_new', { body: { palletes_detail: [orderLine()] } })
      .on('get_order_data', { body: { success: true, pallet_data: [] } });
    const app = renderApp('scanOrderNum');
    const user = userEvent.setup();
    await user.type(app.top().getByLabelText('Bestellung Nummer'), 'A1{Enter}');
    await user.click(app.top().getByRole('button', { name: 'Weiter' }));
    await waitFor(() => expect(app.nav.routeNames()).toEqual(['scanOrderNum', 'orderDetails']));
    await user.click(app.top().getByRole('button', { name: 'Weiter' }));
    await user.click(app.top().getByRole('button', { name: 'Auftrag beenden' }));
    await waitFor(() => expect(app.nav.routeNames()).toEqual(['scanOrderNum']));
    // Waited for separately, as the intake may redraw only after the routes are already right.
    await waitFor(() => expect(app.top().queryByRole('list', { name: 'Bestellnummern' })).toBeNull());
    expect(app.top().queryByRole('button', { name: 'Weiter' })).toBeNull();
    expect(app.appHolder.get().orderNumberList).toEqual([]);
  });

  // Each pop takes whatever is on top. With the overlay still open, three pops would remove it,
  // the list and the options hub, and strand the worker on `orderDetails`.
  it('closes a busy overlay left open before the three screens', async () => {
    // The empty answer would finish the order at once; holding it leaves time to open the overlay
    // first.
    const { gate, release } = hold();
    backend.on('get_order_data', { body: { pallet_data: [] }, gate });
    const app = renderApp('scanOrderNum');
    app.appHolder.get().orderNumberList = ['A1'];
    act(() => {
      void app.nav.pushNamed('orderDetails', []);
      void app.nav.pushNamed('options');
      void app.nav.pushNamed('remainingPallet');
    });
    await waitFor(() => expect(backend.bodiesOf('get_order_data')).toHaveLength(1));
    act(() => {
      // The overlay is tied to the top entry, here the remaining list, whose listener looks for it
      // before popping.
      void LoadingDialog.showLoadingDialog({ navigator: app.nav, entryKey: app.nav.top.key });
    });
    expect(app.dialogOpen()).toBe(true);
    release();
    await waitFor(() => expect(app.nav.routeNames()).toEqual(['scanOrderNum']));
    expect(app.dialogOpen()).toBe(false);
  });
});
