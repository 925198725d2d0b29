/*
 * Pins down how the backend records are read from JSON maps and written back. Reading is strict
 * about types: a value of the wrong type throws an error containing "is not a subtype of", while
 * an absent optional value becomes null. Writing is checked for key order as well as content,
 * which is why many cases compare Object.keys, Object.entries or JSON text rather than only the
 * objects. The cases share no changing state; the sample maps are only read or spread into new
 * ones.
 */
import { describe, expect, it } from 'vitest';
import { LoginResponseWrapper } from './login_response_wrapper';
import { CommonResponseWrapper } from './common_response_wrapper';
import { SupportReqWrapper, SupportResponseWrapper } from './support/support_wrapper';
import { TodayOrderScanWrapper } from './customer/today_order_scan_wrapper';
import { MyPalletResWrapper } from './pallet/my_pallet_res_wrapper';
import { RemoveProductWrapper, UpdatePalletRequestWrapper } from './pallet/update_pallet_request_wrapper';
import type { JsonMap } from '../util/json_reader';

/**
 * Has neither `success` nor `pallet_data`, so a wrapper reading it must give null for those
 * instead of failing.
 */
const failureMap = { status: false, message: 'Send timeout in connection with API server', code: 3 };

describe('LoginResponseWrapper', () => {
  it('reads all four fields, or four absent ones', () => {
    const full = LoginResponseWrapper.fromJson({
      user_id: 19,
      user_type: 'x',
      valid_user: true,
      warehouse_id: 2,
    });
    expect(full).toEqual(
      new LoginResponseWrapper({ userId: 19, userType: 'x', validUser: true, warehouseId: 2 }),
    );
    // toEqual ignores the order of keys in objects, so the order is checked on the array of keys.
    expect(Object.keys(full.toJson())).toEqual(['user_id', 'user_type', 'valid_user', 'warehouse_id']);
    // Absent fields are still written, as null, so the four keys are present in every body.
    expect(LoginResponseWrapper.fromJson({}).toJson()).toEqual({
      user_id: null,
      user_type: null,
      valid_user: null,
      warehouse_id: null,
    });
  });

  it('reads the session lifetime where the server tells it, and writes it back only then', () => {
    const told = LoginResponseWrapper.fromJson({ user_id: 19, session_lifetime_seconds: 43200 });
    expect(told.sessionLifetimeSeconds).toBe(43200);
    expect(LoginResponseWrapper.fromJson(told.toJson())).toEqual(told);
    // The fifth key comes last and only when a lifetime was read; the full record in the case
    // above, which has none, writes four keys.
    expect(Object.keys(told.toJson())).toEqual([
      'user_id',
      'user_type',
      'valid_user',
      'warehouse_id',
      'session_lifetime_seconds',
    ]);
  });

  // Nothing is converted: '19' is not taken as a number, 1 is not taken as true, and 2.5 is
  // refused where an integer is expected. Each map has a single field, so that field alone causes
  // the failure.
  it.each<JsonMap>([
    { user_id: '19' },
    { valid_user: 'true' },
    { valid_user: 1 },
    { warehouse_id: 2.5 },
    { user_type: 3 },
    { session_lifetime_seconds: '43200' },
  ])('fails on %j', (map) => {
    expect(() => LoginResponseWrapper.fromJson(map)).toThrow(/is not a subtype of/);
  });
});

// Both classes must behave alike on the same maps, so each case below runs once per class.
describe.each([
  ['CommonResponseWrapper', CommonResponseWrapper],
  ['SupportResponseWrapper', SupportResponseWrapper],
])('%s', (_name, Type) => {
  it('reads a failure map as its message with no success', () => {
    const wrapper = Type.fromJson(failureMap);
    expect(wrapper.message).toBe('Send timeout in connection with API server');
    expect(wrapper.success).toBeNull();
  });

  it('reads and writes message and success in order', () => {
    // The unknown key `extra` is accepted on reading and dropped on writing.
    const json = Type.fromJson({ message: 'ok', success: true, extra: 1 }).toJson();
    expect(json).toEqual({ message: 'ok', success: true });
    expect(Object.keys(json)).toEqual(['message', 'success']);
  });

  it.each<JsonMap>([{ success: 'false' }, { message: 5 }])('fails on %j', (map) => {
    expect(() => Type.fromJson(map)).toThrow(/is not a subtype of/);
  });
});

describe('TodayOrderScanWrapper', () => {
  it('reads the keys with a blank and ignores the underscored ones', () => {
    const wrapper = TodayOrderScanWrapper.fromJson({ 'order date': '2024-05-01', 'order number': 'AU1' });
    expect(wrapper.orderDate).toBe('2024-05-01');
    expect(wrapper.orderNumber).toBe('AU1');
    expect(wrapper.toJson()).toEqual({ 'order date': '2024-05-01', 'order number': 'AU1' });
    // An underscored key counts as unknown, so the order number is null and no error is raised; a
    // wrong type under the key with the blank does throw.
    expect(TodayOrderScanWrapper.fromJson({ order_number: 'AU1' }).orderNumber).toBeNull();
    expect(() => TodayOrderScanWrapper.fromJson({ 'order number': 1 })).toThrow(/is not a subtype of/);
  });
});

