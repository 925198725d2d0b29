// @vitest-environment jsdom
import { act, cleanup, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PalletListingEnum } from '../../constant/enum/enum_add_edit';
import { captureLogs } from '../../util/logger_util';
import type { PalletListingArgs } from '../pallet_listing/args/pallet_listing_args';
import {
  lastArgs,
  orderLine,
  placementJson,
  renderPlacementScreen,
  routeArgs,
  usePhoneScreen,
  type PlacementApp,
} from '../../test/placement_screens_harness';
import { LoopbackBackend, setupServicesFor, type Reply } from '../../test/loopback_backend';
import { failureTexts } from '../../services/networks/failure_texts';

const backend = new LoopbackBackend();
let logs: ReturnType<typeof captureLogs>;

beforeAll(() => backend.start());
afterAll(() => backend.stop());
beforeEach(async () => {
  // Emptied for each test, so the counts taken with `bodiesOf` start at zero. It is done in place,
  // as the log belongs to the backend shared by the whole file.
  backend.requests.length = 0;
  await setupServicesFor(backend.baseUrl);
  usePhoneScreen();
  // Captured anew for each test and restored after it, so a log line found by a test can't stem
  // from an earlier one.
  logs = captureLogs();
});
afterEach(() => {
  cleanup();
  logs.restore();
});

/**
 * Runs on over all tests of the file. The first unit gets "8" and "00000001", that is "800000001",
 * so units differ in their number unless a test sets one itself.
 */
let serial = 0;
/**
 * By default a placed unit lying across layer 1 at "W". The overrides are spread last and win over
 * each default, including `lager_num`.
 */
function unit(palletNum: number, overrides: Record<string, unknown> = {}) {
  serial += 1;
  return placementJson({
    lager_num: `8${String(serial).padStart(8, '0')}`,
    is_placed: 1,
    pallet_num: palletNum,
    direction: 'W',
    layer_type: 'L1',
    layer_type_actual: 'L1',
    sorted_product_type: 'other',
    ...overrides,
  });
}

function answer(records: Record<string, unknown>[]): Reply {
  return { body: { success: true, pallet_data: records } };
}

/**
 * The reply is registered before rendering because the screen fetches as it opens. Waiting for
 * "Laden" to go means the answer has been applied on return; a test without order numbers can't
 * use this helper, as "Laden" stays there.
 */
async function openMyPallets(reply: Reply, orderNumberList = ['AU1']): Promise<PlacementApp> {
  backend.on('get_order_data', reply);
  const app = renderPlacementScreen('myPallet', undefined, { orderNumberList });
  await waitFor(() => expect(app.top().queryByText('Laden')).toBeNull());
  return app;
}

/**
 * Queried anew on each call, so the titles are those of the cards shown now. A card without a
 * title element would appear as undefined rather than be left out.
 */
const cardTitles = (app: PlacementApp) =>
  app
    .top()
    .queryAllByTestId('pallet-card')
    .map((card: HTMLElement) => card.querySelector('.pallet-title')?.textContent);

/**
 * The button is looked up on the top page but the entry in the whole body, so it is found wherever
 * the menu is drawn.
 */
async function choose(app: PlacementApp, entry: string) {
  await userEvent.click(app.top().getByRole('button', { name: 'Menü' }));
  await userEvent.click(within(document.body).getByRole('menuitem', { name: entry }));
}

/** The dots of a card's layer line, bottom layer 1 to top layer 3: "g" occupied, "r" free. */
function dots(card: HTMLElement, layer: number): string {
  // A missing line yields an empty string instead of an error. Any state other than "occupied"
  // reads as "r", a blocked slot too, so a test that must tell blocked from free reads
  // `data-state` itself.
  const line = card.querySelector(`[data-layer="${layer}"]`);
  return [...(line?.querySelectorAll('[data-testid="layer-dot"]') ?? [])]
    .map((dot) => (dot.getAttribute('data-state') === 'occupied' ? 'g' : 'r'))
    .join('');
}

