/*
 * Runs the server's endpoints over HTTP and reads the answers with the app's own wrapper classes,
 * so a field that one side renames or retypes shows up as a failure. One server with one database
 * serves the whole file: beforeAll starts it, imports four orders in two warehouses and logs in
 * two clients, and the tests then run in file order on that shared state. Tests that place units
 * of N-100 therefore remove them again, while the two units of N-101 stay placed. Request bodies
 * come mostly from placement(), and orderData() reads the state back to show what a request did or
 * left alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DishwasherPrefsLayerThreeEnum } from '../../../src/constant/enum/dishwasher_prefs_layer_three_enum';
import { PalletCountReduceAlgoService } from '../../../src/services/planning/pallet_count_reduce_algo_service';
import { CommonResponseWrapper } from '../../../src/wrapper/common_response_wrapper';
import { TodayOrderScanWrapper } from '../../../src/wrapper/customer/today_order_scan_wrapper';
import { LoginResponseWrapper } from '../../../src/wrapper/login_response_wrapper';
import { MyPalletResWrapper } from '../../../src/wrapper/pallet/my_pallet_res_wrapper';
import { TotalPalletResponseWrapper } from '../../../src/wrapper/pallet/total_pallet/total_pallet_response_wrapper';
import {
  RemoveProductWrapper,
  UpdatePalletRequestWrapper,
} from '../../../src/wrapper/pallet/update_pallet_request_wrapper';
import { PalletResponseWrapper } from '../../../src/wrapper/scan_order_res_wrapper';
import { SupportResponseWrapper } from '../../../src/wrapper/support/support_wrapper';
import type { JsonMap } from '../../../src/util/json_reader';
import type { AddedUser } from '../accounts';
import { localDate } from '../clock';
import {
  ApiClient,
  loggedIn,
  makeOrder,
  makeUnit,
  startServerWithUsers,
  type TestServer,
  type UnitJson,
} from '../test_support';

/**
 * Demands exactly three millisecond digits and a closing Z: 2025-01-10T08:00:00.000Z matches, the
 * same time with a blank for the T or with +00:00 for the Z does not.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * These are filled by beforeAll, but the describe bodies and the it.each tables are evaluated
 * before it runs. A table row that needs a user must therefore hold a function, not a finished
 * body.
 */
let server: TestServer;
let anna: AddedUser;
let ben: AddedUser;
let annaClient: ApiClient;
let benClient: ApiClient;

// Order N-100 of warehouse North: the plan gives 2 pallets 60 x 120 (five washers need 1.25, the one
// fridge is rounded down beside them), none for the chest freezer and the dishwasher, and 3 pallets
// 80 x 80 for three ovens (the microwave on the top layer is not counted).
const fridge = makeUnit({ product_group: 'Kühl/Gefrierkombination', height: 186 });
/**
 * Planned on layers 1 and 2, three below and two above. Four units make a full pallet, hence 5 / 4
 * = 1.25.
 */
const washers = [1, 1, 2, 2, 1].map((layer) => makeUnit({ layer }));
/**
 * This and the dishwasher have pallet types that no other unit here uses, so the totals test can
 * show that such a type is still listed with 0 pallets.
 */
const chestFreezer = makeUnit({ product_group: 'Gefriertruhe', pallet_type: '80 x 120', width: 110 });
const dishwasher = makeUnit({ product_group: 'EINBAU GESCHIRRSPÜLER', pallet_type: '80 x 100', layer: 2 });
/**
 * Calls makeUnit once per oven instead of repeating one object, because the tests tell units apart
 * by their lager.
 */
const ovens = [1, 2, 3].map(() =>
  makeUnit({ product_group: 'BACKOFEN', pallet_type: '80 x 80', height: 60 }),
);
/**
 * Although it adds no pallet, it must still appear among the units of the totals, which is why
 * that test reads l3 as well.
 */
