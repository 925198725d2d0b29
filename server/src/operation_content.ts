import { hash } from 'node:crypto';

/**
 * What a placement says, as a digest stored beside its operation id: a resend of the operation
 * carries the same content, and an id sent again with another content is not that operation.
 */
export interface PlacementContent {
  orderList: readonly string[];
  lagerNum: string;
  layerTypeActual: string;
  palletNum: number;
  direction: string;
  remainingProductsList: string;
  isRotated: string;
  sortedProductType: string;
  sortedPalletNum: number;
  palletTypePrevious: string;
  palletType: string;
}

export function placementContentHash(placement: PlacementContent): string {
  return hash(
    'sha256',
    JSON.stringify([
      placement.orderList,
      placement.lagerNum,
      placement.layerTypeActual,
      placement.palletNum,
      placement.direction,
      placement.remainingProductsList,
      placement.isRotated,
      placement.sortedProductType,
      placement.sortedPalletNum,
      placement.palletTypePrevious,
      placement.palletType,
    ]),
    'hex',
  );
}
