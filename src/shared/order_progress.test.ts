/*
 * Exercises the kept order against an in-memory storage and, where time matters, a clock held in a
 * local variable that the case moves by hand. An order is saved from the fixture's app-wide state,
 * sometimes updated, then read back or turned into a fresh app-wide state. Stores share nothing
 * but the storage, so what a second store reads must have gone through the JSON text. Dropping is
 * checked on the storage itself or by a further read.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SESSION_ABSOLUTE_HOURS } from '../constant/session_lifetime';
import { DishwasherPrefsLayerThreeEnum } from '../constant/enum/dishwasher_prefs_layer_three_enum';
import { AppCubit } from './blocs/cubit/app_cubit';
import { OrderProgressStore, restoreAppCubit } from './order_progress';
import { MemoryStorage, orderInProgress } from '../test/kept_order';

describe('the order kept for a resume', () => {
  it('brings the app-wide state of the order back as it was, with pallet type and pallet', () => {
    const storage = new MemoryStorage();
    // A new store for each step stands in for a page reload: nothing can be carried over inside
    // the object.
    new OrderProgressStore(storage).saveOrder(orderInProgress(), 'scanOrderNum');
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

  // Each text fails at another step of the read: the first in JSON.parse, the second because 99 is
  // not the expected format 1, the third because orderLines is no array. All of them end in the
  // same clearing.
  it.each([
    ['text that is no JSON', '{"format":1,'],
    ['an unknown format', JSON.stringify({ format: 99, orderNumberList: [], orderLines: [] })],
    ['a record without order lines', JSON.stringify({ format: 1, orderNumberList: ['AU1'] })],
  ])('is dropped when the browser holds %s', (_case, text) => {
    const storage = new MemoryStorage();
    storage.setItem('stakora.orderInProgress', text);
    const store = new OrderProgressStore(storage);
    expect(store.read()).toBeNull();
    expect(storage.length).toBe(0);
  });

  it('holds no password or session token', () => {
    const storage = new MemoryStorage();
    new OrderProgressStore(storage).saveOrder(orderInProgress(), 'scanOrderNum');
    // The raw text is searched, so a field name counts as much as a value.
    expect(storage.getItem('stakora.orderInProgress')).not.toMatch(/pwd|password|token|cookie/i);
  });

  it('works without storage (switched off by the browser): nothing is kept, nothing fails', () => {
    // Null has to be passed explicitly, since leaving the argument out would select the browser's
    // own storage.
    const store = new OrderProgressStore(null);
    store.saveOrder(orderInProgress(), 'scanOrderNum');
    expect(store.read()).toBeNull();
  });

  it.each([
    ['the lifetime the login told', 3600, 3600_000],
    ['the default lifetime when the login told none', null, DEFAULT_SESSION_ABSOLUTE_HOURS * 3600_000],
  ])('lasts %s from when the order was taken, then is dropped', (_case, told, lifetimeMs) => {
    const storage = new MemoryStorage();
    let now = 1_000_000;
    const store = new OrderProgressStore(storage, () => now);
    store.saveOrder(orderInProgress({ sessionLifetimeSeconds: told }), 'scanOrderNum');
    // With 3600 seconds told, the order saved at 1,000,000 expires at 4,600,000; the clock now
    // shows 4,599,999.
    now += lifetimeMs - 1;
    // An update keeps the stored expiry, so working on the order does not extend it.
    store.update({ palletType: '80 x 80' });
    expect(store.read()).toMatchObject({ orderNumberList: ['AU1', 'AU2'], palletType: '80 x 80' });
    // The clock now equals the expiry, and that moment already counts as expired.
    now += 1;
    expect(store.read()).toBeNull();
    expect(storage.length).toBe(0);
  });

  it('gives an order kept by an earlier version, without a lifetime, one from its first reading', () => {
    const storage = new MemoryStorage();
    let now = 1_000_000;
    const store = new OrderProgressStore(storage, () => now);
    store.saveOrder(orderInProgress({ sessionLifetimeSeconds: 60 }), 'scanOrderNum');
    const kept = JSON.parse(storage.getItem('stakora.orderInProgress')!) as Record<string, unknown>;
    delete kept.expiresAt;
    storage.setItem('stakora.orderInProgress', JSON.stringify(kept));
    now += 3600_000;
    // This read is what sets the expiry: 4,600,000 plus 60,000 gives 4,660,000, although the hour
    // passed since saving is far longer than the lifetime.
    expect(store.read()).not.toBeNull();
    now += 59_999;
    expect(store.read()).not.toBeNull();
    now += 1;
    expect(store.read()).toBeNull();
  });

  it.each([
    ['its own user', 7, true],
    ['another user', 8, false],
  ])('is handed to a login of %s, and dropped for another', (_case, userId, handed) => {
    const storage = new MemoryStorage();
    const store = new OrderProgressStore(storage);
    store.saveOrder(orderInProgress({ userId: 7 }), 'scanOrderNum');
    expect(store.readFor(userId) !== null).toBe(handed);
    // Asked after readFor, which clears the record on a mismatch: user 8 leaves nothing behind for
    // user 7 either.
    expect(store.has()).toBe(handed);
  });
});