const microwave = makeUnit({ product_group: 'Mikrowelle', pallet_type: '80 x 80', layer: 3, height: 38 });
/**
 * The order matters: answers are compared with this sequence, and tests pick units by index (0 the
 * fridge, 1 to 5 the washers, 6 the chest freezer, 7 the dishwasher, 8 to 10 the ovens, 11 the
 * microwave). Append new units at the end, or those indexes shift.
 */
const orderUnits: UnitJson[] = [fridge, ...washers, chestFreezer, dishwasher, ...ovens, microwave];
/**
 * Both are placed by the test of the remaining selector and stay so; a later test must not expect
 * them to be open.
 */
const otherOrderUnits = [makeUnit(), makeUnit()];
/**
 * The sole unit of N-102, used to gather units across two orders.
 */
const lateOrderUnit = makeUnit();
/**
 * Belongs to the other warehouse, so anna must neither read nor place it.
 */
const southUnit = makeUnit();

/**
 * Builds the body with the app's own request class, so its keys and value forms are those the app
 * sends. The result must be valid as it stands: the tests of malformed bodies change one field of
 * it and blame the answer on that field.
 */
function placement(lager: string, orderList: string[], user: AddedUser, palletNum = 1) {
  return new UpdatePalletRequestWrapper({
    orderList,
    lagerNum: lager,
    layerTypeActual: 'L1',
    palletNum,
    direction: 'S',
    remainingProductsList: '1,2,2',
    isRotated: '0',
    sortedProductType: 'other',
    sortedPalletNum: 1,
    palletType: '60 x 120',
    palletTypePrevious: '60 x 120',
    userId: String(user.id),
  }).toJson();
}

/**
 * Here remaining selects the units: 0 the unplaced, 1 the placed, 2 both. The status is checked
 * before parsing, so this suits reads that must succeed; a refusal has to be tested with
 * client.post itself.
 */
async function orderData(client: ApiClient, orderList: string[], remaining: number) {
  const answer = await client.post('get_order_data', { order_list: orderList, remaining });
  expect(answer.status).toBe(200);
  return MyPalletResWrapper.fromJson(answer.body as JsonMap);
}

beforeAll(async () => {
  ({ server, anna, ben } = await startServerWithUsers());
  // The import order differs from the date order on purpose: N-102 is newer than N-101 but comes
  // after it, so a listing that merely kept the import order would fail the test of the customer's
  // orders.
  await server.importOrders('North', [
    makeOrder('N-100', orderUnits, { customer_number: 'K7', order_date: localDate() }),
    makeOrder('N-101', otherOrderUnits, { customer_number: 'K7', order_date: '2025-01-10' }),
    makeOrder('N-102', [lateOrderUnit], { customer_number: 'K7', order_date: '2025-02-01' }),
  ]);
  // Shares customer K7 with the orders of North, so anna's list for K7 also shows that orders of
  // another warehouse are left out.
  await server.importOrders('South', [makeOrder('S-200', [southUnit], { customer_number: 'K7' })]);
  // Both sessions are reused by the tests below, so none of them may log these clients out or
  // change their passwords.
  annaClient = await loggedIn(server, 'anna');
  benClient = await loggedIn(server, 'ben');
});

afterAll(async () => {
  await server.stop();
});

