/*
 * Pins down the pallet cubit: the free-slot arithmetic, the choice of the latest stored slot text,
 * the stove questions and the postings. The arithmetic is called directly and compared by value.
 * The postings run against a test backend, where both the emitted states and the exact request are
 * checked. Placements and removals differ when the server cannot be reached: a placement is kept
 * on the device and counts as a success, a removal fails.
 */
import { describe, expect, it } from 'vitest';
import { PalletesDetail } from '../../../wrapper/pallet/palletes_detail';
import {
  RemoveProductWrapper,
  UpdatePalletRequestWrapper,
} from '../../../wrapper/pallet/update_pallet_request_wrapper';
import { setUpBackend, watchStates } from '../../../test/scan_backend';
import { PalletCubit } from './pallet_cubit';
import { serviceLocatorInstance } from '../../../util/service_locator';
import { removalOfflineMessage } from '../../../repositories/offline/offline_network_repository';
import { PendingPlacementService } from '../../../repositories/offline/pending_placements';
import {
  DeletePalletFailureState,
  DeletePalletLoadingState,
  DeletePalletSuccessState,
  PalletInitial,
  PostSelectedFinishPalletFailureState,
  PostSelectedFinishPalletLoadingState,
  PostSelectedFinishPalletSuccessState,
  PostSelectedPalletFailureState,
  PostSelectedPalletLoadingState,
  PostSelectedPalletSuccessState,
} from './pallet_state';
import { failureTexts } from '../../../services/networks/failure_texts';

/**
 * `context.backend` is read anew in each test, which sets its answer or makes it unreachable
 * before posting.
 */
const context = setUpBackend();