describe('cards', () => {
  it('shows one card per pallet, titled from the top, with its layers from 3 down to 1', async () => {
    const app = await openMyPallets(
      answer([unit(1), unit(2, { pallet_type: '80 x 100', sorted_product_type: 'fridges' }), unit(3)]),
      ['AU1', 'AU2'],
    );
    expect(cardTitles(app)).toEqual([
      'Pallet# 1 - 80 x 120 OTHER',
      'Pallet# 2 - 80 x 100 FRIDGES',
      'Pallet# 3 - 80 x 120 OTHER',
    ]);
    // The lines are read in document order, so this checks that layer 3 is drawn first and layer 1
    // last.
    const [first] = app.top().getAllByTestId('pallet-card');
    expect(
      [...first!.querySelectorAll('[data-layer]')].map((line) => line.getAttribute('data-layer')),
    ).toEqual(['3', '2', '1']);
    expect(within(first!).getByText('Etage 1')).toBeTruthy();
    // The blue bars stand between the cards, none after the last.
    const list = first!.parentElement!;
    // Three cards need two bars, which makes five children; an extra bar at either end would break
    // the comparison.
    expect([...list.children].map((child) => child.className)).toEqual([
      'my-pallet-card',
      'my-pallet-divider',
      'my-pallet-card',
      'my-pallet-divider',
      'my-pallet-card',
    ]);
    // Both order numbers travel in one request, and opening the screen sends no second one.
    expect(backend.bodiesOf('get_order_data')).toEqual([{ order_list: ['AU1', 'AU2'], remaining: 1 }]);
  });

  // The records arrive as 3, 4, 1 and the cards must come as 1, 3, 4. Number 2 has no units and
  // gets no card, while the others keep their own numbers.
  it('lists every pallet whatever order the server sends them in, and skips a number left without units', async () => {
    const app = await openMyPallets(answer([unit(3), unit(4), unit(1)]));
    expect(cardTitles(app)).toEqual([
      'Pallet# 1 - 80 x 120 OTHER',
      'Pallet# 3 - 80 x 120 OTHER',
      'Pallet# 4 - 80 x 120 OTHER',
    ]);
  });

  // Pallet 1 has no class in its record and only its `pg` to go by. Pallet 2 gets its heading from
  // the second unit, whose class is given, so looking at the first unit alone wouldn't do.
  it('heads a pallet whose first unit has no product class with the class of its units', async () => {
    const app = await openMyPallets(
      answer([
        unit(1, { sorted_product_type: null, pg: 'Freistehender Kühlschrank' }),
        unit(2, { sorted_product_type: null }),
        unit(2, { sorted_product_type: 'fridges', layer_type_actual: 'L2' }),
      ]),
    );
    expect(cardTitles(app)).toEqual(['Pallet# 1 - 80 x 120 FRIDGES', 'Pallet# 2 - 80 x 120 FRIDGES']);
  });

  // One letter stands for one dot, from the start slot to the end slot. A unit filling its layer
  // leaves a single "g", a lone unit at "S" or "E" leaves two dots with one free, and a unit at
  // "M" brings the layer to three. Rows without `layer` look at layer 1.
  it.each([
    { name: 'layer 1, one unit at "W"', units: [{ direction: 'W' }], dots: 'g' },
    { name: 'layer 1, one unit at "S"', units: [{ direction: 'S' }], dots: 'gr' },
    { name: 'layer 1, one unit at "E"', units: [{ direction: 'E' }], dots: 'rg' },
    { name: 'layer 1, one unit turned ("R")', units: [{ direction: 'R' }], dots: 'g' },
    {
      name: 'layer 1, units at "S", "M" and "E"',
      units: [{ direction: 'S' }, { direction: 'M' }, { direction: 'E' }],
      dots: 'ggg',
    },
    // The start slot of a layer whose start unit was removed is free; the other two are taken.
    {
      name: 'layer 1, units at "M" and "E" only',
      units: [{ direction: 'M' }, { direction: 'E' }],
      dots: 'rgg',
    },
    // A unit across the layer fills it, on the top layer as on the others.
    {
      name: 'layer 3, one unit at "W"',
      units: [{ direction: 'W', layer_type: 'L3', layer_type_actual: 'L3' }],
      dots: 'g',
      layer: 3,
    },
    {
      name: 'layer 3 of an "80 x 80" pallet, one unit at "S"',
      units: [{ direction: 'S', layer_type: 'L3', layer_type_actual: 'L3', pallet_type: '80 x 80' }],
      dots: 'g',
      layer: 3,
    },
    // The server sends a planned layer as its bare number: the same rules hold for it.
    {
      name: 'layer "3" (as the server sends it) of a full "80 x 80" pallet, one unit at "S"',
      units: [{ direction: 'S', layer_type: '3', layer_type_actual: 'L3', pallet_type: '80 x 80' }],
      dots: 'g',
      layer: 3,
    },
    {
      name: 'layer "3" of a full "80 x 100" pallet, one unit at "S"',
      units: [{ direction: 'S', layer_type: '3', layer_type_actual: 'L3', pallet_type: '80 x 100' }],
      dots: 'g',
      layer: 3,
    },
    {
      name: 'layer "3" of a full "80 x 100" pallet, one unit of its own type at "W"',
      units: [{ direction: 'W', layer_type: '3', layer_type_actual: 'L3', pallet_type: '80 x 100' }],
      dots: 'g',
      layer: 3,
    },
    {
      name: 'layer "3" of an "80 x 120" pallet, one unit at "S": a slot is free',
      units: [{ direction: 'S', layer_type: '3', layer_type_actual: 'L3' }],
      dots: 'gr',
      layer: 3,
    },
    {
      name: 'layer "3", one unit at "W"',
      units: [{ direction: 'W', layer_type: '3', layer_type_actual: 'L3' }],
      dots: 'g',
      layer: 3,
    },
    {
      name: 'layer "1" (as the server sends it), one unit at "W"',
      units: [{ direction: 'W', layer_type: '1' }],
      dots: 'g',
    },
  ])('$name shows the dots $dots', async ({ units, dots: expected, layer = 1 }) => {
    // All units of a row go on pallet 1, so there is one card to look at.
    const app = await openMyPallets(answer(units.map((fields) => unit(1, fields))));
    const [card] = app.top().getAllByTestId('pallet-card');
    expect(dots(card!, layer)).toBe(expected);
    // Another layer is checked as well: layer 2 when the row is about layer 1, otherwise layer 1.
    // It must show two free dots, which proves the units mark no layer but their own.
    expect(dots(card!, layer === 1 ? 2 : 1)).toBe('rr');
  });
});