describe('answers in the shapes of the app records', () => {
  it('login answers a list with the user, readable as the login record', async () => {
    // Uses a client of its own, without a session, instead of the one logged in already.
    const answer = await new ApiClient(server.url).login('anna', 'correct horse battery');
    expect(answer.status).toBe(200);
    expect(Array.isArray(answer.body)).toBe(true);
    // The record is the first element of a list, not the body itself.
    const login = LoginResponseWrapper.fromJson((answer.body as JsonMap[])[0]!);
    expect(login).toMatchObject({
      userId: anna.id,
      userType: 'worker',
      validUser: true,
      warehouseId: anna.warehouseId,
    });
  });

  it('the totals count pallets with the app plan and list every unit once', async () => {
    const answer = await annaClient.post('palletization_new', { order_list: ['N-100'] });
    expect(answer.status).toBe(200);
    const totals = TotalPalletResponseWrapper.fromJson(answer.body as JsonMap);
    expect(totals.success).toBe(true);
    // Counts arrive as texts with their unit. The three ovens give 3 pallets, and the two types
    // without a counted unit read 0 instead of being absent.
    expect(totals.truckDetails?.totalPallets).toMatchObject({
      pallets60x120: ['2 Paletten'],
      pallets80x100: ['0 Paletten'],
      pallets80x120: ['0 Paletten'],
      pallets80x80: ['3 Paletten'],
    });
    // Flattens pallet type, pallet and layer into one list of lagers. Both sides are sorted
    // because pallets group units differently from the order; a unit listed twice would make the
    // list longer and fail the comparison.
    const listed = [...totals.totalPallets.values()].flatMap((pallets) =>
      [...pallets.values()].flatMap((pallet) =>
        [...pallet.l1, ...pallet.l2, ...pallet.l3].map((unit) => unit.lager),
      ),
    );
    expect(listed.sort()).toEqual(orderUnits.map((unit) => unit.lager).sort());
    // Spreading the keys keeps their order in the map, so this also fixes the sequence of the
    // pallet types.
    expect([...totals.totalPallets.keys()]).toEqual(['60 x 120', '80 x 120', '80 x 100', '80 x 80']);
  });

  it('the totals agree with the plan the app makes from the order lines it receives', async () => {
    const orders = ['N-100', 'N-101'];
    const lines = PalletResponseWrapper.fromJson(
      (await annaClient.post('pallete_app_response_new', { order_list: orders, user_id: String(anna.id) }))
        .body as JsonMap,
    ).palletesDetail!;
    // Runs the app's planning on the lines the server sent, then compares with the server's own
    // totals for the same orders. A change to either calculation, or to a line field the plan
    // depends on, breaks the agreement.
    const service = new PalletCountReduceAlgoService();
    const plan = service.getPalletCountList(
      service.sortLayerOneTwoProductList(lines, DishwasherPrefsLayerThreeEnum.lkwTwoHigh),
    );
    const truck = TotalPalletResponseWrapper.fromJson(
      (await annaClient.post('palletization_new', { order_list: orders })).body as JsonMap,
    ).truckDetails!.totalPallets!;
    // Takes the number off the text, "2 Paletten" becoming 2, so singular and plural wording do
    // not matter here.
    const first = (texts: string[]) => Number(texts[0]!.split(' ')[0]);
    expect(first(truck.pallets60x120)).toBe(service.getSortedPalletTypeCount(plan, '60 x 120'));
    expect(first(truck.pallets80x100)).toBe(service.getSortedPalletTypeCount(plan, '80 x 100'));
    expect(first(truck.pallets80x120)).toBe(service.getSortedPalletTypeCount(plan, '80 x 120'));
    expect(first(truck.pallets80x80)).toBe(service.getSortedPalletTypeCount(plan, '80 x 80'));
  });

  it('order lines carry the planned layer as an integer, in line order', async () => {
    const answer = await annaClient.post('pallete_app_response_new', {
      order_list: ['N-100'],
      user_id: String(anna.id),
    });
    expect(answer.status).toBe(200);
    // Reads the body before the wrapper does: the wrapper turns layer 1 into 'L1', which would
    // hide whether the server sent an integer.
    const raw = (answer.body as { palletes_detail: JsonMap[] }).palletes_detail;
    expect(raw.map((line) => line.layer)).toEqual(orderUnits.map((unit) => unit.layer));
    const lines = PalletResponseWrapper.fromJson(answer.body as JsonMap);
    expect(lines.success).toBe(true);
    expect(lines.palletesDetail?.map((line) => line.lager)).toEqual(orderUnits.map((unit) => unit.lager));
    expect(lines.palletesDetail?.[0]).toMatchObject({
      lager: fridge.lager,
      article: fridge.article,
      layer: 'L1',
      height: 186,
      palletType: '60 x 120',
      productGroup: 'Kühl/Gefrierkombination',
      ovp: '1',
    });
  });

  it('lists the customer orders of the warehouse, today first', async () => {
    const answer = await annaClient.post('fetch_order_number', { customer_number: 'K7' });
    expect(answer.status).toBe(200);
    const orders = (answer.body as JsonMap[]).map((entry) => TodayOrderScanWrapper.fromJson(entry));
    // Today's order comes first, the others follow from the newest to the oldest.
    expect(orders.map((order) => [order.orderNumber, order.orderDate])).toEqual([
      ['N-100', localDate()],
      ['N-102', '2025-02-01'],
      ['N-101', '2025-01-10'],
    ]);
    // An unknown customer is answered with an empty list, not with an error.
    expect((await annaClient.post('fetch_order_number', { customer_number: 'nobody' })).body).toEqual([]);
  });

  it('stores a support message', async () => {
    const answer = await annaClient.post('camera_web_support', {
      subject: 'Scanner',
      text: 'Der Scanner liest nicht.',
    });
    expect(answer.status).toBe(200);
    const response = SupportResponseWrapper.fromJson(answer.body as JsonMap);
    // The app toasts the answer's text to the worker as it stands.
    expect([response.success, response.message]).toEqual([true, 'Ihre Nachricht ist bei uns eingegangen.']);
    // Reads the whole table, and the comparison expects exactly one row, so no earlier test may
    // store a support message.
    const stored = await server.db.selectFrom('support_messages').selectAll().execute();
    expect(stored).toMatchObject([{ user_id: anna.id, warehouse_id: anna.warehouseId, subject: 'Scanner' }]);
  });
});

