// @vitest-environment jsdom
import { act, cleanup, fireEvent, getDefaultNormalizer, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { PalletListingEnum } from '../../constant/enum/enum_add_edit';
import { LayerDirectionEnum } from '../../constant/enum/layer_direction_enum';
import { PalletesDetail, type PalletesDetailFields } from '../../wrapper/pallet/palletes_detail';
import { UserPallet } from '../../wrapper/pallet/user/user_pallet';
import { ScanLagerArgs } from '../lagger/args/scan_lager_args';
import { setUpPlacementTests } from '../../test/placement_test_setup';
import { lastArgs, renderPlacementScreen, type PlacementApp } from '../../test/placement_screens_harness';
import { hold, type Reply } from '../../test/loopback_backend';
import { HerdPreferences } from '../../wrapper/pallet/herd_preferences';
import { PalletListingArgs } from './args/pallet_listing_args';
import { placedColor, placingColor } from './pallet_listing_page';
import { longPressMs } from './widget/pallet_listing_item';
import { failureTexts } from '../../services/networks/failure_texts';
import { palletHerdPreferences, slotPlan } from '../../services/planning/slot_plan';
import { palletCases, planDrawing } from '../../test/pallet_cases';

/**
 * Both endpoints confirm by default; a test that needs a refusal or a failed request replaces the
 * reply with `backend.on` before it presses the button. The tests compare whole lists of requests,
 * toasts and signals, so they depend on each test starting with empty recordings.
 */
const { backend, logLines, signals } = setUpPlacementTests({
  update_product_details: { body: { success: true } },
  remove_placed_product: { body: { success: true } },
});

/**
 * Shared by the whole file and not reset between tests, so a unit's generated number depends on
 * how many units were built before it. A test that has to name a unit sets `lagerNum` itself or
 * reads it back from the object.
 */
let serial = 0;
/** A unit placed on pallet `palletNum` (2 by default). */
function placed(fields: PalletesDetailFields = {}): PalletesDetail {
  // Raised before use, so the first unit gets 1. The number text is cut to its last nine
  // characters: serial 1 gives "900000001", serial 12 gives "000000012".
  serial += 1;
  // `fields` is spread last and overrides one property at a time. Passing only `layerTypeActual:
  // 'L2'` leaves `layerType` at "L1", and passing only `productPosition` leaves `direction` at
  // "S"; a test that needs the pairs to agree must set both.
  return new PalletesDetail({
    artNum: 'ART',
    lagerNum: `90000000${serial}`.slice(-9),
    layerType: 'L1',
    layerTypeActual: 'L1',
    palletType: '80 x 120',
    pg: 'Waschmaschine',
    height: 85,
    width: 60,
    weight: 48,
    isPlaced: 1,
    palletNum: 2,
    productPosition: 'S',
    direction: 'S',
    updatedAt: `2024-05-02 10:00:${String(serial).padStart(2, '0')}`,
    remainingProductsList: '1,2,2',
    ...fields,
  });
}

/** The unit being placed: no pallet number yet. */
function toPlace(fields: PalletesDetailFields = {}): PalletesDetail {
  // No position or direction is set here, yet the first-placement test expects "S" to be posted
  // for such a unit. The blank `isRotated` means not turned and is posted as "0".
  return new PalletesDetail({
    artNum: 'ART',
    lagerNum: '123456789',
    layerType: 'L1',
    layerTypeActual: 'L1',
    palletType: '80 x 120',
    pg: 'Waschmaschine',
    height: 85,
    width: 60,
    weight: 48,
    isPlaced: 0,
    isRotated: '',
    ...fields,
  });
}

/**
 * The default number 2 applies only when the argument is left out; an explicit null stays null,
 * which the title test for a pallet without a number relies on. The pallet's own type stays "80 x
 * 120" unless given, even when its units carry another one.
 */
function pallet(units: PalletesDetail[] | null, palletNumber: number | null = 2, palletType = '80 x 120') {
  return new UserPallet({ palletDetailsList: units, palletNumber, palletType });
}

function openView(
  args: Partial<ConstructorParameters<typeof PalletListingArgs>[0]>,
  state = {},
): PlacementApp {
  // Callers' `args` come after the default mode and `state` after the default order numbers, so
  // either can be replaced. "AU1" and "AU2" come back as `order_list` in the posted bodies checked
  // below.
  return renderPlacementScreen(
    'pallet',
    new PalletListingArgs({ palletListingEnum: PalletListingEnum.add, ...args }),
    { orderNumberList: ['AU1', 'AU2'], ...state },
  );
}

const title = (app: PlacementApp) => app.top().getByRole('heading', { level: 1 }).textContent;
/**
 * Rows are found by their `data-row` index, 0 being the bottom layer, and not by their order in
 * the document. A missing row throws with its index, so a test doesn't go on to compare an empty
 * result.
 */
const row = (app: PlacementApp, index: number) => {
  const element = app.topPage().querySelector<HTMLElement>(`.pallet-row[data-row="${index}"]`);
  if (!element) throw new Error(`row ${index} is not drawn`);
  return element;
};
/**
 * Searches at any depth and includes units drawn with opacity 0, so the result can be longer than
 * the list of units a worker sees.
 */
const blocks = (element: HTMLElement) => [
  ...element.querySelectorAll<HTMLElement>('[data-testid="pallet-item"]'),
];
/**
 * Looks at direct children only, in document order, which is left to right. A crossed slot gives
 * "blocked" whatever it holds, and a child without a unit number, such as the overfull note, gives
 * null.
 */
const slotKinds = (element: HTMLElement) =>
  [...element.children].map((child) =>
    child.getAttribute('data-testid') === 'blocked-slot' ? 'blocked' : child.getAttribute('data-lager'),
  );
const bottomButtons = (app: PlacementApp) =>
  [...app.topPage().querySelectorAll('footer button')].map((button) => button.textContent);

describe('title', () => {
  // The third case shows where the type comes from: its unit says "80 x 100" while the pallet
  // object keeps the default "80 x 120", and the title follows the unit. The unit being placed
  // decides the type only when no pallet is selected, and a missing pallet number is shown as 1.
  it.each([
    [
      'a first placement on an empty pallet',
      { suggestedProducts: [toPlace({ palletType: '60 x 120' })] },
      'Pallet # 1 - Type: 60 x 120',
    ],
    [
      'a pallet whose units are of another type than the unit placed',
      { selectedPallet: pallet([placed()], 2), suggestedProducts: [toPlace({ palletType: '60 x 120' })] },
      'Pallet # 2 - Type: 80 x 120',
    ],
    [
      'a reviewed pallet',
      {
        selectedPallet: pallet([placed({ palletNum: 3, palletType: '80 x 100' })], 3),
        palletListingEnum: PalletListingEnum.edit,
      },
      'Pallet # 3 - Type: 80 x 100',
    ],
    [
      'a pallet without a number',
      { selectedPallet: pallet([placed()], null), suggestedProducts: [toPlace()] },
      'Pallet # 1 - Type: 80 x 120',
    ],
  ])('of %s', (_case, args, expected) => {
    expect(title(openView(args))).toBe(expected);
  });
});

describe('bottom bar', () => {
  // The pallet and the unit to place are the same in the three cases, so the mode alone decides
  // the buttons. Even with a unit to place, the review mode offers only "Edit".
  it.each([
    [PalletListingEnum.add, ['Hinzufügen', 'Hinzufügen & Fertig']],
    [PalletListingEnum.editDone, ['Hinzufügen']],
    [PalletListingEnum.edit, ['Edit']],
  ])('in mode %s shows %o', (mode, labels) => {
    const app = openView({
      selectedPallet: pallet([placed()]),
      suggestedProducts: [toPlace()],
      palletListingEnum: mode,
    });
    expect(bottomButtons(app)).toEqual(labels);
  });

  // The scan page is pushed on top and the pallet view stays below it. The type handed on is again
  // that of the units, "80 x 100", not the pallet object's default, and the mode becomes
  // `editDone`, in which the view offers no finishing button.
  it('"Edit" starts adding a unit to the reviewed pallet', async () => {
    const app = openView({
      selectedPallet: pallet([placed({ palletNum: 4, palletType: '80 x 100' })], 4),
      palletListingEnum: PalletListingEnum.edit,
    });
    await userEvent.click(app.top().getByRole('button', { name: 'Edit' }));
    expect(app.nav.routeNames()).toEqual(['scanOrderNum', 'pallet', 'scanLager']);
    expect(lastArgs<ScanLagerArgs>('scanLager')).toMatchObject({
      palletType: '80 x 100',
      palletNumber: 4,
      palletListingEnum: PalletListingEnum.editDone,
    });
  });
});

describe('drawing', () => {
  it('draws a reviewed pallet all green and a unit being placed yellow', () => {
    const review = openView({
      selectedPallet: pallet([
        placed({ productPosition: 'W', direction: 'W', width: 80 }),
        placed({ layerTypeActual: 'L2' }),
      ]),
      palletListingEnum: PalletListingEnum.edit,
    });
    // One block is expected in each of the two rows. The colours are compared with each other and
    // with the placing colour, so the test holds whatever exact form the style attribute gives the
    // placed colour.
    const colours = [0, 1].flatMap((i) => blocks(row(review, i)).map((b) => b.style.backgroundColor));
    expect(colours).toHaveLength(2);
    expect(new Set(colours).size).toBe(1);
    expect(colours[0]).not.toBe(hexToRgb(placingColor));
    // Takes the first view out of the document before the second is opened, so the next queries
    // can't meet its rows.
    cleanup();

    const placing = openView({ suggestedProducts: [toPlace()] });
    expect(blocks(row(placing, 0)).map((b) => b.style.backgroundColor)).toEqual([hexToRgb(placingColor)]);
    expect(placedColor).toContain('0.867');
  });

  // No unit stands on "L3", yet the top row is drawn with both slots crossed: two stoves close the
  // whole layer. The stoves themselves still appear as two ordinary blocks in the bottom row.
  it('crosses every top slot of a pallet with two stoves', () => {
    const app = openView({
      selectedPallet: pallet([
        placed({ pg: 'Freistehender Herd', productPosition: 'S', direction: 'S' }),
        placed({ pg: 'Freistehender Gas Herd', productPosition: 'E', direction: 'E' }),
        placed({ layerTypeActual: 'L2' }),
      ]),
      herdPreferences: new HerdPreferences({
        isHerdAdded: true,
        direction: LayerDirectionEnum.directionS,
        herdLength: 2,
      }),
      palletListingEnum: PalletListingEnum.edit,
    });
    expect(slotKinds(row(app, 2))).toEqual(['blocked', 'blocked']);
    expect(blocks(row(app, 0))).toHaveLength(2);
  });

  // The stove's direction picks the side that is crossed: "E" crosses the right slot, "S" the
  // left. The top unit is put at the opposite position in each case, so it must remain visible in
  // the free slot.
  it.each([
    ['"E"', LayerDirectionEnum.directionE, 'S', ['top', 'blocked']],
    ['"S"', LayerDirectionEnum.directionS, 'E', ['blocked', 'top']],
  ])('with one stove at %s crosses one of the two top slots', (_case, direction, topPosition, expected) => {
    const app = openView({
      selectedPallet: pallet([
        placed({ pg: 'Freistehender Herd', productPosition: 'W', direction: direction.value, width: 80 }),
        placed({ layerType: 'L2', layerTypeActual: 'L2', productPosition: 'W', direction: 'W', width: 80 }),
        placed({ lagerNum: 'top', layerType: 'L3', layerTypeActual: 'L3', productPosition: topPosition }),
      ]),
      herdPreferences: new HerdPreferences({ isHerdAdded: true, direction, herdLength: 1 }),
      palletListingEnum: PalletListingEnum.edit,
    });
    expect(slotKinds(row(app, 2))).toEqual(expected);
  });

  // The side across the pallet decides the width: 85 across fills the row at 300px, 60 across
  // takes half of it, 150px. Turning the unit also swaps H and W in its text, but the drawn height
  // stays 128px in both cases.
  it.each([
    ['turned', '1', 'H 60 W 85 Gw 48 ', 300],
    ['standing', '', 'H 85 W 60 Gw 48 ', 150],
  ])('sizes a %s unit by the side across the pallet', (_case, isRotated, description, width) => {
    const app = openView({ suggestedProducts: [toPlace({ height: 85, width: 60, isRotated })] });
    const [block] = blocks(row(app, 0));
    // The expected text is trimmed because `getByText` trims the text of the page before
    // comparing; with its trailing blank the string would never match.
    expect(within(block!).getByText(description.trim())).toBeTruthy();
    expect(block!.style.width).toBe(`${width}px`);
    expect(block!.style.height).toBe(`${640 * 0.2}px`);
  });

  it('draws two units of a layer, the first at "E", each where it stands: swapped, when reviewing and while placing', () => {
    // A function, so that each of the two views gets unit objects of its own and nothing done by
    // the first opening can carry over into the second.
    const units = () => [
      placed({ lagerNum: 'first', productPosition: 'E' }),
      placed({ lagerNum: 'second', productPosition: 'S' }),
    ];
    // "first" comes first in the list but stands at the end slot, so drawing in list order would
    // show it on the left. The expected order follows the positions instead.
    const review = openView({ selectedPallet: pallet(units()), palletListingEnum: PalletListingEnum.edit });
    expect(slotKinds(row(review, 0))).toEqual(['second', 'first']);
    cleanup();
    // The unit being placed above stands over the unit at the start slot, and the worker sees it so.
    const placing = openView({
      selectedPallet: pallet(units()),
      suggestedProducts: [toPlace({ layerType: 'L2', layerTypeActual: 'L2' })],
    });
    expect(slotKinds(row(placing, 0))).toEqual(['second', 'first']);
    expect(slotKinds(row(placing, 1))).toEqual(['123456789']);
  });

  // One unit fills both rows, so the same number is found twice. CSS names corners clockwise from
  // the top left: "0 0 30px 30px" rounds the two lower corners and "30px 30px 0 0" the two upper
  // ones, so the halves meet with straight edges.
  it('draws a unit spanning "L1,L2" in both rows, rounded at the bottom below and at the top above', () => {
    const app = openView({
      selectedPallet: pallet([
        placed({
          lagerNum: 'tall',
          height: 150,
          layerType: 'L1,L2',
          layerTypeActual: 'L1,L2',
          productPosition: 'W',
          direction: 'W',
          width: 80,
        }),
      ]),
      palletListingEnum: PalletListingEnum.edit,
    });
    const [lower] = blocks(row(app, 0));
    const [upper] = blocks(row(app, 1));
    expect([lower?.dataset.lager, upper?.dataset.lager]).toEqual(['tall', 'tall']);
    expect(lower?.style.borderRadius).toBe('0 0 30px 30px');
    expect(upper?.style.borderRadius).toBe('30px 30px 0 0');
  });

  // Five layers are in use and the logged length is 5, but only "L1" to "L3" become rows. The
  // count line says 1, so the unit on "L5" is not counted with the one on "L4".
  it('shows the back position as a count line and draws no row above it', () => {
    const layers = ['L1', 'L2', 'L3', 'L4', 'L5'];
    const app = openView({
      selectedPallet: pallet(
        layers.map((layer) => placed({ lagerNum: layer, layerType: layer, layerTypeActual: layer })),
      ),
      palletListingEnum: PalletListingEnum.edit,
    });
    expect(logLines).toContain('palletLength 5');
    // The line holds two blanks before the colon. The default normalizer would reduce them to one
    // in the page's text and the search would fail, hence the normalizer that leaves whitespace as
    // it is.
    expect(
      app
        .top()
        .getByText('Etage4 Count  : 1', { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) }),
    ).toBeTruthy();
    expect(app.topPage().querySelectorAll('.pallet-row')).toHaveLength(3);
    expect(slotKinds(row(app, 2))).toEqual(['L3']);
  });
});

