// @vitest-environment jsdom
import { act, fireEvent, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { PalletListingEnum } from '../../constant/enum/enum_add_edit';
import { scanFailureMessages } from '../../util/barcode_scan_util';
import type { PalletListingArgs } from '../pallet_listing/args/pallet_listing_args';
import { hold, type Reply } from '../../test/loopback_backend';
import { ScanLagerArgs } from './args/scan_lager_args';
import { allProductsScannedMessage, placementsUnreadableMessage } from './cubit/scan_lagger_state';
import { invalidLagerNumberMessage } from './scan_lager_page';
import { setUpPlacementTests } from '../../test/placement_test_setup';
import { failureTexts } from '../../services/networks/failure_texts';
import {
  lastArgs,
  orderLine,
  placementJson,
  renderPlacementScreen,
  routeArgs,
  type PlacementApp,
} from '../../test/placement_screens_harness';

/**
 * Renders the scan screen in a navigation harness with a loopback backend and checks what the
 * worker sees, which requests leave and which arguments reach the pallet view. A typical test
 * registers a `get_order_data` reply, renders with order lines, searches a code, taps "Palette
 * anzeigen" and inspects the pallet route's arguments. The reply has to be registered before that
 * tap, because the tap sends the request. `backend`, `logLines` and `signals` are shared by the
 * tests here; posting a placement succeeds by default, so tests only set up the placement data.
 */
const { backend, logLines, signals } = setUpPlacementTests({
  update_product_details: { body: { success: true } },
});

/**
 * Without overrides the screen fills pallet 1 in add mode. Tests that depend on the screen's own
 * pallet pass another number, so that it can be told apart from this default.
 */
const scanArgs = (
  fields: Partial<{ palletType: string; palletNumber: number; mode: PalletListingEnum }> = {},
) =>
  new ScanLagerArgs({
    palletType: fields.palletType ?? '80 x 120',
    palletNumber: fields.palletNumber ?? 1,
    palletListingEnum: fields.mode ?? PalletListingEnum.add,
  });

/**
 * `extra` is spread last, so a `body` inside it replaces the whole body instead of being merged
 * with the records.
 */
function placements(records: Record<string, unknown>[], extra: Partial<Reply> = {}): Reply {
  return { body: { success: true, pallet_data: records }, ...extra };
}

/** A pallet 1 holding one unit across its first layer, and one unit still to place. */
const builtPallet = () => [
  placementJson({
    lager_num: '900000001',
    is_placed: 1,
    pallet_num: 1,
    direction: 'W',
    layer_type_actual: 'L1',
    remaining_products_list: '0,3,2',
    updated_at: '2024-05-02 10:00:00',
    width: 80,
  }),
  placementJson({
    lager_num: '900000002',
    is_placed: 1,
    pallet_num: 2,
    direction: 'W',
    layer_type_actual: 'L1',
  }),
  placementJson({ lager_num: '123456789', is_placed: 0 }),
];

/**
 * Looks the input up anew on each call in the screen currently on top, so it fits only while the
 * scan screen is the top route.
 */
const field = (app: PlacementApp) =>
  app.top().getByRole('textbox', { name: 'Lager Nummer' }) as HTMLInputElement;

/**
 * Needs an open field, so it works on a fresh or cleared screen. It returns the user-event session
 * so that the following clicks continue with the same pointer and keyboard state.
 */
async function search(app: PlacementApp, text: string) {
  const user = userEvent.setup();
  await user.type(field(app), text);
  await user.click(app.top().getByRole('button', { name: 'Suchen' }));
  return user;
}

/**
 * The route opens only after the placement request has been answered, hence the wait before
 * reading the arguments. Calling it again after a return gives the arguments of the latest
 * opening.
 */
async function openPalletView(app: PlacementApp, user: ReturnType<typeof userEvent.setup>) {
  await user.click(app.top().getByRole('button', { name: 'Palette anzeigen' }));
  await waitFor(() => expect(app.nav.routeNames().at(-1)).toBe('pallet'));
  return lastArgs<PalletListingArgs>('pallet');
}

describe('the warehouse number for "Palette anzeigen"', () => {
  // Nine digits are wrapped as "09" + "123456789" + "1", which gives "091234567891", the second
  // row's entry; both then go through the same extraction. The order line carries the code exactly
  // as typed, since the search has to find it before the button exists.
  it.each([
    ['nine digits', '123456789'],
    ['the 12-character code of "09", the same digits and "1"', '091234567891'],
  ])('%s ask for the same unit', async (_case, entry) => {
    // The searched unit is already placed. The second record matters: with the placed unit alone,
    // the answer would be the message that all products are scanned, as a later table shows.
    backend.on(
      'get_order_data',
      placements([placementJson({ lager_num: '123456789', is_placed: 1, pallet_num: 1 }), placementJson()]),
    );
    const app = renderPlacementScreen('scanLager', scanArgs(), {
      orderLines: [orderLine({ lager: entry })],
      orderNumberList: ['AU1', 'AU2'],
    });
    const user = await search(app, entry);
    await user.click(app.top().getByRole('button', { name: 'Palette anzeigen' }));
    await waitFor(() => expect(app.toasts).toEqual(['Bereits gescannt']));
    // The request names the orders, not the scanned unit. Whether the unit is already placed is
    // therefore worked out from the answer, and the toast proves that both entries were reduced to
    // 123456789.
    expect(backend.bodiesOf('get_order_data')).toEqual([{ order_list: ['AU1', 'AU2'], remaining: 2 }]);
    expect(app.dialogOpen()).toBe(false);
    expect(signals.at(-1)).toEqual(expect.arrayContaining([220]));
  });

  // Lengths 10, 8 and 11 are neither 9 nor 12, so the entry yields null. The code is still found
  // among the order lines, which is why the refusal comes at "Palette anzeigen" and not at
  // "Suchen".
  it.each(['1234567890', '12345678', '12345678901'])('"%s" is refused without a request', async (entry) => {
    const app = renderPlacementScreen('scanLager', scanArgs(), { orderLines: [orderLine({ lager: entry })] });
    const user = await search(app, entry);
    await user.click(app.top().getByRole('button', { name: 'Palette anzeigen' }));
    expect(app.toasts).toEqual([invalidLagerNumberMessage]);
    // The length check returns before the state holder is called, so no overlay and no request may
    // result.
    expect(backend.bodiesOf('get_order_data')).toEqual([]);
  });
});

describe('the first unit of the orders', () => {
  // The rows sit on both sides of each limit: 120 and 209 still give two units spanning two
  // layers, while 119 and 210 fall back to one unit on the bottom layer. The product group is the
  // same in each row, so height alone makes the difference.
  it.each([
    [120, 2, 'L1,L2'],
    [209, 2, 'L1,L2'],
    [119, 1, 'L1'],
    [210, 1, 'L1'],
  ])('of height %i gives %i unit(s) on "%s", on pallet 1 as it is', async (height, count, layer) => {
    // The placement record and the order line get the same height, so the two sources cannot
    // disagree about the unit.
    backend.on('get_order_data', placements([placementJson({ lager_num: '123456789', height })]));
    const app = renderPlacementScreen('scanLager', scanArgs(), {
      orderLines: [orderLine({ height, productGroup: 'Freistehender Kühlschrank' })],
    });
    const user = await search(app, '123456789');
    const args = await openPalletView(app, user);
    // With nothing placed yet and the screen on pallet 1, no pallet or stove data is handed over.
    // The suggested units also keep `palletNum` null; the recommended number travels in
    // `sortedPalletNum`.
    expect(args.selectedPallet).toBeNull();
    expect(args.herdPreferences).toBeNull();
    expect(args.palletListingEnum).toBe(PalletListingEnum.add);
    expect(args.suggestedProducts).toHaveLength(count);
    for (const unit of args.suggestedProducts ?? []) {
      expect(unit).toMatchObject({ layerType: layer, layerTypeActual: layer, palletNum: null, height });
    }
    expect(args.suggestedProducts?.[0]).toMatchObject({ sortedPalletNum: 1, sortedProductType: 'fridges' });
    expect(logLines).toContain('sortedPalletNum 1');
  });

  // No record is placed, so a unit planned on "L3" has nothing beneath it and must go to "L1".
  // Unlike the pallet 1 case above, the screen's pallet 4 is handed over, with a null unit list.
  it("planned higher up, stands on the bottom layer of the screen's pallet without stoves", async () => {
    backend.on('get_order_data', placements([placementJson({ lager_num: '123456789' })]));
    const app = renderPlacementScreen('scanLager', scanArgs({ palletNumber: 4, palletType: '80 x 100' }), {
      orderLines: [orderLine({ layer: 'L3' })],
    });
    const user = await search(app, '123456789');
    // The choice has to be made before the pallet view is opened: the screen reads rotation and
    // layer at the tap on "Palette anzeigen" and passes them along with the request.
    await user.click(app.top().getByRole('checkbox', { name: 'Rotate Gerät' }));
    const args = await openPalletView(app, user);
    expect(args.selectedPallet).toMatchObject({
      palletNumber: 4,
      palletType: '80 x 100',
      palletDetailsList: null,
    });
    expect(args.suggestedProducts).toHaveLength(1);
    // The panel's choices apply on this path.
    expect(args.suggestedProducts?.[0]).toMatchObject({
      layerTypeActual: 'L1',
      isRotated: '1',
      productPosition: 'R',
    });
    expect(args.herdPreferences).toMatchObject({ isHerdAdded: false, herdLength: 0 });
  });
});

describe('with units already placed', () => {
  // The built data has 900000001 on pallet 1 and 900000002 on pallet 2. Opening with pallet 2 must
  // therefore list just 900000002, and a mix-up of pallets would show in the list.
  it("opens the screen's own pallet with only its placed units, whatever the recommendation chose", async () => {
    backend.on('get_order_data', placements(builtPallet()));
    const app = renderPlacementScreen('scanLager', scanArgs({ palletNumber: 2 }), {
      orderLines: [orderLine()],
    });
    const user = await search(app, '123456789');
    const args = await openPalletView(app, user);
    expect(args.selectedPallet?.palletNumber).toBe(2);
    expect(args.selectedPallet?.palletDetailsList?.map((u) => u.lagerNum)).toEqual(['900000002']);
    expect(args.suggestedProducts?.[0]?.layerTypeActual).toBe('L1');
    // The log line shows that the recommendation did run, so the pallet is the screen's own
    // despite it and not because it was skipped.
    expect(logLines.some((line) => line.startsWith('freePalletNum '))).toBe(true);
  });

  // The label is cut at its first blank, so "4 (Back)" becomes "4" and then "L4". For a unit
  // spanning "L1,L2", choosing 1 or 2 stays inside the span and keeps both layers, while 3 lies
  // outside it and replaces the span with "L3".
  it.each([
    { name: 'no choice', height: 85, layer: 'L1', choice: null, expected: 'L1' },
    { name: '"4 (Back)"', height: 85, layer: 'L1', choice: '4 (Back)', expected: 'L4' },
    { name: '"3" for a unit planned on "L2"', height: 85, layer: 'L2', choice: '3', expected: 'L3' },
    { name: '"2" for a unit spanning "L1,L2"', height: 150, layer: 'L1', choice: '2', expected: 'L1,L2' },
    { name: '"1" for a unit spanning "L1,L2"', height: 150, layer: 'L1', choice: '1', expected: 'L1,L2' },
    { name: '"3" for a unit spanning "L1,L2"', height: 150, layer: 'L1', choice: '3', expected: 'L3' },
  ])('the layer choice $name places the unit on "$expected"', async ({ height, layer, choice, expected }) => {
    backend.on('get_order_data', placements(builtPallet()));
    const app = renderPlacementScreen('scanLager', scanArgs(), {
      orderLines: [orderLine({ height, layer })],
    });
    const user = await search(app, '123456789');
    const group = app.top().getByRole('radiogroup', { name: 'Etage' });
    const initial = layer === 'L2' ? '2' : '1';
    // The panel starts on the planned layer; a unit spanning layers selects nothing.
    const checked = [...group.querySelectorAll('input')].filter((input) => input.checked).map((i) => i.value);
    // The 150 high unit is planned on "L1" but spans two layers, so no single radio button would
    // describe it and none may be checked. The other rows start on their planned layer.
    expect(checked).toEqual(height === 150 ? [] : [initial]);
    if (choice) await user.click(app.top().getByRole('radio', { name: choice }));
    const args = await openPalletView(app, user);
    // Each suggested unit has to carry the expected layer, however many units the recommendation
    // returns.
    expect(args.suggestedProducts?.map((u) => u.layerTypeActual)).toEqual(
      (args.suggestedProducts ?? []).map(() => expected),
    );
  });

  // Rotation is only a mark: height 85 and width 60 must come through unchanged. Code that reads
  // these sizes has to take the mark into account itself.
  it('"Rotate Gerät" marks the units turned without exchanging their sizes, and the posting says so', async () => {
    backend.on('get_order_data', placements(builtPallet()));
    const app = renderPlacementScreen('scanLager', scanArgs(), {
      orderLines: [orderLine({ height: 85, width: 60 })],
    });
    const user = await search(app, '123456789');
    await user.click(app.top().getByRole('checkbox', { name: 'Rotate Gerät' }));
    await user.click(app.top().getByRole('radio', { name: '4 (Back)' }));
    const args = await openPalletView(app, user);
    expect(args.suggestedProducts?.[0]).toMatchObject({
      isRotated: '1',
      productPosition: 'R',
      height: 85,
      width: 60,
    });
    // The pallet view is now on top, so this button belongs to it and no longer to the scan
    // screen.
    await user.click(app.top().getByRole('button', { name: 'Hinzufügen' }));
    await waitFor(() => expect(backend.bodiesOf('update_product_details')).toHaveLength(1));
    // The posting repeats the worker's choices: layer 4 as "L4", the turn as both direction "R"
    // and the rotated flag, and the pallet number from the screen's argument.
    expect(backend.bodiesOf('update_product_details')[0]).toMatchObject({
      lager_num: '123456789',
      layer_type_actual: 'L4',
      direction: 'R',
      is_rotated: '1',
      pallet_num: 1,
    });
  });
});

describe('after the pallet view', () => {
  it('a confirmed placement empties the screen for the next unit', async () => {
    backend.on('get_order_data', placements(builtPallet()));
    const app = renderPlacementScreen('scanLager', scanArgs(), { orderLines: [orderLine()] });
    const user = await search(app, '123456789');
    // Once a unit is found the field is locked, so a stray scan cannot change the text that
    // "Palette anzeigen" reads later.
    expect(field(app).disabled).toBe(true);
    await user.click(app.top().getByRole('checkbox', { name: 'Rotate Gerät' }));
    await user.click(app.top().getByRole('radio', { name: '3' }));
    await openPalletView(app, user);
    await user.click(app.top().getByRole('button', { name: 'Hinzufügen' }));
    await waitFor(() => expect(app.nav.routeNames()).toEqual(['scanOrderNum', 'scanLager']));
    // The pallet view closes with `true`, and only then does the scan screen go back to its
    // initial state. The emptying follows the route change, so it needs its own wait.
    await waitFor(() => expect(field(app).value).toBe(''));
    expect(field(app).disabled).toBe(false);
    expect(app.top().queryByRole('button', { name: 'Palette anzeigen' })).toBeNull();
    expect(app.toasts).toContain('Erfolgreich zur Palette hinzugefügt');
    // Focus returns in an effect that runs once the input is enabled again, so a hardware scanner
    // can type the next code without a tap.
    await waitFor(() => expect(document.activeElement).toBe(field(app)));

    // The next unit starts with a cleared panel: not rotated, no layer chosen.
    await search(app, '123456789');
    // Searching the same code again works at once because the return to the initial state also
    // resets the debouncer, which otherwise drops quick repeats.
    expect((app.top().getByRole('checkbox', { name: 'Rotate Gerät' }) as HTMLInputElement).checked).toBe(
      false,
    );
    const next = await openPalletView(app, userEvent.setup());
    expect(next.suggestedProducts?.[0]).toMatchObject({ layerTypeActual: 'L1', isRotated: '' });
  });

  it('leaving the pallet view with back keeps the unit, the text and the choices', async () => {
    backend.on('get_order_data', placements(builtPallet()));
    const app = renderPlacementScreen('scanLager', scanArgs(), { orderLines: [orderLine()] });
    const user = await search(app, '123456789');
    await user.click(app.top().getByRole('radio', { name: '2' }));
    await openPalletView(app, user);
    // The pop happens outside user-event, so `act` is needed to flush the React updates before the
    // next line reads the field. `void` discards the pop's result, which keeps the callback
    // synchronous.
    act(() => void app.nav.pop());
    expect(field(app).value).toBe('123456789');
    const again = await openPalletView(app, user);
    // Going back gives no `true` result, so the screen is not reset and the layer chosen before
    // the first opening still applies to the second.
    expect(again.suggestedProducts?.[0]?.layerTypeActual).toBe('L2');
    expect(backend.bodiesOf('update_product_details')).toEqual([]);
  });
});

describe('answers that do not lead to the pallet view', () => {
  // In the last row the searched unit is itself placed, yet the message about all products wins
  // over the one for a single scanned unit. None of these answers may clear the screen, so the
  // worker can simply tap again.
  it.each([
    {
      name: 'a failed request',
      reply: { status: 500, body: {} } as Reply,
      toasts: [failureTexts.serverError],
    },
    {
      name: '"success" false',
      reply: { body: { success: false } } as Reply,
      toasts: [placementsUnreadableMessage],
    },
    {
      name: 'an answer without placements',
      reply: { body: { success: true } } as Reply,
      toasts: [placementsUnreadableMessage],
    },
    {
      name: 'every unit placed',
      reply: placements([placementJson({ lager_num: '123456789', is_placed: 1, pallet_num: 1 })]),
      toasts: [allProductsScannedMessage],
    },
  ])('$name closes the overlay and keeps the worker on the unit', async ({ reply, toasts }) => {
    // The gate holds the reply back until `release` is called. Without it the overlay could open
    // and close before the test gets to look at it.
    const { gate, release } = hold();
    backend.on('get_order_data', { ...reply, gate });
    const app = renderPlacementScreen('scanLager', scanArgs(), { orderLines: [orderLine()] });
    const user = await search(app, '123456789');
    await user.click(app.top().getByRole('button', { name: 'Palette anzeigen' }));
    await waitFor(() => expect(app.dialogOpen()).toBe(true));
    release();
    await waitFor(() => expect(app.dialogOpen()).toBe(false));
    expect(app.toasts).toEqual(toasts);
    expect(app.nav.routeNames()).toEqual(['scanOrderNum', 'scanLager']);
    expect(app.top().getByRole('button', { name: 'Palette anzeigen' })).toBeTruthy();
    expect(field(app).value).toBe('123456789');
  });
});

describe('the warehouse number field', () => {
  it('says "Nicht gefunden" with the longer signal and keeps the wrong code selected for the next scan', async () => {
    const app = renderPlacementScreen('scanLager', scanArgs(), { orderLines: [orderLine()] });
    const user = await search(app, '555555555');
    expect(app.toasts).toEqual(['Nicht gefunden']);
    expect(signals).toHaveLength(1);
    // A found unit gives the single-step signal `[60]`; the failure has to have more than one step
    // so that the worker can tell them apart without looking.
    expect(signals[0]!.length).toBeGreaterThan(1);
    const input = field(app);
    await waitFor(() => expect(document.activeElement).toBe(input));
    expect(input.disabled).toBe(false);
    // The selection runs from 0 to 9, the full length of the wrong code, so the next typed
    // character replaces all of it instead of being appended.
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 9]);
    // A hardware scanner types the next code and Enter: it replaces the wrong one.
    await user.keyboard('123456789{Enter}');
    expect(input.value).toBe('123456789');
    expect(app.top().getByText('Waschmaschine')).toBeTruthy();
    expect(signals.at(-1)).toEqual([60]);
    // Once found, the field is locked again until "Clear".
    expect(field(app).disabled).toBe(true);
    await user.click(app.top().getByRole('button', { name: 'Clear' }));
    expect(field(app).value).toBe('');
    expect(field(app).disabled).toBe(false);
  });

  it('"Suchen" on an empty field shows the field\'s message and searches nothing', async () => {
    const app = renderPlacementScreen('scanLager', scanArgs(), { orderLines: [orderLine()] });
    // Validation fails before the debouncer and the lookup are reached, so there is an inline
    // message but no "Nicht gefunden" toast.
    await userEvent.click(app.top().getByRole('button', { name: 'Suchen' }));
    expect(app.top().getByRole('alert').textContent).toBe('Bitte geben Sie Ihren Lager Nummer');
    expect(app.toasts).toEqual([]);
    expect(field(app).disabled).toBe(false);
  });

  it('shows the product card of the unit found', async () => {
    const app = renderPlacementScreen('scanLager', scanArgs({ palletType: '60 x 120' }), {
      orderLines: [orderLine({ layer: 'L2', palletType: '60 x 120', height: 85, width: 60, weight: 48 })],
    });
    // The blanks around the code are deliberate: the search trims the text before the lookup, so
    // the unit is still found.
    await search(app, '  123456789 ');
    const top = app.top();
    // The screen puts two blanks after the colon, while Testing Library collapses whitespace by
    // default; `\s+` matches either form.
    expect(top.getByText(/^Ausgewählter Palettentyp :\s+60 x 120$/)).toBeTruthy();
    expect(top.getByText('Etage L2')).toBeTruthy();
    expect(top.getByText('Height = 85 x Width = 60 x Weight = 48')).toBeTruthy();
  });

  // Enter submits the form, whereas Tab is caught by the screen's own key handler, which also
  // stops the focus from moving on. Both paths end in the same debounced search.
  it.each([
    ['Enter', '{Enter}'],
    ['Tab', '{Tab}'],
  ])(
    'a hardware scanner ending the code with %s searches once, also when the key bounces',
    async (_key, end) => {
      const app = renderPlacementScreen('scanLager', scanArgs(), { orderLines: [orderLine()] });
      const user = userEvent.setup();
      await user.type(field(app), `123456789${end}`);
      // A bounce of the terminator reaches the field before the screen has locked it.
      fireEvent.keyDown(field(app), { key: end === '{Enter}' ? 'Enter' : 'Tab' });
      await waitFor(() => expect(app.top().getByRole('button', { name: 'Palette anzeigen' })).toBeTruthy());
      // The exact list matters: one positive signal means that the bounced key did not lead to a
      // second reported find.
      expect(signals).toEqual([[60]]);
    },
  );

  it('a camera that cannot be used leaves the field as it was and tells why', async () => {
    const app = renderPlacementScreen('scanLager', scanArgs(), { orderLines: [orderLine()] });
    await userEvent.type(field(app), '12');
    await userEvent.click(app.top().getByRole('button', { name: 'Barcode mit der Kamera scannen' }));
    await waitFor(() => expect(app.toasts).toHaveLength(1));
    // Which of the two reasons applies depends on what the test environment offers, so either is
    // accepted.
    expect([scanFailureMessages.insecurePage, scanFailureMessages.noCameraSupport]).toContain(app.toasts[0]);
    // The field is written only when a scan returns a code; a cancelled or failed one leaves the
    // typed "12" in place.
    expect(field(app).value).toBe('12');
    expect(app.nav.routeNames()).toEqual(['scanOrderNum', 'scanLager']);
  });
});