describe('MyPalletResWrapper', () => {
  // A complete element that reads without error. The rows below change one field at a time, so a
  // failure can be traced to that field.
  const placement = {
    art_num: 'A',
    height: 85,
    lager_num: '1',
    layer_type: 'L1',
    pallet_type: '80 x 120',
    pg: 'Diverse',
    weight: 1,
    width: 60,
    pallet_num: 1,
  };

  // The last column is the expected length, with null meaning that there is no list at all: an
  // empty list gives 0, while a null or missing `pallet_data` gives null.
  it.each<[string, JsonMap, number | null]>([
    ['a list', { success: true, pallet_data: [placement, { ...placement, lager_num: '2' }] }, 2],
    ['an empty list', { pallet_data: [] }, 0],
    ['null', { pallet_data: null }, null],
    ['a failure map', failureMap, null],
  ])('reads %s of placements', (_case, map, count) => {
    const wrapper = MyPalletResWrapper.fromJson(map);
    // Null is kept apart from a length here, because `?.length` would give undefined and
    // toBe(null) would then fail.
    expect(wrapper.palletData === null ? null : wrapper.palletData.length).toBe(count);
  });

  // One bad element fails the whole reading, even after a good one; it is not skipped.
  it.each<[string, JsonMap]>([
    ['an element that is not a map', { pallet_data: [placement, null] }],
    ['an element missing a required key', { pallet_data: [placement, { ...placement, pg: undefined }] }],
    ['an element with a number as text', { pallet_data: [{ ...placement, pallet_num: '1' }] }],
  ])('fails on %s', (_case, map) => {
    // The trip through JSON text drops keys whose value is undefined, so `pg: undefined` becomes a
    // truly missing key, as in a real response. The null element stays null.
    expect(() => MyPalletResWrapper.fromJson(JSON.parse(JSON.stringify(map)) as JsonMap)).toThrow(
      /is not a subtype of/,
    );
  });

  it('writes success then the placements', () => {
    const json = MyPalletResWrapper.fromJson({ success: true, pallet_data: [placement] }).toJson();
    expect(Object.keys(json)).toEqual(['success', 'pallet_data']);
    // Placements are written back as maps with the underscored keys, not as wrapper objects.
    expect((json['pallet_data'] as JsonMap[])[0]?.['lager_num']).toBe('1');
  });
});

describe('request records', () => {
  // The constructor is given palletType before palletTypePrevious, yet the body has them the other
  // way round, so the order comes from toJson and not from the caller. With no operation id given,
  // no such key is written.
  it('writes a placement with the previous pallet type before the pallet type', () => {
    const json = new UpdatePalletRequestWrapper({
      orderList: ['AU1', 'AU2'],
      lagerNum: '4711',
      layerTypeActual: 'L2',
      palletNum: 3,
      direction: 'E',
      remainingProductsList: '1,2,2',
      isRotated: '',
      sortedProductType: 'other',
      sortedPalletNum: 0,
      palletType: '80 x 120',
      palletTypePrevious: '60 x 120',
      userId: '19',
    }).toJson();
    expect(Object.entries(json)).toEqual([
      ['order_list', ['AU1', 'AU2']],
      ['lager_num', '4711'],
      ['layer_type_actual', 'L2'],
      ['pallet_num', 3],
      ['direction', 'E'],
      ['remaining_products_list', '1,2,2'],
      ['is_rotated', ''],
      ['sorted_product_type', 'other'],
      ['sorted_pallet_num', 0],
      ['pallet_type_previous', '60 x 120'],
      ['pallet_type', '80 x 120'],
      ['user_id', '19'],
    ]);
  });

  // The keys in these bodies must stand in the order toJson writes them, since the comparison
  // below is on JSON text. The second row has nulls for absent values but no `operation_id` at
  // all: that key is left out when absent, not written as null.
  it.each<[string, JsonMap]>([
    [
      'with its operation id',
      {
        order_list: ['AU1'],
        lager_num: '4711',
        layer_type_actual: 'L1,L2',
        pallet_num: 2,
        direction: 'W',
        remaining_products_list: '0,0,2',
        is_rotated: '1',
        sorted_product_type: 'other',
        sorted_pallet_num: 1,
        pallet_type_previous: '80 x 120',
        pallet_type: '80 x 120',
        user_id: '19',
        operation_id: 'op-1',
      },
    ],
    [
      'with absent values',
      {
        order_list: null,
        lager_num: null,
        layer_type_actual: null,
        pallet_num: 0,
        direction: null,
        remaining_products_list: null,
        is_rotated: null,
        sorted_product_type: null,
        sorted_pallet_num: 0,
        pallet_type_previous: null,
        pallet_type: null,
        user_id: null,
      },
    ],
  ])('reads a placement kept on the device %s back into the same body', (_name, body) => {
    // Comparing text catches a changed key order and an extra key holding null, so a stored
    // placement is sent again as exactly the same body.
    expect(JSON.stringify(UpdatePalletRequestWrapper.fromJson(body).toJson())).toBe(JSON.stringify(body));
  });

  it('refuses a kept placement whose pallet number is no integer', () => {
    // `sorted_pallet_num` is a proper integer here, so it cannot be what makes the reading fail;
    // the text '2' is refused, not parsed.
    expect(() => UpdatePalletRequestWrapper.fromJson({ pallet_num: '2', sorted_pallet_num: 0 })).toThrow(
      /is not a subtype of/,
    );
  });

  // The removal names its key `lager`, whereas a placement uses `lager_num`; the two are not
  // interchangeable.
  it('writes a removal and a support message in order', () => {
    expect(
      Object.entries(new RemoveProductWrapper({ orderList: ['AU1'], lager: '4711', userId: '19' }).toJson()),
    ).toEqual([
      ['order_list', ['AU1']],
      ['lager', '4711'],
      ['user_id', '19'],
    ]);
    expect(Object.entries(new SupportReqWrapper({ subject: 'Hilfe', text: 'Scanner' }).toJson())).toEqual([
      ['subject', 'Hilfe'],
      ['text', 'Scanner'],
    ]);
  });
});
