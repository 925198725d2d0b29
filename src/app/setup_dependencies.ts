import { serviceLocatorInstance } from './service_locator';
import { SharedPreferencesService } from '../services/shared_preferences_service';
import { DioClientNetwork } from '../services/networks/dio_client_network';
import { DioApiServices } from '../services/networks/dio_api_services';
import { PalletLayerFindingService } from '../services/planning/pallet_layer_finding_service';
import { PalletManagingService } from '../services/planning/pallet_managing_service';
import { NetworkRepository } from '../repositories/network_repository';
import { PalletCountReduceAlgoService } from '../services/planning/pallet_count_reduce_algo_service';
import { UserPalletWrapper } from '../wrapper/pallet/user/user_pallet';
import { PendingPlacementService } from '../services/offline/pending_placements';

/** Fills the registry once at start-up, in this fixed order; the planning service is made on first use. */
export function setupDependencies(): void {
  const locator = serviceLocatorInstance;
  locator.registerSingleton(SharedPreferencesService, new SharedPreferencesService());
  locator.registerSingleton(DioClientNetwork, new DioClientNetwork());
  locator.registerSingleton(DioApiServices, new DioApiServices());
  locator.registerSingleton(PalletLayerFindingService, new PalletLayerFindingService());
  locator.registerSingleton(PalletManagingService, new PalletManagingService(new UserPalletWrapper()));
  locator.registerSingleton(NetworkRepository, new NetworkRepository());
  locator.registerLazySingleton(PalletCountReduceAlgoService, () => new PalletCountReduceAlgoService());
  // Placements made without network wait on the device and are sent through the repository.
  const pendingPlacements = new PendingPlacementService();
  const repository = locator.get(NetworkRepository);
  pendingPlacements.setSender((placement) => repository.sendPendingPlacement(placement));
  locator.registerSingleton(PendingPlacementService, pendingPlacements);
}