describe('remaining slots after a placement', () => {
  // A text holds the free slots of L1, L2 and L3 in this order. `previous` null means the first
  // unit of a pallet; other texts are booked as a later unit. With two per layer a stored 3 is
  // first lowered to 2: '1,3,2' with L1 at S becomes 1,2,2 and then '0,2,2', while one per layer
  // keeps the 3 and gives '0,3,2'. Counts are not stopped at zero: '0,2,2' goes on to '-1,2,2'.
  // The pallet type matters too: '0,0,2' with L3 leaves 0 on 80 x 80 but 1 on 60 x 120.
  it.each([
    // The worked values of the free-slot book.
    { previous: null, lta: 'L1', d: 'S', n: 2, type: '80 x 120', result: '1,2,2' },
    { previous: null, lta: 'L1', d: 'S', n: 3, type: '80 x 120', result: '2,3,2' },
    { previous: null, lta: 'L1', d: 'W', n: 1, type: '80 x 120', result: '0,3,2' },
    { previous: null, lta: 'L1,L2', d: 'W', n: 1, type: '80 x 120', result: '0,0,2' },
    { previous: null, lta: 'L1,L2,L3', d: 'W', n: 1, type: '80 x 120', result: '0,0,0' },
    { previous: null, lta: 'L1,L2', d: 'S', n: 2, type: '80 x 120', result: '1,1,2' },
    { previous: '1,2,2', lta: 'L1', d: 'E', n: 2, type: '80 x 120', result: '0,2,2' },
    { previous: '2,3,2', lta: 'L2', d: 'S', n: 3, type: '80 x 120', result: '2,2,2' },
    { previous: '0,3,2', lta: 'L2', d: 'S', n: 2, type: '80 x 120', result: '0,1,2' },
    { previous: '0,0,2', lta: 'L3', d: 'W', n: 1, type: '80 x 120', result: '0,0,0' },
    { previous: '0,0,2', lta: 'L3', d: 'S', n: 1, type: '80 x 100', result: '0,0,0' },
    { previous: '0,0,2', lta: 'L3', d: 'S', n: 2, type: '80 x 120', result: '0,0,1' },
    // Further cases.
    { previous: null, lta: 'L3', d: 'S', n: 2, type: '80 x 120', result: '1,2,2' },
    { previous: null, lta: 'L2', d: 'S', n: 3, type: '80 x 120', result: '2,3,2' },
    { previous: '2,2,2', lta: 'L1,L2', d: 'W', n: 1, type: '80 x 120', result: '1,1,2' },
    { previous: '2,2,2', lta: 'L1,L2', d: 'E', n: 2, type: '80 x 120', result: '1,1,2' },
    { previous: '0,2,2', lta: 'L1', d: 'S', n: 2, type: '80 x 120', result: '-1,2,2' },
    { previous: '-1,2,2', lta: 'L1', d: 'E', n: 2, type: '80 x 120', result: '-2,2,2' },
    { previous: '2,2,2', lta: 'L4', d: 'S', n: 2, type: '80 x 120', result: '1,2,2' },
    { previous: '2,2,2', lta: 'L4', d: 'W', n: 1, type: '80 x 120', result: '0,2,2' },
    { previous: '2,2,2', lta: 'L2', d: 'R', n: 1, type: '80 x 120', result: '2,0,2' },
    { previous: '1,3,2', lta: 'L1', d: 'S', n: 2, type: '80 x 120', result: '0,2,2' },
    { previous: '1,3,2', lta: 'L1', d: 'S', n: 1, type: '80 x 120', result: '0,3,2' },
    { previous: '0,0,2', lta: 'L3', d: 'S', n: 1, type: '80 x 80', result: '0,0,0' },
    { previous: '0,0,2', lta: 'L3', d: 'S', n: 1, type: '60 x 120', result: '0,0,1' },
    { previous: '3,1,2', lta: 'L2', d: 'S', n: 3, type: '80 x 120', result: '3,2,2' },
    { previous: '3,1,2', lta: 'L2', d: 'E', n: 3, type: '80 x 120', result: '3,0,2' },
    // A stored text that does not read as three integers is rebuilt from an empty pallet's slots.
    { previous: 'abc', lta: 'L2', d: 'S', n: 2, type: '80 x 120', result: '2,1,2' },
    { previous: '', lta: 'L1', d: 'W', n: 1, type: '80 x 120', result: '0,3,2' },
    { previous: '1,2', lta: 'L1', d: 'S', n: 3, type: '80 x 120', result: '2,3,2' },
    { previous: '1,2,2,2', lta: 'L3', d: 'S', n: 3, type: '80 x 120', result: '3,3,1' },
    { previous: '1, 2,2', lta: 'L1', d: 'S', n: 2, type: '80 x 120', result: '1,2,2' },
  ])('$previous + $lta at $d, $n per layer on $type → $result', ({ previous, lta, d, n, type, result }) => {
    // The last row shows how strict reading is: '1, 2,2' gives '1,2,2', whereas '1,2,2' itself
    // would give '0,2,2'. The space makes the text unreadable, so the book restarts from an empty
    // pallet's 2,2,2 and books L1 once.
    const cubit = new PalletCubit();
    expect(cubit.getRemProductList(lta, d, type, previous, n)).toBe(result);
  });

  // These are the counts before the unit itself is booked, used when a stored text is unreadable.
  // For 'L1' with two per layer the start is 2,2,2, and the first-unit row above ends at '1,2,2'.
  // A count per layer of 0 gives the same start as 3 does here.
  it.each([
    { lta: 'L1', n: 2, result: [2, 2, 2] },
    { lta: 'L1,L2', n: 1, result: [1, 1, 2] },
    { lta: 'L1,L2,L3', n: 1, result: [1, 1, 1] },
    { lta: 'L1', n: 1, result: [3, 3, 2] },
    { lta: 'L1,L2', n: 3, result: [3, 3, 2] },
    { lta: 'L2', n: 0, result: [3, 3, 2] },
  ])('initial slots for $lta, $n per layer', ({ lta, n, result }) => {
    expect(new PalletCubit().makerRemProductListInitially(lta, n)).toEqual(result);
  });

  // A combined name answers its first layer, and an unknown or empty name answers 0 rather than
  // -1. The index therefore cannot be used to test whether a layer name is valid.
  it.each([
    { name: 'L1', index: 0 },
    { name: 'L2', index: 1 },
    { name: 'L3', index: 2 },
    { name: 'L1,L2', index: 0 },
    { name: 'L4', index: 0 },
    { name: '', index: 0 },
  ])('getLayerIndex($name) is $index', ({ name, index }) => {
    expect(new PalletCubit().getLayerIndex(name)).toBe(index);
  });

  // The steps share `counts` and build on each other, so their order matters. Callers must know
  // which operations write to the list they are given.
  it('the list operations change their list in place; the later-placement rule leaves its input alone', () => {
    const cubit = new PalletCubit();
    const counts = [2, 3, 2];
    // `toBe` demands the same array, not an equal one. L3 is the third entry, so 2 less 2 leaves
    // 0.
    expect(cubit.calculateRemainingList('L3', counts, { decrementTime: 2 })).toBe(counts);
    expect(counts).toEqual([2, 3, 0]);
    expect(cubit.calculateRemainingList('L1', counts, { decrementTime: 0 })).toEqual([2, 3, 0]);
    // Only the 3 is lowered to 2: 2,3,0 becomes 2,2,0, and the other entries stay.
    expect(cubit.changeValueOfRemProductList(counts)).toBe(counts);
    expect(counts).toEqual([2, 2, 0]);
    expect(cubit.changeValueOfRemProductList([])).toEqual([]);

    const previous = [1, 2, 2];
    // Here the direction comes first and the layer second, while `getRemProductList` takes the
    // layer first. Both are strings, so the compiler does not notice a swap.
    expect(cubit.makeListRemainingPallet('S', 'L1', '80 x 120', previous, 2)).toEqual(['0', '2', '2']);
    expect(previous).toEqual([1, 2, 2]);
    expect(cubit.makeListRemainingPalletFirstTime('L1,L2', 2)).toEqual(['1', '1', '2']);
    expect(cubit.convertListIntToString([0, -1, 12])).toEqual(['0', '-1', '12']);
  });
});