describe('placements and the remaining selector', () => {
  it('selects unplaced, placed or all units, as full placement records', async () => {
    const [first, second] = otherOrderUnits;
    // Gives the units pallets 1 and 2, so the record checked below cannot pass with the pallet
    // number of the other unit.
    for (const [index, unit] of [first!, second!].entries()) {
      const answer = await annaClient.post(
        'update_product_details',
        placement(unit.lager, ['N-101'], anna, index + 1),
      );
      expect(CommonResponseWrapper.fromJson(answer.body as JsonMap).success).toBe(true);
    }
    const orders = ['N-100', 'N-101'];
    const all = await orderData(annaClient, orders, 2);
    const placed = await orderData(annaClient, orders, 1);
    const open = await orderData(annaClient, orders, 0);
    expect(all.success).toBe(true);
    // The 12 units of N-100 and the 2 of N-101, 14 together.
    expect(all.palletData).toHaveLength(orderUnits.length + 2);
    expect(placed.palletData?.map((unit) => unit.lagerNum)).toEqual([first!.lager, second!.lager]);
    // Holds only while no unit of N-100 is placed at this point; a test added above must remove
    // what it places.
    expect(open.palletData?.map((unit) => unit.lagerNum)).toEqual(orderUnits.map((unit) => unit.lager));
    // every() is also true for an empty list; the comparison before it rules that out.
    expect(open.palletData?.every((unit) => unit.isPlaced === 0)).toBe(true);

    // layerType is the planned layer as text, layerTypeActual the layer sent with the placement.
    // The one direction sent comes back both as direction and as productPosition.
    expect(placed.palletData?.[1]).toMatchObject({
      lagerNum: second!.lager,
      layerType: '1',
      layerTypeActual: 'L1',
      palletNum: 2,
      productPosition: 'S',
      direction: 'S',
      isPlaced: 1,
      orderNumber: 'N-101',
      remainingProductsList: '1,2,2',
      isRotated: '0',
      sortedProductType: 'other',
      sortedPalletNum: 1,
      palletType: '60 x 120',
      palletTypePrevious: '60 x 120',
      pg: 'WASCHVOLLAUTOMAT FRONTLADER',
      height: 85,
      width: 60,
      weight: 70,
      ovp: '1',
      nONOVP: '0',
    });
    // Units that were never placed must carry a time too.
    for (const unit of all.palletData!) expect(unit.updatedAt).toMatch(ISO_UTC);
    // The dishwasher is not placed, so its layer 2 can only come from the order.
    expect(all.palletData!.find((unit) => unit.lagerNum === dishwasher.lager)?.layerType).toBe('2');
  });

  it('removal clears the placement so the unit can be placed again', async () => {
    const unit = orderUnits[1]!;
    await annaClient.post('update_product_details', placement(unit.lager, ['N-100'], anna));
    // Built once and sent twice: here to test the removal, and at the end to leave N-100 without
    // placements.
    const removal = new RemoveProductWrapper({
      orderList: ['N-100'],
      lager: unit.lager,
      userId: String(anna.id),
    });
    const answer = await annaClient.post('remove_placed_product', removal.toJson());
    expect(CommonResponseWrapper.fromJson(answer.body as JsonMap).success).toBe(true);
    const record = (await orderData(annaClient, ['N-100'], 2)).palletData!.find(
      (r) => r.lagerNum === unit.lager,
    )!;
    // The placement's own fields return to null, while the pallet type still reads as a value.
    expect(record).toMatchObject({
      isPlaced: 0,
      palletNum: null,
      layerTypeActual: null,
      remainingProductsList: null,
      direction: null,
      palletType: '60 x 120',
    });
    // Uses pallet 3 instead of 1, so this is a new placement and not a repeat of the first.
    const again = await annaClient.post('update_product_details', placement(unit.lager, ['N-100'], anna, 3));
    expect(again.body).toMatchObject({ success: true });
    await annaClient.post('remove_placed_product', removal.toJson());
  });
});

