/*
 * Builds a new set of planning services on each call, so planning state held in these instances is
 * not shared between tests that call it separately.
 */
import { UserPalletWrapper } from '../wrapper/pallet/user/user_pallet';
import { PalletCountReduceAlgoService } from '../services/planning/pallet_count_reduce_algo_service';
import { PalletLayerFindingService } from '../services/planning/pallet_layer_finding_service';
import { PalletManagingService } from '../services/planning/pallet_managing_service';
import type { PlanningServices } from '../services/planning/placement_recommender';

/** One of each planning service, made as start-up makes them. */
export function planningServices(): PlanningServices {
  // The pallet manager gets its own new user-pallet wrapper here, while the other two take no
  // arguments.
  return {
    palletManaging: new PalletManagingService(new UserPalletWrapper()),
    layerFinding: new PalletLayerFindingService(),
    palletCountReduceAlgo: new PalletCountReduceAlgoService(),
  };
}