/** The rows as the view draws them, bottom first, in the notation of `planDrawing`. */
function drawnRows(app: PlacementApp): string[][] {
  // Sorted by row index because callers need the bottom layer first, whatever order the page holds
  // the rows in. The index is compared as a number, not as text.
  const rows = [...app.topPage().querySelectorAll<HTMLElement>('.pallet-row')].sort(
    (a, b) => Number(a.dataset.row) - Number(b.dataset.row),
  );
  // Each child becomes a text: "blocked:stove" for a crossed slot with a unit inside, "blocked"
  // for one without, "()" for an empty space, "(tall)" for an invisible unit and "tall" for a
  // visible one. Other children, such as a note in an overfull row, are dropped. The notation must
  // stay the same as that of `planDrawing`, since the two are compared directly.
  return rows.map((element) =>
    [...element.children].flatMap((child) => {
      const testId = child.getAttribute('data-testid');
      if (testId === 'blocked-slot') {
        const inside = child.querySelector('[data-lager]')?.getAttribute('data-lager');
        return [inside ? `blocked:${inside}` : 'blocked'];
      }
      if (child.classList.contains('pallet-slot-space')) return ['()'];
      if (testId !== 'pallet-item') return [];
      const lager = child.getAttribute('data-lager') ?? '?';
      return [(child as HTMLElement).style.opacity === '0' ? `(${lager})` : lager];
    }),
  );
}