describe('orders gathered by warehouse numbers', () => {
  it('totals and lines for numbers split at blanks, commas and line breaks; later found under the fixed order', async () => {
    const [a, b, c] = [orderUnits[2]!, orderUnits[3]!, lateOrderUnit];
    // Mixes the separators and adds two special cases: the lager of c is wrapped as 09…1 and must
    // still find its unit, and a appears twice but must count once. The expected result is a, b,
    // c.
    const text = `${a.lager}, ${b.lager}\n09${c.lager}1  ${a.lager}`;
    const totals = await annaClient.post('palletization', { lager_numbers: text });
    expect(totals.status).toBe(200);
    // Three units at four to a pallet need 0.75, rounded up to one; the text then takes the
    // singular.
    expect(
      TotalPalletResponseWrapper.fromJson(totals.body as JsonMap).truckDetails?.totalPallets?.pallets60x120,
    ).toEqual(['1 Palette']);

    // Besides returning the lines, this call keeps the units under default_order_id, which the
    // reads below rely on.
    const lines = await annaClient.post('pallet_app_response_with_lagers', {
      lager_numbers: text,
      default_order_id: 'AU202412345677',
      user_id: String(anna.id),
    });
    expect(lines.status).toBe(200);
    expect(PalletResponseWrapper.fromJson(lines.body as JsonMap).palletesDetail?.map((l) => l.lager)).toEqual(
      [a.lager, b.lager, c.lager],
    );

    const gathered = await orderData(annaClient, ['AU202412345677'], 2);
    // The units report the fixed order as their number, not the N-100 and N-102 they were imported
    // with.
    expect(gathered.palletData?.map((unit) => [unit.lagerNum, unit.orderNumber])).toEqual([
      [a.lager, 'AU202412345677'],
      [b.lager, 'AU202412345677'],
      [c.lager, 'AU202412345677'],
    ]);
    const placed = await annaClient.post(
      'update_product_details',
      placement(a.lager, ['AU202412345677'], anna, 5),
    );
    expect(placed.body).toMatchObject({ success: true });
    expect((await orderData(annaClient, ['AU202412345677'], 1)).palletData?.map((u) => u.lagerNum)).toEqual([
      a.lager,
    ]);
    // The gathered order is the user's own: a co-worker's fixed order is empty.
    const colleague = await server.addUser({
      username: 'clara',
      password: 'another long secret',
      warehouse: 'North',
    });
    const claraClient = await loggedIn(server, colleague.username, 'another long secret');
    // Clara works in the same warehouse, so the warehouse check alone would not separate the two.
    // She gets status 200 with no units, not a refusal.
    expect((await orderData(claraClient, ['AU202412345677'], 2)).palletData).toEqual([]);
    await annaClient.post('remove_placed_product', {
      order_list: ['AU202412345677'],
      lager: a.lager,
      user_id: String(anna.id),
    });
  });

  it('refuses numbers that are no unit of the warehouse', async () => {
    // One number is valid and one belongs to South. The whole request is refused, not answered for
    // the valid part, and the message names the number at fault.
    for (const path of ['palletization', 'pallet_app_response_with_lagers']) {
      const answer = await annaClient.post(path, {
        lager_numbers: `${orderUnits[0]!.lager} ${southUnit.lager}`,
        default_order_id: 'AU202412345677',
        user_id: String(anna.id),
      });
      expect(answer.status).toBe(404);
      expect(answer.body).toMatchObject({
        success: false,
        message: expect.stringContaining(southUnit.lager),
      });
    }
  });
});

