/*
 * Builds the set of services that placement planning takes as one bundle, wiring the pallet
 * manager to a new user pallet wrapper.
 */
import { UserPalletWrapper } from '../../../wrapper/pallet/user/user_pallet';
import { PalletCountReduceAlgoService } from '../pallet_count_reduce_algo_service';
import { PalletLayerFindingService } from '../pallet_layer_finding_service';
import { PalletManagingService } from '../pallet_managing_service';
import type { PlanningServices } from '../placement_recommender';

/** One of each planning service, made as start-up makes them. */
export function planningServices(): PlanningServices {
  // Each call constructs new instances, so two callers never hold the same wrapper or service
  // object.
  return {
    palletManaging: new PalletManagingService(new UserPalletWrapper()),
    layerFinding: new PalletLayerFindingService(),
    palletCountReduceAlgo: new PalletCountReduceAlgoService(),
  };
}
