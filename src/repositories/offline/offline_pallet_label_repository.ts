import { serviceLocatorInstance } from '../../util/service_locator';
import { WorkerMessageError } from '../network_repository';
import { PalletLabelRepository, type PalletLabelInfo } from '../pallet_label_repository';
import { PendingPlacementService } from './pending_placements';

/** Why a label waits: the pallet's placements have not reached the server, so it would miss units. */
export function labelWhileWaitingMessage(count: number): string {
  const what =
    count === 1 ? '1 Platzierung dieser Palette ist' : `${count} Platzierungen dieser Palette sind`;
  return `Noch kein Etikett: ${what} noch nicht beim Server. Sobald sie gesendet sind, bitte erneut versuchen.`;
}

/**
 * The label operations of a device that keeps placements without network: the server makes a label
 * from the units it has, so a pallet whose placements still wait on the device is sent first, and
 * while any of them is left its label is refused with a German text.
 */
export class OfflinePalletLabelRepository extends PalletLabelRepository {
  constructor(private readonly waiting: PendingPlacementService) {
    super();
  }

  override async fetchPalletLabelRepo(
    orderList: readonly string[],
    palletNum: number,
  ): Promise<PalletLabelInfo> {
    await this.sentFirst(orderList, palletNum);
    return super.fetchPalletLabelRepo(orderList, palletNum);
  }

  override async printPalletLabelRepo(orderList: readonly string[], palletNum: number): Promise<void> {
    await this.sentFirst(orderList, palletNum);
    return super.printPalletLabelRepo(orderList, palletNum);
  }

  private async sentFirst(orderList: readonly string[], palletNum: number): Promise<void> {
    await this.waiting.ready;
    if (this.waiting.waitingOnPallet(orderList, palletNum) === 0) return;
    await this.waiting.sendNow();
    const left = this.waiting.waitingOnPallet(orderList, palletNum);
    if (left > 0) throw new WorkerMessageError(labelWhileWaitingMessage(left));
  }
}

/** The label operations for the screens: aware of the placements waiting on the device where it keeps any. */
export function palletLabelRepository(): PalletLabelRepository {
  return serviceLocatorInstance.isRegistered(PendingPlacementService)
    ? new OfflinePalletLabelRepository(serviceLocatorInstance.get(PendingPlacementService))
    : new PalletLabelRepository();
}
