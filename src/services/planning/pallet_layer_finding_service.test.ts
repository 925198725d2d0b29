/*
 * Pins down the order-line lookup and the edges of the height and width classes. One service
 * instance is shared by all three tables because it keeps no state, so the cases can run in any
 * order. The width table also covers the pallet type, which overrides the width for two small
 * types and changes nothing for the others listed.
 */
import { describe, expect, it } from 'vitest';
import { HeightEnum } from '../../constant/enum/height_enum';
import { WidthEnum } from '../../constant/enum/width_enum';
import { ScanOrderPalletesDetail } from '../../wrapper/scan_order_res_wrapper';
import { PalletLayerFindingService } from './pallet_layer_finding_service';

const service = new PalletLayerFindingService();

describe('getLayerNumServer', () => {
  const a = new ScanOrderPalletesDetail({ lager: '100200300', layer: 'L1' });
  const b = new ScanOrderPalletesDetail({ lager: '100200301', layer: 'L2' });
  // Shares its number with `a` but names another layer, so returning either of the two would be a
  // guess; the lookup must give null.
  const twinA = new ScanOrderPalletesDetail({ lager: '100200300', layer: 'L3' });

  it.each<[string, string, ScanOrderPalletesDetail[], ScanOrderPalletesDetail | null]>([
    ['the one line with the number', '100200301', [a, b], b],
    ['nothing when no line has it', '999', [a, b], null],
    ['nothing for an empty order', '100200300', [], null],
    ['nothing when two lines share the number', '100200300', [a, b, twinA], null],
    ['no partial match', '10020030', [a, b], null],
  ])('%s', (_name, lager, orderLines, expected) => {
    // `toBe` compares references: the caller gets the line object from the list itself, not an
    // equal copy.
    expect(service.getLayerNumServer(lager, orderLines)).toBe(expected);
  });
});

describe('heightConstraints', () => {
  it.each([
    [0, HeightEnum.oneLayer],
    [119, HeightEnum.oneLayer],
    [120, HeightEnum.twoLayers],
    [209, HeightEnum.twoLayers],
    [210, HeightEnum.oneLayer],
    [300, HeightEnum.oneLayer],
  ])('height %d gives %s', (height, expected) => {
    expect(service.heightConstraints(height)).toBe(expected);
  });
});

describe('widthConstraints', () => {
  it.each<[number, string | null | undefined, WidthEnum]>([
    [0, undefined, WidthEnum.threePerRow],
    [41, undefined, WidthEnum.threePerRow],
    [42, undefined, WidthEnum.twoPerRow],
    [70, undefined, WidthEnum.twoPerRow],
    [71, undefined, WidthEnum.onePerRow],
    [160, undefined, WidthEnum.onePerRow],
    [161, undefined, WidthEnum.threePerRow],
    [60, '80 x 120', WidthEnum.twoPerRow],
    [30, '60 x 120', WidthEnum.threePerRow],
    [30, '80 x 100', WidthEnum.onePerRow],
    [60, '80 x 100', WidthEnum.onePerRow],
    [200, '80 x 80', WidthEnum.onePerRow],
    [60, null, WidthEnum.twoPerRow],
  ])('width %d on %s gives %s', (width, palletType, expected) => {
    // Undefined calls without the options object and so exercises its default, while null is
    // passed explicitly; both leave the width alone to decide.
    const result =
      palletType === undefined
        ? service.widthConstraints(width)
        : service.widthConstraints(width, { palletType });
    expect(result).toBe(expected);
  });
});