describe('getLatestRemProductList', () => {
  // The time text is reused as `lagerNum`, which gives units with different times different
  // content. The order check below compares by content and needs that.
  const unit = (updatedAt: string | null, remainingProductsList: string | null) =>
    new PalletesDetail({
      lagerNum: `${updatedAt}`,
      updatedAt,
      remainingProductsList,
      palletNum: 1,
      isPlaced: 1,
    });

  // Times are compared as text. This gives the right order because the format has a fixed width
  // and runs from year down to second: '2024-05-10' sorts after '2024-05-03' at the first digit of
  // the day.
  it('sorts the units in place by their time text and answers the latest one', () => {
    const units = [
      unit('2024-05-02 08:00:00', '1,2,2'),
      unit('2024-05-10 07:00:00', '0,1,2'),
      unit('2024-05-03 09:00:00', '0,2,2'),
    ];
    // The units are named before the call, because sorting changes the array itself. Afterwards
    // the order is a, c, b, and the last one, b, supplies '0,1,2'.
    const [a, b, c] = units;
    expect(new PalletCubit().getLatestRemProductList(units)).toBe('0,1,2');
    expect(units).toEqual([a, c, b]);
  });

  // The search runs backwards from the latest unit until it finds a text. In the second row the
  // unit of 3 May has none, so that of 2 May answers '1,2,2'. The undated unit of the first row
  // sorts to the front, so its '0,0,0' is not reached.
  it.each([
    {
      name: 'a unit without a time counts as the oldest',
      units: [unit('2024-05-02 08:00:00', '1,2,2'), unit(null, '0,0,0')],
      result: '1,2,2',
    },
    {
      name: 'a latest unit without a text gives way to the latest one with a text',
      units: [unit('2024-05-02 08:00:00', '1,2,2'), unit('2024-05-03 08:00:00', null)],
      result: '1,2,2',
    },
    { name: 'no unit with a text', units: [unit('2024-05-02 08:00:00', null)], result: null },
    { name: 'no unit', units: [], result: null },
  ])('$name', ({ units, result }) => {
    expect(new PalletCubit().getLatestRemProductList(units)).toBe(result);
  });
});

