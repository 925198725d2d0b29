import { serviceLocatorInstance } from '../util/service_locator';
import { SharedPreferencesService } from '../services/shared_preferences_service';
import { DioClientNetwork } from '../services/networks/dio_client_network';
import { DioApiServices } from '../services/networks/dio_api_services';
import { PalletLayerFindingService } from '../services/planning/pallet_layer_finding_service';
import { PalletManagingService } from '../services/planning/pallet_managing_service';
import { NetworkRepository } from '../repositories/network_repository';
import { OfflineNetworkRepository } from '../repositories/offline/offline_network_repository';
import { PendingPlacementService } from '../repositories/offline/pending_placements';
import { PalletCountReduceAlgoService } from '../services/planning/pallet_count_reduce_algo_service';
import { UserPalletWrapper } from '../wrapper/pallet/user/user_pallet';

/**
 * Fills the registry once at start-up, in this fixed order; the planning service is made on first use.
 * A `DioApiServices` registered before (a test's, or a site's adapter) is kept: every backend
 * operation then posts through its `postRequest`.
 */
export function setupDependencies(): void {
  const locator = serviceLocatorInstance;
  locator.registerSingleton(SharedPreferencesService, new SharedPreferencesService());
  locator.registerSingleton(DioClientNetwork, new DioClientNetwork());
  if (!locator.isRegistered(DioApiServices)) locator.registerSingleton(DioApiServices, new DioApiServices());
  locator.registerSingleton(PalletLayerFindingService, new PalletLayerFindingService());
  locator.registerSingleton(PalletManagingService, new PalletManagingService(new UserPalletWrapper()));
  // Placements made without network wait on the device; the offline decorator keeps, counts and sends them.
  const pendingPlacements = new PendingPlacementService();
  locator.registerSingleton(
    NetworkRepository,
    new OfflineNetworkRepository(new NetworkRepository(locator.get(DioApiServices)), pendingPlacements),
  );
  locator.registerLazySingleton(PalletCountReduceAlgoService, () => new PalletCountReduceAlgoService());
  locator.registerSingleton(PendingPlacementService, pendingPlacements);
}