describe('dots from the slot plan', () => {
  // The two tall units count on layers 1 and 2, so layer 1 has two occupied dots. The third unit
  // makes it three on layer 2: its start slot is taken twice, and the layer is marked overfull
  // instead of dropping a dot.
  it('mark every unit of an overfull layer, and a slot a stove keeps free in grey', async () => {
    const app = await openMyPallets(
      answer([
        unit(1, { direction: 'S', layer_type_actual: 'L1,L2', height: 200 }),
        unit(1, { direction: 'E', layer_type_actual: 'L1,L2', height: 200 }),
        unit(1, { direction: 'S', layer_type_actual: 'L2' }),
        unit(1, { direction: 'E', layer_type_actual: 'L3', pg: 'Freistehender Herd' }),
      ]),
    );
    const [card] = app.top().getAllByTestId('pallet-card');
    expect(dots(card!, 1)).toBe('gg');
    expect(dots(card!, 2)).toBe('ggg');
    expect(card!.querySelector('[data-layer="2"]')?.getAttribute('data-overfull')).toBe('true');
    // The accessible name must carry the same facts as the dots and the attribute, so that the
    // overfull layer is also announced in words.
    expect(within(card!).getByRole('img', { name: 'Etage 2: 3 von 3 belegt, überfüllt' })).toBeTruthy();
    // The stove on the top layer stands in the slot it keeps free: taken, not free.
    expect(dots(card!, 3)).toBe('rg');
    // The first app is removed before the second is rendered, so the two screens aren't in the
    // document together.
    cleanup();

    // Here the stove stands one layer lower, at "S" on layer 2, and blocks the start slot above it
    // on layer 3. The other unit occupies the end slot, so the expected states are blocked, then
    // occupied.
    const below = await openMyPallets(
      answer([
        unit(1, { direction: 'S', layer_type_actual: 'L2', pg: 'Freistehender Herd' }),
        unit(1, { direction: 'E', layer_type_actual: 'L3' }),
      ]),
    );
    const top = below.top().getByTestId('pallet-card').querySelector('[data-layer="3"]')!;
    // Read from the attribute because `dots` would show the blocked slot as "r", the same as a
    // free one.
    expect(
      [...top.querySelectorAll('[data-testid="layer-dot"]')].map((dot) => dot.getAttribute('data-state')),
    ).toEqual(['blocked', 'occupied']);
  });
});