describe('the slot plan', () => {
  // The expected rows are computed by `slotPlan` and not written out, so this checks that view and
  // plan agree for each case. The tests with literal rows are what pins the drawing itself; a
  // deliberate change of the drawing has to satisfy both.
  it.each(palletCases)('is what the view draws of a reviewed pallet: %s', (_case, make) => {
    const units = make();
    const app = openView({
      selectedPallet: new UserPallet({ palletDetailsList: units, palletNumber: 1, palletType: '60 x 120' }),
      herdPreferences: palletHerdPreferences(units),
      palletListingEnum: PalletListingEnum.edit,
    });
    expect(drawnRows(app)).toEqual(planDrawing(slotPlan({ palletType: '60 x 120', placed: units })));
  });

  it('hides no unit: a third unit on layer 2 beside two tall units is drawn, the layer marked overfull', () => {
    const low = placed({ layerTypeActual: 'L2', productPosition: 'S' });
    const tall = { height: 200, layerType: 'L1,L2', layerTypeActual: 'L1,L2' };
    const units = [placed({ ...tall, productPosition: 'S' }), placed({ ...tall, productPosition: 'E' }), low];
    const app = openView({ selectedPallet: pallet(units), palletListingEnum: PalletListingEnum.edit });
    // The null at the end is the child carrying the overfull note, which has no unit number. The
    // three units before it keep their order in the list, and the row below, with only the two
    // tall units, is not marked.
    expect(slotKinds(row(app, 1))).toEqual([units[0]!.lagerNum, units[1]!.lagerNum, low.lagerNum, null]);
    expect(row(app, 1).dataset.overfull).toBe('true');
    expect(within(row(app, 1)).getByText('Etage 2 überfüllt')).toBeTruthy();
    expect(row(app, 0).dataset.overfull).toBeUndefined();
  });

  // Both units stand on "L3" and the layers below are empty, yet the top row has index 2, so empty
  // lower rows are drawn too. The stove's direction "E" crosses the right slot, which is where the
  // stove itself stands; it has to remain reachable there, or it could not be removed from the
  // pallet.
  it('draws a stove standing on the top layer in its crossed slot, where it can be removed', async () => {
    const units = [
      placed({ layerTypeActual: 'L3', productPosition: 'S' }),
      placed({
        lagerNum: 'stove',
        pg: 'Freistehender Herd',
        layerTypeActual: 'L3',
        productPosition: 'E',
        direction: 'E',
      }),
    ];
    const app = openView({
      selectedPallet: pallet(units),
      herdPreferences: palletHerdPreferences(units),
      palletListingEnum: PalletListingEnum.edit,
    });
    expect(drawnRows(app)[2]).toEqual([units[0]!.lagerNum, 'blocked:stove']);
    fireEvent.keyDown(app.topPage().querySelector<HTMLElement>('[data-lager="stove"]')!, { key: 'Delete' });
    await userEvent.click(within(document.body).getByRole('button', { name: 'Ja' }));
    await waitFor(() => expect(backend.bodiesOf('remove_placed_product')).toHaveLength(1));
    expect(backend.bodiesOf('remove_placed_product')[0]).toMatchObject({ lager: 'stove' });
  });

  // The count of 2 includes the unit being placed, and only that one is yellow. "L7" matches no
  // known layer, so its unit goes to a separate line instead of vanishing. Neither adds a row:
  // only "L1" is drawn as one.
  it('draws the units of the back position and those without a layer, and places a new one there', async () => {
    const back = placed({ lagerNum: 'back', layerTypeActual: 'L4' });
    const lost = placed({ lagerNum: 'lost', layerTypeActual: 'L7' });
    const app = openView({
      selectedPallet: pallet([placed({ lagerNum: 'low' }), back, lost]),
      suggestedProducts: [toPlace({ layerType: 'L4', layerTypeActual: 'L4' })],
    });
    const backLine = app.topPage().querySelector<HTMLElement>('[data-line="back"]')!;
    expect(
      within(backLine).getByText('Etage4 Count  : 2', {
        normalizer: getDefaultNormalizer({ collapseWhitespace: false }),
      }),
    ).toBeTruthy();
    const yellow = hexToRgb(placingColor);
    expect(blocks(backLine).map((b) => [b.dataset.lager, b.style.backgroundColor === yellow])).toEqual([
      ['back', false],
      ['123456789', true],
    ]);
    const lostLine = app.topPage().querySelector<HTMLElement>('[data-line="unplaced"]')!;
    expect(blocks(lostLine).map((b) => b.dataset.lager)).toEqual(['lost']);
    expect(app.topPage().querySelectorAll('.pallet-row')).toHaveLength(1);
  });
});