// This run starts at the options hub, so the hub picks the pallet number and `scanArgs` plays no
// part. The 3 it hands to the scan screen must turn up again in the posting.
it('"Hinzufügen & Fertig" returns to the options hub for the next pallet', async () => {
  backend.on('get_order_data', placements(builtPallet()));
  const app = renderPlacementScreen('options', undefined, { orderLines: [orderLine()] });
  const user = userEvent.setup();
  await user.click(app.top().getByRole('button', { name: 'Produkt scannen' }));
  await waitFor(() => expect(app.nav.routeNames().at(-1)).toBe('scanLager'));
  expect(lastArgs<ScanLagerArgs>('scanLager').palletNumber).toBe(3);
  await search(app, '123456789');
  await openPalletView(app, user);
  await user.click(app.top().getByRole('button', { name: 'Hinzufügen & Fertig' }));
  // Finishing removes the scan screen as well as the pallet view, unlike "Hinzufügen", which
  // returns to the scan screen for another unit.
  await waitFor(() => expect(app.nav.routeNames()).toEqual(['scanOrderNum', 'options']));
  expect(app.dialogOpen()).toBe(false);
  expect(backend.bodiesOf('update_product_details')[0]).toMatchObject({
    pallet_num: 3,
    lager_num: '123456789',
  });
  // The success toast belongs to the path that stays on the pallet; finishing must not show it.
  expect(app.toasts).not.toContain('Erfolgreich zur Palette hinzugefügt');
  expect(routeArgs.get('pallet')).toHaveLength(1);
});