describe('filter menu', () => {
  // A function, so each test builds its own records with new numbers. Pallets 1, 3 and 4 are "80 x
  // 120"; 2 and 5 are "80 x 100".
  const mixed = () =>
    answer([
      unit(1),
      unit(2, { pallet_type: '80 x 100' }),
      unit(3),
      unit(4),
      unit(5, { pallet_type: '80 x 100' }),
    ]);

  // The four types are offered whether or not a pallet has them: "60 x 120" and "80 x 80" occur in
  // none of these units.
  it('lists "Zurücksetzen" first, then the pallet types', async () => {
    const app = await openMyPallets(mixed());
    await userEvent.click(app.top().getByRole('button', { name: 'Menü' }));
    expect(
      within(document.body)
        .getAllByRole('menuitem')
        .map((item) => item.textContent),
    ).toEqual(['Zurücksetzen', '60 x 120', '80 x 120', '80 x 100', '80 x 80']);
  });

  it('shows the pallets of one type titled 1 and 2, and all again after "Zurücksetzen"', async () => {
    const app = await openMyPallets(mixed());
    await choose(app, '80 x 100');
    // Under the filter the titles count positions: pallets 2 and 5 are shown as 1 and 2.
    expect(cardTitles(app)).toEqual(['Pallet# 1 - 80 x 100 OTHER', 'Pallet# 2 - 80 x 100 OTHER']);
    await userEvent.click(app.top().getAllByTestId('pallet-card')[1]!);
    await waitFor(() => expect(app.nav.routeNames().at(-1)).toBe('pallet'));
    // The title says 2 but the pallet opened must be number 5, so a card has to hand on its
    // pallet's real number and not its position in the filtered list.
    expect(lastArgs<PalletListingArgs>('pallet').selectedPallet?.palletNumber).toBe(5);
    act(() => void app.nav.pop());
    await choose(app, 'Zurücksetzen');
    // All five pallets are back, which shows that the filter narrows the view without dropping the
    // fetched units.
    expect(cardTitles(app)).toHaveLength(5);
  });

  it('says "Keine Palette gefunden" for a type no pallet has', async () => {
    const app = await openMyPallets(mixed());
    // The menu offers this type even though no pallet has it, so the message replaces the cards
    // instead of an empty page.
    await choose(app, '80 x 80');
    expect(app.top().getByText('Keine Palette gefunden')).toBeTruthy();
    expect(app.top().queryAllByTestId('pallet-card')).toHaveLength(0);
  });
});