describe('stove questions', () => {
  const of = (...groups: string[]) => groups.map((pg) => new PalletesDetail({ pg }));

  // `stoves` is the number found, `one` whether it is exactly one. Two stoves therefore answer
  // false just as none does, and the spelling must match including capitals.
  it.each([
    { name: 'no stove', units: of('Backofen set', 'Mikrowelle'), stoves: 0, one: false },
    { name: 'one stove', units: of('Backofen set', 'Freistehender Herd'), stoves: 1, one: true },
    { name: 'one gas stove', units: of('Freistehender Gas Herd'), stoves: 1, one: true },
    { name: 'two stoves', units: of('Freistehender Herd', 'Freistehender Gas Herd'), stoves: 2, one: false },
    { name: 'another spelling is no stove', units: of('freistehender herd'), stoves: 0, one: false },
  ])('$name', ({ units, stoves, one }) => {
    const cubit = new PalletCubit();
    const found = cubit.isHerdAddedInPallet(units);
    expect(found).toHaveLength(stoves);
    // `includes` compares by identity, so the answer must hold the given units and not copies. For
    // an empty answer this check holds by itself; there the length check above does the work.
    expect(found.every((u) => units.includes(u))).toBe(true);
    expect(cubit.isSuggestedProductHerd(units)).toBe(one);
  });
});

/**
 * A function, so that each test posts a request object of its own. The two pallet types differ on
 * purpose: mixing up the current and the previous one would show in the posted body.
 */
const placement = () =>
  withOperationId(
    new UpdatePalletRequestWrapper({
      orderList: ['AU1', 'AU2'],
      lagerNum: '123456789',
      layerTypeActual: 'L1',
      palletNum: 2,
      direction: 'S',
      remainingProductsList: '1,2,2',
      isRotated: '0',
      sortedProductType: 'other',
      sortedPalletNum: 0,
      palletType: '80 x 120',
      palletTypePrevious: '80 x 100',
      userId: '42',
    }),
  );

/** A fixed operation id, so the posted body can be compared as text. */
function withOperationId(request: UpdatePalletRequestWrapper): UpdatePalletRequestWrapper {
  request.operationId = 'op-test-placement-1';
  return request;
}

/**
 * Kept as text because the order of the keys is checked too. That order is the request's own and
 * not that of the constructor call above: `pallet_type_previous` comes before `pallet_type`.
 */
const placementBody =
  '{"order_list":["AU1","AU2"],"lager_num":"123456789","layer_type_actual":"L1","pallet_num":2,"direction":"S",' +
  '"remaining_products_list":"1,2,2","is_rotated":"0","sorted_product_type":"other","sorted_pallet_num":0,' +
  '"pallet_type_previous":"80 x 100","pallet_type":"80 x 120","user_id":"42","operation_id":"op-test-placement-1"}';

/**
 * Only a boolean true in an accepted answer counts as stored. The HTTP 500 row says `success` true
 * in its body and must still fail, and the string 'true' fails because the cubit compares
 * strictly.
 */
const outcomes = [
  { name: 'success true', reply: { status: 200, body: { success: true, message: 'ok' } }, ok: true },
  { name: 'success false', reply: { status: 200, body: { success: false } }, ok: false },
  { name: 'success absent', reply: { status: 200, body: { message: 'stored' } }, ok: false },
  { name: 'an HTTP 500', reply: { status: 500, body: { success: true } }, ok: false },
  { name: 'a success that is no boolean', reply: { status: 200, body: { success: 'true' } }, ok: false },
];

