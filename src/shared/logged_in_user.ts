import { serviceLocatorInstance } from '../util/service_locator';
import { PendingPlacementService } from '../repositories/offline/pending_placements';
import type { LoginResponseWrapper } from '../wrapper/login_response_wrapper';
import type { AppCubit } from './blocs/cubit/app_cubit';

/**
 * Makes `login` the app's login: the app-wide state holds it, and from now on the placements waiting
 * on the device are those of its user, and they are sent.
 */
export function takeLogin(appCubit: AppCubit, login: LoginResponseWrapper): void {
  appCubit.loginResponseWrapper = login;
  if (serviceLocatorInstance.isRegistered(PendingPlacementService))
    serviceLocatorInstance.get(PendingPlacementService).setUser(appCubit.getUserId());
}
