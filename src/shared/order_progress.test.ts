/*
 * Covers keeping an order in browser storage and picking it up again: saving and restoring the
 * app-wide state, dropping unusable records, and walking the screens of a resume. The store
 * receives its storage as an argument, so an in-memory one takes the browser's place and null
 * stands for storage that is switched off. Data flows from a filled AppCubit through the stored
 * text into a fresh one, and the two are compared by content.
 */
import { describe, expect, it } from 'vitest';
import { DishwasherPrefsLayerThreeEnum } from '../constant/enum/dishwasher_prefs_layer_three_enum';
import { LoginResponseWrapper } from '../wrapper/login_response_wrapper';
import { TotalPalletItem } from '../wrapper/pallet/total_pallet/total_pallet_item';
import { ScanOrderPalletesDetail } from '../wrapper/scan_order_res_wrapper';
import { PalletCountListWrapper } from '../wrapper/sorted_product/sorted_product_wrapper';
import { AppCubit } from './blocs/cubit/app_cubit';
import { beginResume, OrderProgressStore, restoreAppCubit, resumeAt } from './order_progress';

/** A Storage of its own for each test, as the browser's localStorage is one per origin. */
class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    // Map gives undefined for an unknown key, whereas the Storage interface promises null. An
    // empty string is a real value and passes through, which || would not allow.
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

/**
 * Builds new objects on every call, so a test can save one order and compare the restored one with
 * a second, untouched copy.
 */
function orderInProgress(): AppCubit {
  const cubit = new AppCubit();
  cubit.loginResponseWrapper = new LoginResponseWrapper({ userId: 7, userType: 'worker', validUser: true });
  cubit.orderNumberList = ['AU1', 'AU2'];
  cubit.totalPalletCountList = [new TotalPalletItem({ palletType: '80 x 120', palletCountText: '2' })];
  cubit.serverResponsePallet = [
    new ScanOrderPalletesDetail({
      lager: '4711',
      article: 'A',
      layer: 'L2',
      height: 85,
      width: 60,
      weight: 50,
      palletType: '80 x 120',
      productGroup: 'Waschmaschine',
      ovp: '1',
    }),
  ];
  // Replaces the list inside the existing plan; the plan wrapper itself remains the one AppCubit
  // created.
  cubit.sortedProductWrapper.palletCountList = [
    new PalletCountListWrapper({
      palletType: '80 x 120',
      sortedProductType: 'other',
      palletCount: 2,
      decimalValue: 1.5,
    }),
  ];
  cubit.selectedDishwasherPrefsLayerThreeEnum = DishwasherPrefsLayerThreeEnum.lkwTwoHigh;
  return cubit;
}

describe('the order kept for a resume', () => {
  it('brings the app-wide state of the order back as it was, with pallet type and pallet', () => {
    const storage = new MemoryStorage();
    // Every step opens a new store on the same storage, much as a reloaded page would. What is
    // read at the end cannot have come from a field of an earlier store instance.
    new OrderProgressStore(storage).saveOrder(orderInProgress(), 'scanOrderNum');
    // The two updates each carry one part only. The read below expects both together with the
    // entry from saveOrder, so an update has to merge into the record and not replace it.
    new OrderProgressStore(storage).update({ palletType: '80 x 100' });
    new OrderProgressStore(storage).update({
      pallet: { palletType: '80 x 100', palletNumber: 3, mode: 'add' },
    });
    const progress = new OrderProgressStore(storage).read()!;
    expect(progress).toMatchObject({
      entry: 'scanOrderNum',
      palletType: '80 x 100',
      pallet: { palletNumber: 3 },
    });
    const restored = new AppCubit();
    // Fills a cubit that has never seen a login or an order. Without this step getUserId and the
    // list getters below would throw AppStateNotSetError.
    restoreAppCubit(restored, progress);
    const original = orderInProgress();
    expect(restored.getUserId()).toBe('7');
    expect(restored.orderNumberList).toEqual(original.orderNumberList);
    expect(restored.totalPalletCountList).toEqual(original.totalPalletCountList);
    expect(restored.serverResponsePallet).toEqual(original.serverResponsePallet);
    expect(restored.sortedProductWrapper.palletCountList).toEqual(
      original.sortedProductWrapper.palletCountList,
    );
    expect(restored.selectedDishwasherPrefsLayerThreeEnum).toBe(DishwasherPrefsLayerThreeEnum.lkwTwoHigh);
  });

  // The rows fail at different depths: text cut off in the middle of an object, valid JSON with
  // format number 99, and format 1 with the order lines absent.
  it.each([
    ['text that is no JSON', '{"format":1,'],
    ['an unknown format', JSON.stringify({ format: 99, orderNumberList: [], orderLines: [] })],
    ['a record without order lines', JSON.stringify({ format: 1, orderNumberList: ['AU1'] })],
  ])('is dropped when the browser holds %s', (_case, text) => {
    const storage = new MemoryStorage();
    // Written straight to the storage, past the store, so the key must match the one the store
    // reads.
    storage.setItem('stakora.orderInProgress', text);
    const store = new OrderProgressStore(storage);
    expect(store.read()).toBeNull();
    // The read has to remove the bad record as well as return null; this was the only key, so the
    // length falls to 0.
    expect(storage.length).toBe(0);
  });

  it('holds no password or session token', () => {
    const storage = new MemoryStorage();
    new OrderProgressStore(storage).saveOrder(orderInProgress(), 'scanOrderNum');
    // The pattern runs over the whole stored text regardless of case, so a field name such as
    // userToken would fail the test just as a value would.
    expect(storage.getItem('stakora.orderInProgress')).not.toMatch(/pwd|password|token|cookie/i);
  });

  it('works without storage (switched off by the browser): nothing is kept, nothing fails', () => {
    const store = new OrderProgressStore(null);
    // Saving must pass quietly without storage, and the read then answers null, the same as when
    // no order was kept.
    store.saveOrder(orderInProgress(), 'scanOrderNum');
    expect(store.read()).toBeNull();
  });

  it('walks the screens of a resume once each, in order', () => {
    const storage = new MemoryStorage();
    new OrderProgressStore(storage).saveOrder(orderInProgress(), 'scanOrderLager');
    // Starts the walk from the saved record. The later calls pass only a step name, so the
    // position in the walk is remembered between them outside this test.
    beginResume(new OrderProgressStore(storage).read()!);
    // Login has not been passed yet, so the order screen gets nothing. The refused request does
    // not use the step up either: the same name succeeds below, once login has had its turn.
    expect(resumeAt('scanOrderLager')).toBeNull();
    // The names are asked for from left to right, so their order in the array is part of what is
    // tested.
    expect(
      ['login', 'scanOrderLager', 'orderDetails', 'options'].map((step) => resumeAt(step) !== null),
    ).toEqual([true, true, true, true]);
    // A step is handed out once; asking again for the last one gives null, so returning to that
    // screen does not resume a second time.
    expect(resumeAt('options')).toBeNull();
  });
});