describe('access', () => {
  // Each body is complete and valid for the user passed in, so a refusal below comes from the
  // session or the user id and not from the body's form. Add new endpoints here to have them
  // checked for a session.
  const bodies: [string, (user: AddedUser) => unknown][] = [
    ['palletization_new', () => ({ order_list: ['N-100'] })],
    ['pallete_app_response_new', (u) => ({ order_list: ['N-100'], user_id: String(u.id) })],
    ['palletization', () => ({ lager_numbers: fridge.lager })],
    [
      'pallet_app_response_with_lagers',
      (u) => ({ lager_numbers: fridge.lager, default_order_id: 'AU202412345677', user_id: String(u.id) }),
    ],
    ['fetch_order_number', () => ({ customer_number: 'K7' })],
    ['get_order_data', () => ({ order_list: ['N-100'], remaining: 2 })],
    ['update_product_details', (u) => placement(fridge.lager, ['N-100'], u)],
    ['remove_placed_product', (u) => ({ order_list: ['N-100'], lager: fridge.lager, user_id: String(u.id) })],
    ['camera_web_support', () => ({ subject: 's', text: 't' })],
  ];

  it.each(bodies)('%s needs a valid session', async (path, body) => {
    const anonymous = new ApiClient(server.url);
    expect((await anonymous.post(path, body(anna))).status).toBe(401);
    // Sets a token the server never issued, which must be treated like no cookie.
    anonymous.cookie = 'stakora_session=forged-token';
    const answer = await anonymous.post(path, body(anna));
    expect(answer.status).toBe(401);
    expect(answer.body).toMatchObject({ success: false });
  });

  // Keeps the four endpoints whose body carries a user_id; for the others the body would be the
  // same for ben and no refusal would follow. An endpoint added above with a user_id must be named
  // here too.
  it.each(
    bodies.filter(([path]) =>
      [
        'pallete_app_response_new',
        'pallet_app_response_with_lagers',
        'update_product_details',
        'remove_placed_product',
      ].includes(path),
    ),
  )('%s refuses a user_id that is not the session user', async (path, body) => {
    // The session is valid but the body names ben, hence 403 and not 401.
    const answer = await annaClient.post(path, body(ben));
    expect(answer.status).toBe(403);
    expect(answer.body).toMatchObject({ success: false });
  });

  it('an order of another warehouse is refused and stays untouched', async () => {
    for (const [path, body] of [
      ['palletization_new', { order_list: ['S-200'] }],
      ['pallete_app_response_new', { order_list: ['S-200'], user_id: String(anna.id) }],
      ['get_order_data', { order_list: ['S-200'], remaining: 2 }],
    ] as const) {
      const answer = await annaClient.post(path, body);
      expect(answer.status).toBe(404);
      expect(answer.body).toMatchObject({ success: false, message: expect.stringContaining('S-200') });
    }
    // The user id is anna's own, so the refusal can only be about the order or the unit.
    const placed = await annaClient.post(
      'update_product_details',
      placement(southUnit.lager, ['S-200'], anna),
    );
    expect(CommonResponseWrapper.fromJson(placed.body as JsonMap).success).toBe(false);
    const removed = await annaClient.post('remove_placed_product', {
      order_list: ['S-200'],
      lager: southUnit.lager,
      user_id: String(anna.id),
    });
    expect(removed.body).toMatchObject({ success: false });
    // Read through ben, since anna is refused this order.
    expect((await orderData(benClient, ['S-200'], 2)).palletData?.[0]?.isPlaced).toBe(0);
  });
});