// Both kinds of placement run the same tests, since they share one endpoint and one body and
// differ in their state classes. The `states` lists must keep the order loading, success, failure,
// because they are taken apart by position.
describe.each([
  {
    family: 'ordinary placement',
    post: (cubit: PalletCubit) => cubit.postSelectedPalletApiCubit(placement()),
    states: [PostSelectedPalletLoadingState, PostSelectedPalletSuccessState, PostSelectedPalletFailureState],
  },
  {
    family: 'finishing placement',
    post: (cubit: PalletCubit) => cubit.postSelectedFinishPalletApiCubit(placement()),
    states: [
      PostSelectedFinishPalletLoadingState,
      PostSelectedFinishPalletSuccessState,
      PostSelectedFinishPalletFailureState,
    ],
  },
])('$family', ({ post, states: [loading, success, failure] }) => {
  it.each(outcomes)('$name', async ({ reply, ok }) => {
    context.backend.answer(reply);
    const cubit = new PalletCubit();
    expect(cubit.state).toBeInstanceOf(PalletInitial);
    // Watching starts after construction and before the post. The initial state is not part of the
    // list, which is why it is checked on its own above.
    const states = watchStates(cubit);
    await post(cubit);
    // Comparing constructors checks the number, order and exact class of the states at once; a
    // state of the other family would fail.
    expect(states.map((s) => s.constructor)).toEqual([loading, ok ? success : failure]);
    // The list has a single entry, so a repeated request would fail. `body` compares the parsed
    // content and `rawBody` the text as it was sent.
    expect(context.backend.received()).toEqual([
      { path: 'update_product_details', body: JSON.parse(placementBody), rawBody: placementBody },
    ]);
  });

  // The cubit answers 'queued' for such a placement, and this becomes a success state with
  // `queued` true, so the page can tell a waiting placement from a stored one.
  it('a server that cannot be reached keeps the placement on the device: a success marked as kept', async () => {
    await context.backend.connect({ unreachable: true });
    // The waiting placements are given the user '42', the same as in the request, before anything
    // is posted.
    serviceLocatorInstance.get(PendingPlacementService).setUser('42');
    const cubit = new PalletCubit();
    const states = watchStates(cubit);
    await post(cubit);
    expect(states.map((s) => s.constructor)).toEqual([loading, success]);
    expect(states[1]).toMatchObject({ queued: true });
    expect(serviceLocatorInstance.get(PendingPlacementService).count()).toBe(1);
  });

  // Counterpart of the test above: a normal success must not be marked as waiting. The count of 0
  // also needs the placement kept by the previous test to be gone.
  it('a placement the server stored is no kept one', async () => {
    context.backend.answer({ status: 200, body: { success: true } });
    const cubit = new PalletCubit();
    const states = watchStates(cubit);
    await post(cubit);
    expect(states[1]).toMatchObject({ queued: false });
    expect(serviceLocatorInstance.get(PendingPlacementService).count()).toBe(0);
  });
});

describe('removal', () => {
  const removal = () => new RemoveProductWrapper({ orderList: ['AU1'], lager: '123456789', userId: '42' });

  // A `message` of null marks the row that must succeed. An answer without a true `success` gives
  // the general text, whereas the 404 takes the path of a thrown error and shows that error's own
  // text.
  it.each([
    { name: 'success true', reply: { status: 200, body: { success: true } }, message: null },
    {
      name: 'success false',
      reply: { status: 200, body: { success: false } },
      message: 'Etwas ist schief gelaufen',
    },
    { name: 'success absent', reply: { status: 200, body: {} }, message: 'Etwas ist schief gelaufen' },
    {
      name: 'an HTTP 404 shows the failure text',
      reply: { status: 404, body: {} },
      message: failureTexts.notFound,
    },
  ])('$name', async ({ reply, message }) => {
    context.backend.answer(reply);
    const cubit = new PalletCubit();
    const states = watchStates(cubit);
    await cubit.deletePalletApiCubit(removal());
    expect(states[0]).toBeInstanceOf(DeletePalletLoadingState);
    // Exactly one state follows the loading one, so the outcome is reported once.
    expect(states).toHaveLength(2);
    if (message === null) {
      expect(states[1]).toBeInstanceOf(DeletePalletSuccessState);
    } else {
      expect(states[1]).toBeInstanceOf(DeletePalletFailureState);
      expect((states[1] as DeletePalletFailureState).message).toBe(message);
    }
    // The request is checked for successes and failures alike. The removal names its unit `lager`,
    // not `lager_num` as a placement does.
    const [request] = context.backend.received();
    expect(request?.path).toBe('remove_placed_product');
    expect(request?.rawBody).toBe('{"order_list":["AU1"],"lager":"123456789","user_id":"42"}');
  });

  // A removal is not reported as kept for later, unlike a placement. The user gets a failure with
  // a text of its own for this case, not the general one.
  it('a server that cannot be reached shows the failure text', async () => {
    await context.backend.connect({ unreachable: true });
    const cubit = new PalletCubit();
    const states = watchStates(cubit);
    await cubit.deletePalletApiCubit(removal());
    expect(states[1]).toBeInstanceOf(DeletePalletFailureState);
    expect((states[1] as DeletePalletFailureState).message).toBe(removalOfflineMessage);
  });
});
