import { HeightEnum } from '../../constant/enum/height_enum';
import { WidthEnum } from '../../constant/enum/width_enum';
import type { ScanOrderPalletesDetail } from '../../wrapper/scan_order_res_wrapper';

/** Finds the order line of a scanned unit and sorts units into height and width classes. Stateless. */
export class PalletLayerFindingService {
  /**
   * The order line whose `lager` is the warehouse number, when exactly one line carries it. A number on
   * several lines is ambiguous and gives null as well, so the worker is never shown the wrong unit.
   */
  getLayerNumServer(
    lagerNum: string,
    orderLines: readonly ScanOrderPalletesDetail[],
  ): ScanOrderPalletesDetail | null {
    let found: ScanOrderPalletesDetail | null = null;
    for (const line of orderLines) {
      if (line.lager !== lagerNum) continue;
      if (found !== null) return null;
      found = line;
    }
    return found;
  }

  /** Units 120 to 209 high take two layers; every other height takes one. */
  heightConstraints(height: number): HeightEnum {
    return height >= 120 && height < 210 ? HeightEnum.twoLayers : HeightEnum.oneLayer;
  }

  /**
   * How many units of this width stand side by side on a layer. The small pallet types ("80 x 80",
   * "80 x 100") take one unit per row whatever its width.
   */
  widthConstraints(width: number, { palletType = null }: { palletType?: string | null } = {}): WidthEnum {
    if (palletType === '80 x 80' || palletType === '80 x 100') return WidthEnum.onePerRow;
    if (width > 70 && width <= 160) return WidthEnum.onePerRow;
    if (width > 41 && width <= 70) return WidthEnum.twoPerRow;
    return WidthEnum.threePerRow;
  }
}
