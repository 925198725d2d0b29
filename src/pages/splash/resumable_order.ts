/**
 * Whether the start should lead back to an order in progress instead of the login: there must be an
 * order stored on the device, and the server must say that this device's session still holds for the
 * user of that order. When the server cannot be reached the order is resumed too, so a worker in a
 * Wi-Fi dead spot keeps working; every request still needs the session, and work done meanwhile waits
 * on the device until it can be sent.
 */
import { serviceLocatorInstance } from '../../util/service_locator';
import { NetworkFailure, NetworkRepository } from '../../repositories/network_repository';
import { DioClientNetwork } from '../../services/networks/dio_client_network';
import { keptUserId, orderProgress, type OrderProgress } from '../../shared/order_progress';
import { LoggerUtil } from '../../util/logger_util';

/** A start must not wait long for a server that does not answer. */
export const SESSION_CHECK_LIMIT_MS = 6000;

export async function findResumableOrder(): Promise<OrderProgress | null> {
  const progress = orderProgress.read();
  if (progress === null) return null;
  const network = serviceLocatorInstance.get(DioClientNetwork);
  if (network.client === null) await network.initializeDioClientNetwork();
  const repository = serviceLocatorInstance.get(NetworkRepository);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const tooLate = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), SESSION_CHECK_LIMIT_MS);
  });
  try {
    const answer = await Promise.race([repository.checkSessionApiRepo(), tooLate]);
    if (answer === 'late') {
      LoggerUtil.logs('resume: the session could not be checked in time; resuming on the device');
      return progress;
    }
    if (answer.validSession && answer.userId === keptUserId(progress)) return progress;
    LoggerUtil.logs('resume: the session has ended; the login comes first');
    return null;
  } catch (error) {
    if (error instanceof NetworkFailure && error.notReached) {
      LoggerUtil.logs('resume: the server is not reachable; resuming on the device');
      return progress;
    }
    LoggerUtil.logs(`resume: the session check failed: ${String(error)}`);
    return null;
  } finally {
    clearTimeout(timer);
  }
}
