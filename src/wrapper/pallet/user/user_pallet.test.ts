/*
 * Pins how a user pallet is written as JSON and which of its lists are shared. The cases cover a
 * pallet without a unit list, one with units, and the defaults of an empty one; the wrapper is
 * checked for its single null key.
 */
import { describe, expect, it } from 'vitest';
import { UserPallet, UserPalletWrapper } from './user_pallet';
import { PalletesDetail } from '../palletes_detail';

describe('UserPallet', () => {
  it('writes type and number with no product details when it has no list', () => {
    const pallet = new UserPallet({ palletType: '80 x 120', palletNumber: 2 });
    // Comparing entries as an array also checks the key order, which toEqual on two objects would
    // ignore.
    expect(Object.entries(pallet.toJson())).toEqual([
      ['pallet_type', '80 x 120'],
      ['id', 2],
      ['product_details', null],
    ]);
    expect(pallet.herdPreferences).toBeNull();
    expect(pallet.message).toBeNull();
  });

  it('writes its placed units and shares the list it was given', () => {
    const units = [new PalletesDetail({ lagerNum: '1' }), new PalletesDetail({ lagerNum: '2' })];
    const pallet = new UserPallet({ palletType: '60 x 120', palletNumber: 1, palletDetailsList: units });
    // toBe checks identity: the pallet must hold the caller's array itself, not a copy with equal
    // contents.
    expect(pallet.palletDetailsList).toBe(units);
    expect((pallet.toJson()['product_details'] as { lager_num: string }[]).map((d) => d.lager_num)).toEqual([
      '1',
      '2',
    ]);
  });

  it('starts every pallet with its own empty suggestion list', () => {
    const a = new UserPallet();
    const b = new UserPallet();
    // If both pallets shared one default array, this push would show up in b as well.
    a.suggestedProducts.push(new PalletesDetail());
    expect(b.suggestedProducts).toEqual([]);
    expect(new UserPallet().toJson()).toEqual({ pallet_type: null, id: null, product_details: null });
  });
});

describe('UserPalletWrapper', () => {
  it('writes only an empty user pallet key', () => {
    expect(new UserPalletWrapper().toJson()).toEqual({ user_pallet: null });
  });
});
