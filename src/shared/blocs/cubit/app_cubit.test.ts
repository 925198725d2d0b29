/*
 * Exercises the app-wide state holder by plain assignment and reading: what it contains at the
 * start, which reads fail until a screen has filled them, and how the user id comes out as text.
 * Each test builds its own AppCubit, so nothing carries over from one test to the next. No state
 * is emitted here, since the screens share data through the fields.
 */
import { describe, expect, it } from 'vitest';
import { AppCubit, AppInitial, AppStateNotSetError } from './app_cubit';
import { LoginResponseWrapper } from '../../../wrapper/login_response_wrapper';
import { DishwasherPrefsLayerThreeEnum } from '../../../constant/enum/dishwasher_prefs_layer_three_enum';
import { TotalPalletItem } from '../../../wrapper/pallet/total_pallet/total_pallet_item';
import { ScanOrderPalletesDetail } from '../../../wrapper/scan_order_res_wrapper';
import { PalletCountListWrapper } from '../../../wrapper/sorted_product/sorted_product_wrapper';

describe('AppCubit', () => {
  it('starts in AppInitial with an empty plan and no order numbers', () => {
    const app = new AppCubit();
    expect(app.state).toBeInstanceOf(AppInitial);
    expect(app.sortedProductWrapper.palletCountList).toEqual([]);
    expect(app.orderNumberList).toBeNull();
  });

  it('gives every app-wide state its own plan', () => {
    const a = new AppCubit();
    // The push alters the list inside the plan in place. If the default list were shared between
    // instances, this entry would turn up in the fresh AppCubit below.
    a.sortedProductWrapper.palletCountList.push(
      new PalletCountListWrapper({
        palletType: '80 x 80',
        sortedProductType: 'other',
        palletCount: 1,
        decimalValue: 0.5,
      }),
    );
    expect(new AppCubit().sortedProductWrapper.palletCountList).toEqual([]);
  });

  // Each row pairs the name expected in the error with a read that must fail. The getUserId row
  // expects loginResponseWrapper because the id is read through that getter, which throws first.
  it.each([
    ['totalPalletCountList', (app: AppCubit) => app.totalPalletCountList],
    ['serverResponsePallet', (app: AppCubit) => app.serverResponsePallet],
    ['loginResponseWrapper', (app: AppCubit) => app.loginResponseWrapper],
    ['selectedDishwasherPrefsLayerThreeEnum', (app: AppCubit) => app.selectedDishwasherPrefsLayerThreeEnum],
    ['loginResponseWrapper', (app: AppCubit) => app.getUserId()],
  ])('refuses to read %s before it is set', (field, read) => {
    const app = new AppCubit();
    expect(() => read(app)).toThrow(AppStateNotSetError);
    expect(() => read(app)).toThrow(field);
  });

  it('hands back the very lists and records assigned to it', () => {
    const app = new AppCubit();
    const totals = [new TotalPalletItem({ palletType: '60 x 120', palletCountText: '3' })];
    const lines = [new ScanOrderPalletesDetail({ lager: '4711' })];
    const orders = ['AU1'];
    app.totalPalletCountList = totals;
    app.serverResponsePallet = lines;
    app.orderNumberList = orders;
    app.selectedDishwasherPrefsLayerThreeEnum = DishwasherPrefsLayerThreeEnum.lkwTwoHigh;
    // Pushing after the assignment shows that the cubit holds the reference: AU2 is visible
    // through it only because no copy was taken.
    orders.push('AU2');
    expect(app.totalPalletCountList).toBe(totals);
    expect(app.serverResponsePallet).toBe(lines);
    expect(app.orderNumberList).toEqual(['AU1', 'AU2']);
    expect(app.selectedDishwasherPrefsLayerThreeEnum).toBe(DishwasherPrefsLayerThreeEnum.lkwTwoHigh);
  });

  // The row without user_id expects the text 'null', so a missing id has to arrive as null;
  // undefined would give 'undefined'. A missing valid_user has no effect on the id.
  it.each([
    [{ user_id: 42, valid_user: true }, '42'],
    [{ valid_user: true }, 'null'],
    [{ user_id: 19 }, '19'],
  ])('gives the user id of login %j as %j', (answer, id) => {
    const app = new AppCubit();
    app.loginResponseWrapper = LoginResponseWrapper.fromJson(answer);
    expect(app.getUserId()).toBe(id);
  });

  it('takes the user id of the latest login', () => {
    const app = new AppCubit();
    app.loginResponseWrapper = new LoginResponseWrapper({ userId: 1 });
    // The id is looked up in the current wrapper on each call, so this second assignment alone
    // turns '1' into '2'.
    app.loginResponseWrapper = new LoginResponseWrapper({ userId: 2 });
    expect(app.getUserId()).toBe('2');
  });
});