describe('opening a pallet', () => {
  it('opens it for review with its stoves; a pallet with two stoves has every top slot crossed', async () => {
    const app = await openMyPallets(
      answer([
        unit(1),
        unit(2, { pg: 'Freistehender Herd', direction: 'S', width: 60 }),
        unit(2, { pg: 'Freistehender Gas Herd', direction: 'E', width: 60 }),
      ]),
    );
    await userEvent.click(app.top().getAllByTestId('pallet-card')[1]!);
    await waitFor(() => expect(app.nav.routeNames()).toEqual(['scanOrderNum', 'myPallet', 'pallet']));
    const args = lastArgs<PalletListingArgs>('pallet');
    expect(args.palletListingEnum).toBe(PalletListingEnum.edit);
    expect(args.suggestedProducts).toBeNull();
    expect(args.selectedPallet).toMatchObject({ palletNumber: 2, palletType: '80 x 120' });
    expect(args.herdPreferences).toMatchObject({ isHerdAdded: true, herdLength: 2 });
    // With two stoves a single direction is still handed on, here "S", that of the first one.
    expect(args.herdPreferences?.direction?.value).toBe('S');
    // The top layer's row has the index 2. Each stove keeps one of its slots free, "S" and "E", so
    // both are crossed.
    const topRow = app.topPage().querySelector('.pallet-row[data-row="2"]')!;
    expect(within(topRow as HTMLElement).getAllByTestId('blocked-slot')).toHaveLength(2);
  });

  // A stove without a direction is treated as standing at "E"; the other two keep their own.
  it.each([
    ['"S"', 'S', 'S'],
    ['"E"', 'E', 'E'],
    ['no direction', null, 'E'],
  ])('hands one stove at %s on as stove direction %s', async (_case, direction, expected) => {
    const app = await openMyPallets(answer([unit(1, { pg: 'Freistehender Herd', direction })]));
    await userEvent.click(app.top().getByTestId('pallet-card'));
    await waitFor(() => expect(app.nav.routeNames().at(-1)).toBe('pallet'));
    const herd = lastArgs<PalletListingArgs>('pallet').herdPreferences;
    expect(herd).toMatchObject({ isHerdAdded: true, herdLength: 1 });
    expect(herd?.direction?.value).toBe(expected);
  });

  // The pallet screen's result decides: null from the back key leaves the list as it is, true
  // after a removal makes the screen fetch again.
  it('fetches again after a removal, and not after the back key', async () => {
    backend.on('remove_placed_product', { body: { success: true } });
    const app = await openMyPallets(answer([unit(1, { lager_num: '111111111' }), unit(2)]));
    await userEvent.click(app.top().getAllByTestId('pallet-card')[0]!);
    await waitFor(() => expect(app.nav.routeNames().at(-1)).toBe('pallet'));
    act(() => void app.nav.pop());
    // That no request follows can't be waited for, so the test gives a wrong one 20 ms to arrive
    // before counting.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(backend.bodiesOf('get_order_data')).toHaveLength(1);
    expect(logs.lines).toContain('Edit Result: null');

    // Set before the removal, so the second fetch gets the order without pallet 1. The cards on
    // screen are still those of the first answer, which is why the first card can be opened again.
    backend.on('get_order_data', answer([unit(2)]));
    await userEvent.click(app.top().getAllByTestId('pallet-card')[0]!);
    await waitFor(() => expect(app.nav.routeNames().at(-1)).toBe('pallet'));
    // The key event is sent directly to the unit's element. It has to bubble, because React
    // listens at the root of the tree and not on the element itself.
    (app.topPage().querySelector('[data-lager="111111111"]') as HTMLElement).dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Delete', bubbles: true }),
    );
    // The removal needs a confirmation. The dialog is searched in the body and waited for, as it
    // appears only after the key event has been handled.
    await userEvent.click(await within(document.body).findByRole('button', { name: 'Ja' }));
    // Two in total: one from opening the screen and one after the removal.
    await waitFor(() => expect(backend.bodiesOf('get_order_data')).toHaveLength(2));
    expect(logs.lines).toContain('Edit Result: true');
    await waitFor(() => expect(cardTitles(app)).toEqual(['Pallet# 2 - 80 x 120 OTHER']));
  });

  it('after "Edit" and a placement returns to my pallets, which fetches again', async () => {
    backend.on('update_product_details', { body: { success: true } });
    const app = await openMyPallets(
      answer([unit(1, { direction: 'S', layer_type_actual: 'L1', width: 60 })]),
    );
    // The scan screen looks numbers up in the order lines held by the app, so the line for
    // "123456789" must be there before the search below.
    app.appHolder.get().serverResponsePallet = [orderLine({ lager: '123456789' })];
    await userEvent.click(app.top().getByTestId('pallet-card'));
    await waitFor(() => expect(app.nav.routeNames().at(-1)).toBe('pallet'));
    await userEvent.click(app.top().getByRole('button', { name: 'Edit' }));
    // Edit puts the scan screen on top and keeps the stack below, which is what allows the return
    // to my pallets afterwards.
    expect(app.nav.routeNames()).toEqual(['scanOrderNum', 'myPallet', 'pallet', 'scanLager']);

    // From here on the endpoint also returns the unit to be placed, so that the remaining steps
    // find it.
    backend.on(
      'get_order_data',
      answer([unit(1, { direction: 'S', width: 60 }), placementJson({ lager_num: '123456789' })]),
    );
    const user = userEvent.setup();
    await user.type(app.top().getByRole('textbox', { name: 'Lager Nummer' }), '123456789');
    await user.click(app.top().getByRole('button', { name: 'Suchen' }));
    await user.click(app.top().getByRole('button', { name: 'Palette anzeigen' }));
    await waitFor(() => expect(app.nav.routeNames().at(-1)).toBe('pallet'));
    // The pallet screen is reached a second time, now as the end of an edit: `editDone` instead of
    // `edit`.
    expect(lastArgs<PalletListingArgs>('pallet').palletListingEnum).toBe(PalletListingEnum.editDone);
    await user.click(app.top().getByRole('button', { name: 'Hinzufügen' }));
    // The second pallet screen, the scan screen and the first pallet screen are all gone, and the
    // existing my-pallets entry is on top again.
    await waitFor(() => expect(app.nav.routeNames()).toEqual(['scanOrderNum', 'myPallet']));
    // The unit goes on pallet 1, the one the edit was started from, without the worker choosing a
    // pallet again.
    expect(backend.bodiesOf('update_product_details')[0]).toMatchObject({
      pallet_num: 1,
      lager_num: '123456789',
    });
    // Only requests with `remaining` 1, the form this screen sends, are counted; other requests to
    // the same endpoint must not change the result. The two are the opening and the return.
    await waitFor(() =>
      expect(
        backend.bodiesOf('get_order_data').filter((b) => (b as { remaining: number }).remaining === 1),
      ).toHaveLength(2),
    );
    expect(app.dialogOpen()).toBe(false);
    // The scan screen was opened once, so the way back didn't build it a second time.
    expect(routeArgs.get('scanLager')).toHaveLength(1);
  });
});