describe('malformed bodies', () => {
  // A fresh body per call. It is accepted unchanged, so each 400 below is due to the one field
  // replaced. A field set to undefined disappears when the body becomes JSON, which makes the
  // missing number.
  const good = () => placement(fridge.lager, ['N-100'], anna);
  // Built when the test runs: the user exists only then.
  const cases: [string, () => { body?: unknown; raw?: string }][] = [
    ['a pallet number sent as text', () => ({ body: { ...good(), pallet_num: '1' } })],
    ['a missing warehouse number', () => ({ body: { ...good(), lager_num: undefined } })],
    ['an order list holding a number', () => ({ body: { ...good(), order_list: [100] } })],
    [
      'a remaining-slots list that is no list of integers',
      () => ({ body: { ...good(), remaining_products_list: '1,x,2' } }),
    ],
    ['an unknown pallet type', () => ({ body: { ...good(), pallet_type: '90 x 90' } })],
    ['a layer text of no layer', () => ({ body: { ...good(), layer_type_actual: 'L9' } })],
    ['a JSON list instead of an object', () => ({ raw: '[1, 2]' })],
    ['text that is not JSON', () => ({ raw: '{"order_list": ["N-100"' })],
    ['an empty body', () => ({ raw: '' })],
  ];

  it.each(cases)('update_product_details with %s gets 400 and changes nothing', async (_name, make) => {
    const request = make();
    // Compares with undefined because the empty body is '', which a plain truth test would skip.
    const answer = await annaClient.post('update_product_details', request.body, {
      ...(request.raw !== undefined ? { rawBody: request.raw } : {}),
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ success: false, message: expect.any(String) });
    // Looks at the stored row itself instead of asking another endpoint.
    const unit = await server.db
      .selectFrom('units')
      .selectAll()
      .where('lager', '=', fridge.lager)
      .executeTakeFirstOrThrow();
    expect(unit.is_placed).toBe(0);
  });

  // What an attacker may put into a placement that every handheld of the order is later served.
  const badValues: [string, unknown][] = [
    ['layer_type_actual', 'L4,L4,L4'],
    ['layer_type_actual', 'L2,L3'],
    ['layer_type_actual', 'l1'],
    ['layer_type_actual', 'L1 '],
    ['layer_type_actual', ''],
    ['remaining_products_list', '-999,9999,-0'],
    ['remaining_products_list', '4,2,2'],
    ['remaining_products_list', '1,2'],
    ['remaining_products_list', '1,2,2,'],
    ['remaining_products_list', '01,2,2'],
    ['remaining_products_list', '+1,2,2'],
    ['remaining_products_list', '1, 2,2'],
    ['remaining_products_list', '1,2,2\n'],
    ['direction', "' OR 1"],
    ['direction', 'w'],
    ['direction', 'WS'],
    ['direction', ''],
    ['is_rotated', '🙂'],
    ['is_rotated', 'true'],
    ['is_rotated', '2'],
    ['sorted_product_type', '<script>x</script>'],
    ['sorted_product_type', 'deep_freezer'],
    ['sorted_product_type', 'Other'],
    ['pallet_type', '80x120'],
    ['pallet_type_previous', '60 x 120 '],
    ['pallet_type_previous', '<img src=x>'],
  ];

  // %j prints the value as JSON, so trailing blanks, line breaks and empty texts are visible in
  // the test's name.
  it.each(badValues)(
    'update_product_details with %s %j gets 400 and changes nothing',
    async (field, value) => {
      // Compares the complete row before and after, which also catches a refused request that
      // changed some other column.
      const before = await server.db
        .selectFrom('units')
        .selectAll()
        .where('lager', '=', fridge.lager)
        .executeTakeFirstOrThrow();
      const answer = await annaClient.post('update_product_details', { ...good(), [field]: value });
      expect(answer.status).toBe(400);
      // The message must name the field, so the worker's side can tell which value was refused.
      expect(answer.body).toMatchObject({ success: false, message: expect.stringContaining(field) });
      const after = await server.db
        .selectFrom('units')
        .selectAll()
        .where('lager', '=', fridge.lager)
        .executeTakeFirstOrThrow();
      expect(after).toEqual(before);
    },
  );

  // Every value the app can send is taken; the placement is removed again after each row.
  const goodValues: [string, unknown][] = [
    ...['L1', 'L2', 'L3', 'L4', 'L1,L2', 'L1,L2,L3'].map((v): [string, unknown] => ['layer_type_actual', v]),
    ...['W', 'R', 'S', 'M', 'E'].map((v): [string, unknown] => ['direction', v]),
    ...['0', '1', ''].map((v): [string, unknown] => ['is_rotated', v]),
    ...['other', 'fridges'].map((v): [string, unknown] => ['sorted_product_type', v]),
    ...['0,0,0', '3,3,2', '-1,0,2', '-12,-1,3'].map((v): [string, unknown] => ['remaining_products_list', v]),
    ...['60 x 120', '80 x 120', '80 x 100', '80 x 80'].map((v): [string, unknown] => ['pallet_type', v]),
  ];

  // Together with the refused values this marks the borders: '3,3,2' is taken but '4,2,2' is not,
  // negative slots such as -12 are, and an empty text is valid for is_rotated but not for
  // direction or the layer.
  it.each(goodValues)('update_product_details takes %s %j as the app sends it', async (field, value) => {
    const answer = await annaClient.post('update_product_details', { ...good(), [field]: value });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ success: true });
    // Leaves the fridge unplaced, so each row starts from the same state.
    const removal = await annaClient.post('remove_placed_product', {
      order_list: ['N-100'],
      lager: fridge.lager,
      user_id: String(anna.id),
    });
    expect(removal.body).toMatchObject({ success: true });
  });

  // The value 3 lies just past the selector's range of 0 to 2, and '0' is in range but has the
  // wrong type.
  it.each([
    ['get_order_data', { order_list: ['N-100'], remaining: 3 }],
    ['get_order_data', { order_list: ['N-100'], remaining: '0' }],
    ['get_order_data', { order_list: 'N-100', remaining: 0 }],
    ['login', { usr_name: 'anna' }],
    ['fetch_order_number', { customer_number: 7 }],
    ['camera_web_support', { subject: 'only a subject' }],
  ])('%s with %j gets 400 with an English message', async (path, body) => {
    const answer = await annaClient.post(path, body);
    expect(answer.status).toBe(400);
    // Fixes the beginning of the message and leaves the detail after the colon open.
    expect((answer.body as { message: string }).message).toMatch(/^Invalid request body: /);
  });

  it('an unknown endpoint is 404', async () => {
    // Sent with a valid session, so a missing login cannot be the cause of the answer.
    expect((await annaClient.post('no_such_endpoint', {})).status).toBe(404);
  });
});