/**
 * Takes the latest request, so a test must first wait until one has arrived; before that the value
 * is undefined despite the cast.
 */
const postedBody = () => backend.bodiesOf('update_product_details').at(-1) as Record<string, unknown>;

describe('confirming a placement', () => {
  it("posts a first placement on a new pallet as pallet 1 of the unit's type", async () => {
    const app = openView({
      suggestedProducts: [toPlace({ palletType: '60 x 120', pg: 'Freistehender Kühlschrank' })],
    });
    await userEvent.click(app.top().getByRole('button', { name: 'Hinzufügen' }));
    await waitFor(() => expect(backend.bodiesOf('update_product_details')).toHaveLength(1));
    // The slots "1,2,2" follow from a unit that goes two per layer: an empty pallet starts at
    // 2,2,2 and the first unit leaves 2 - 1 = 1 on the bottom layer. `toEqual` also rejects
    // additional fields, so anything new in the request has to be added here. The operation id
    // differs on each run and is matched by its form only.
    expect(postedBody()).toEqual({
      order_list: ['AU1', 'AU2'],
      lager_num: '123456789',
      layer_type_actual: 'L1',
      pallet_num: 1,
      direction: 'S',
      remaining_products_list: '1,2,2',
      is_rotated: '0',
      sorted_product_type: 'fridges',
      sorted_pallet_num: 0,
      pallet_type_previous: '60 x 120',
      pallet_type: '60 x 120',
      user_id: '7',
      operation_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    // The page's result is true after a success, which tells the page below that something
    // changed. Waiting for it also ensures the toast and the signal have been recorded before they
    // are checked.
    await expect(app.pushed).resolves.toBe(true);
    expect(app.toasts).toEqual(['Erfolgreich zur Palette hinzugefügt']);
    expect(signals).toEqual([[60]]);
    // `toContain` on a list needs an equal entry, not a part of one, so the text must match in
    // full, including the places where words run together without a blank.
    expect(logLines).toContain(
      'Total Item in Layer 2 remaining ProductList 1,2,2 layertpye actual L1 and pos Sis rotated width 60 height 85' +
        'Sorted Product Type fridgesSorted Pallet num 0palletType 60 x 120palletTypePrevious 60 x 120',
    );
  });

  // The length is 0 while the flag is set, so the cases using it show that the flag alone changes
  // the posted slots.
  const stoveHerd = new HerdPreferences({
    isHerdAdded: true,
    direction: LayerDirectionEnum.directionS,
    herdLength: 0,
  });
  // All cases start from "0,2,2". Without the stove flag the plain arithmetic applies: a unit at
  // "S" on "L2" lowers 2 to 1, giving "0,1,2", and one at "R" closes the layer, giving "0,0,2".
  // With the flag, the same arithmetic would give "0,2,1" for the unit on "L3" and "0,1,2" for the
  // stove, but the whole pallet is closed instead and "0,0,0" is posted.
  it.each([
    [
      'a unit on "L3" of a pallet with a stove',
      stoveHerd,
      toPlace({ layerType: 'L3', layerTypeActual: 'L3', productPosition: 'S' }),
      '0,0,0',
    ],
    [
      'a stove on a pallet with a stove',
      stoveHerd,
      toPlace({ pg: 'Freistehender Herd', layerType: 'L2', layerTypeActual: 'L2', productPosition: 'S' }),
      '0,0,0',
    ],
    [
      'a stove on a pallet without the stove flag',
      null,
      toPlace({ pg: 'Freistehender Herd', layerType: 'L2', layerTypeActual: 'L2', productPosition: 'S' }),
      '0,1,2',
    ],
    [
      'a unit turned by the worker',
      null,
      toPlace({ layerType: 'L2', layerTypeActual: 'L2', isRotated: '1', productPosition: 'R' }),
      '0,0,2',
    ],
  ])('of %s posts the remaining slots %s', async (_case, herdPreferences, unit, remaining) => {
    const app = openView({
      selectedPallet: pallet([
        placed({ remainingProductsList: '0,2,2', productPosition: 'E', direction: 'E' }),
      ]),
      suggestedProducts: [unit],
      herdPreferences,
    });
    await userEvent.click(app.top().getByRole('button', { name: 'Hinzufügen' }));
    await waitFor(() => expect(backend.bodiesOf('update_product_details')).toHaveLength(1));
    // The posted direction is the unit's position, and a blank rotation mark is sent as "0". The
    // pallet number 2 is that of the selected pallet, as the unit itself has none yet.
    expect(postedBody()).toMatchObject({
      remaining_products_list: remaining,
      pallet_num: 2,
      is_rotated: unit.isRotated === '1' ? '1' : '0',
      direction: unit.productPosition,
    });
  });

  it('posts the same placement for "Hinzufügen & Fertig" as for "Hinzufügen"', async () => {
    const args = () => ({
      selectedPallet: pallet([placed()]),
      suggestedProducts: [toPlace({ productPosition: 'E' })],
    });
    const first = openView(args());
    await userEvent.click(first.top().getByRole('button', { name: 'Hinzufügen' }));
    await waitFor(() => expect(backend.bodiesOf('update_product_details')).toHaveLength(1));
    cleanup();
    const second = openView(args());
    await userEvent.click(second.top().getByRole('button', { name: 'Hinzufügen & Fertig' }));
    // The backend keeps the request of the first view after `cleanup`, so the second confirmation
    // brings the total to two and both bodies can be compared.
    await waitFor(() => expect(backend.bodiesOf('update_product_details')).toHaveLength(2));
    const [a, b] = backend.bodiesOf('update_product_details') as Record<string, unknown>[];
    // Each confirmation is an operation of its own; everything else is the same.
    const { operation_id: firstId, ...firstRest } = a!;
    const { operation_id: secondId, ...secondRest } = b!;
    expect(secondRest).toEqual(firstRest);
    expect(secondId).not.toBe(firstId);
  });

  it.each([
    ['a refusal', { body: { success: false } } as Reply],
    ['an answer without "success"', { body: {} } as Reply],
    ['a failed request', { status: 500, body: {} } as Reply],
  ])('shows "Versagen" on %s and stays', async (_case, reply) => {
    // The gate holds the answer back until `release`, which makes the loading dialog observable.
    // With an immediate answer the dialog could be closed again before the test looks for it.
    const { gate, release } = hold();
    backend.on('update_product_details', { ...reply, gate });
    const app = openView({ suggestedProducts: [toPlace()] });
    await userEvent.click(app.top().getByRole('button', { name: 'Hinzufügen' }));
    await waitFor(() => expect(app.dialogOpen()).toBe(true));
    release();
    await waitFor(() => expect(app.toasts).toEqual(['Versagen']));
    expect(app.dialogOpen()).toBe(false);
    expect(app.nav.routeNames()).toEqual(['scanOrderNum', 'pallet']);
    // A failure is signalled by a pattern of several values, a success by the single value 60, so
    // the worker can tell them apart without looking.
    expect(signals[0]!.length).toBeGreaterThan(1);
  });

  it.each(['Hinzufügen', 'Hinzufügen & Fertig'])(
    'says why on "%s" when someone else placed the unit meanwhile, and closes the view',
    async (button) => {
      // The refusal is recognised by its message. The toast names the unit but not pallet 7, and
      // the view closes, unlike after the other failures, where it stays open for another try.
      backend.on('update_product_details', {
        body: { success: false, message: 'Unit 123456789 is already placed on pallet 7' },
      });
      const app = openView({ suggestedProducts: [toPlace({ lagerNum: '123456789' })] });
      await userEvent.click(app.top().getByRole('button', { name: button, exact: true }));
      await waitFor(() =>
        expect(app.toasts).toEqual([
          'Versagen: Einheit 123456789 wurde inzwischen von jemand anderem platziert.',
        ]),
      );
      expect(app.dialogOpen()).toBe(false);
      expect(app.nav.routeNames()).toEqual(['scanOrderNum']);
    },
  );

  // No request and no dialog right after the press: the confirmation stops before the loading
  // state, so no dialog is left waiting for an answer that can't come.
  it('does nothing without a unit to place', async () => {
    const app = openView({ selectedPallet: pallet([placed()]), suggestedProducts: [] });
    await userEvent.click(app.top().getByRole('button', { name: 'Hinzufügen' }));
    expect(backend.bodiesOf('update_product_details')).toEqual([]);
    expect(app.dialogOpen()).toBe(false);
  });
});

describe('removing a placed unit', () => {
  // A function, so each test opens its own view with two units side by side on the bottom layer.
  // The review mode has no unit being placed, so both blocks are placed ones.
  const reviewed = () =>
    openView({
      selectedPallet: pallet([
        placed({ lagerNum: '111111111' }),
        placed({ lagerNum: '222222222', productPosition: 'E' }),
      ]),
      palletListingEnum: PalletListingEnum.edit,
    });
  // The dialog is searched in the whole document rather than in the page. `queryByRole` gives null
  // when there is none, which lets tests assert its absence; `getByRole` would throw.
  const question = (_app: PlacementApp) => within(document.body).queryByRole('alertdialog');

  it('asks after a long press and removes nothing on "Nein"; a tap beside it does not close it', async () => {
    const app = reviewed();
    const block = app.topPage().querySelector<HTMLElement>('[data-lager="222222222"]')!;
    fireEvent.pointerDown(block, { button: 0, clientX: 10, clientY: 10 });
    // Real time passes here, 50 ms more than a long press needs, with the pointer still down.
    // `act` lets the update made by the timer reach the page before the dialog is looked up.
    await act(() => new Promise((resolve) => setTimeout(resolve, longPressMs + 50)));
    fireEvent.pointerUp(block);
    const dialog = question(app)!;
    expect(within(dialog).getByText('Sind Sie sicher?')).toBeTruthy();
    expect(within(dialog).getByText('Möchten Sie dies löschen?')).toBeTruthy();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Nein', 'Ja']);
    // The click lands on an element around the dialog, standing for a tap beside it. The question
    // must survive it, so only a button answers it.
    fireEvent.click(dialog.parentElement!.parentElement!);
    expect(question(app)).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Nein' }));
    expect(question(app)).toBeNull();
    expect(backend.bodiesOf('remove_placed_product')).toEqual([]);
  });

  it('a short press asks nothing', async () => {
    const app = reviewed();
    const block = app.topPage().querySelector<HTMLElement>('[data-lager="111111111"]')!;
    fireEvent.pointerDown(block, { button: 0 });
    fireEvent.pointerUp(block);
    // The wait goes past the long-press time although the pointer is already up. Checking at once
    // would pass even if the timer were still running and the question appeared later.
    await act(() => new Promise((resolve) => setTimeout(resolve, longPressMs + 50)));
    expect(question(app)).toBeNull();
  });

  // Two ways to the question that need no long press, so a unit can also be removed by keyboard or
  // mouse. Both lead to the same dialog and the same request.
  it.each([
    ['the Delete key', (block: HTMLElement) => fireEvent.keyDown(block, { key: 'Delete' })],
    ['the context-menu action', (block: HTMLElement) => fireEvent.contextMenu(block)],
  ])('is reachable by %s; "Ja" removes the unit and closes the view with true', async (_case, ask) => {
    const app = reviewed();
    ask(app.topPage().querySelector<HTMLElement>('[data-lager="111111111"]')!);
    await userEvent.click(within(question(app)!).getByRole('button', { name: 'Ja' }));
    // Resolves when the view closes, which happens after the server's answer, so the request can
    // be checked afterwards without another wait.
    await expect(app.pushed).resolves.toBe(true);
    expect(backend.bodiesOf('remove_placed_product')).toEqual([
      { order_list: ['AU1', 'AU2'], lager: '111111111', user_id: '7' },
    ]);
    expect(app.nav.routeNames()).toEqual(['scanOrderNum']);
    expect(app.dialogOpen()).toBe(false);
  });

  it('also asks for the unit drawn invisibly to keep the space of a unit at "E"', async () => {
    const app = openView({
      selectedPallet: pallet([
        placed({
          lagerNum: 'tall',
          height: 150,
          layerType: 'L1,L2',
          layerTypeActual: 'L1,L2',
          productPosition: 'E',
          direction: 'E',
        }),
      ]),
      palletListingEnum: PalletListingEnum.edit,
    });
    // The tall unit stands at the end slot, so the upper row holds it twice: once invisible at the
    // start to keep the space, once visible. Both copies carry the same unit number, and removing
    // through the invisible one removes the real unit.
    const invisible = blocks(row(app, 1)).find((b) => b.style.opacity === '0')!;
    expect(invisible.dataset.lager).toBe('tall');
    fireEvent.contextMenu(invisible);
    await userEvent.click(within(question(app)!).getByRole('button', { name: 'Ja' }));
    await waitFor(() => expect(backend.bodiesOf('remove_placed_product')).toHaveLength(1));
    expect(backend.bodiesOf('remove_placed_product')[0]).toMatchObject({ lager: 'tall' });
  });

  // A refusal shows the fixed German text, a failed request the text of its error. In both cases
  // the dialog closes but the page stays, so the unit is still on view and the removal can be
  // tried again.
  it.each([
    ['a refusal', { body: { success: false } } as Reply, 'Etwas ist schief gelaufen'],
    ['a failed request', { status: 500, body: {} } as Reply, failureTexts.serverError],
  ])('shows the message of %s and stays', async (_case, reply, message) => {
    backend.on('remove_placed_product', reply);
    const app = reviewed();
    fireEvent.keyDown(app.topPage().querySelector<HTMLElement>('[data-lager="111111111"]')!, {
      key: 'Delete',
    });
    await userEvent.click(within(question(app)!).getByRole('button', { name: 'Ja' }));
    await waitFor(() => expect(app.toasts).toEqual([message]));
    expect(app.nav.routeNames()).toEqual(['scanOrderNum', 'pallet']);
    expect(app.dialogOpen()).toBe(false);
  });
});

/**
 * jsdom gives inline colours back as "rgb(r, g, b)", so the hex constant has to be converted
 * before comparing, blanks after the commas included. "#ffcc00", for example, becomes "rgb(255,
 * 204, 0)". Six digits are required: the short "#fff" would be read as 4095 and give "rgb(0, 15,
 * 255)".
 */
function hexToRgb(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}