describe('answers without cards', () => {
  // `body` is what the worker sees and `logged` what goes to the log, with null where no line is
  // expected to be checked. They differ for the failed request: a readable text on screen, the
  // technical reason with its code in the log.
  it.each([
    { name: 'an empty list', reply: answer([]), body: 'Keine Daten gefunden', logged: null },
    {
      name: 'no list',
      reply: { body: { success: true } } as Reply,
      body: 'Keine Daten gefunden',
      logged: null,
    },
    {
      name: '"success" false',
      reply: { body: { success: false } } as Reply,
      body: 'Etwas ist schief gelaufen',
      logged: 'Etwas ist schief gelaufen',
    },
    {
      name: 'a failed request',
      reply: { status: 500, body: {} } as Reply,
      body: failureTexts.serverError,
      logged: 'Request failed: Internal Server Error (code 500)',
    },
  ])('$name shows "$body"', async ({ reply, body, logged }) => {
    backend.on('get_order_data', reply);
    const app = renderPlacementScreen('myPallet', undefined, { orderNumberList: ['AU1'] });
    await waitFor(() => expect(backend.bodiesOf('get_order_data')).toHaveLength(1));
    await waitFor(() => expect(app.top().getByText(body)).toBeTruthy());
    if (logged) await waitFor(() => expect(logs.lines).toContain(logged));
    // Nothing to filter before the first answer with data.
    await choose(app, 'Zurücksetzen');
    // With no units to go back to, the reset must leave the message standing instead of clearing
    // the page.
    expect(app.top().getByText(body)).toBeTruthy();
  });

  // The failure is told twice, by the toast and by a page with a retry button, so the worker can
  // go on after the toast has gone.
  it('tells a failed fetch in a toast and fetches again on "Erneut versuchen"', async () => {
    backend.on('get_order_data', { status: 503, body: {} });
    const app = renderPlacementScreen('myPallet', undefined, { orderNumberList: ['AU1'] });
    await waitFor(() => expect(app.toasts).toEqual([failureTexts.serverError]));
    expect(app.top().queryByText('Laden')).toBeNull();
    // Set before the tap, so the retry is answered with data while the first request has already
    // failed with 503.
    backend.on('get_order_data', answer([unit(1)]));
    await userEvent.click(app.top().getByRole('button', { name: 'Erneut versuchen' }));
    await waitFor(() => expect(cardTitles(app)).toHaveLength(1));
    expect(backend.bodiesOf('get_order_data')).toHaveLength(2);
    // Still the one toast of the first attempt: the successful retry adds none.
    expect(app.toasts).toEqual([failureTexts.serverError]);
  });

  // Without orders the cubit skips the loading state and the request, and its "no data" state
  // changes nothing visible here. The short fixed wait gives an unwanted toast or request time to
  // show up.
  it('asks nothing without order numbers and stays on "Laden" without a toast', async () => {
    const app = renderPlacementScreen('myPallet', undefined, { orderNumberList: [] });
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(app.top().getByText('Laden')).toBeTruthy();
    expect(app.toasts).toEqual([]);
    expect(backend.bodiesOf('get_order_data')).toEqual([]);
  });
});
