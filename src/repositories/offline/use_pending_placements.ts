import { useSyncExternalStore } from 'react';
import { serviceLocatorInstance } from '../../util/service_locator';
import { PendingPlacementService } from './pending_placements';

export type PendingView = Pick<
  PendingPlacementService,
  'count' | 'isPending' | 'refused' | 'needsLogin' | 'acknowledgeRefusals' | 'pending'
>;

/** What a screen shows where no list of waiting placements is registered (screen tests of one screen). */
const nothingWaiting: PendingView = {
  count: () => 0,
  isPending: () => false,
  refused: () => [],
  needsLogin: false,
  acknowledgeRefusals: () => undefined,
  pending: () => [],
};

const noChanges = () => () => undefined;

/** The waiting placements; the calling component is drawn again whenever the list changes. */
export function usePendingPlacements(): PendingView {
  const service = serviceLocatorInstance.isRegistered(PendingPlacementService)
    ? serviceLocatorInstance.get(PendingPlacementService)
    : null;
  useSyncExternalStore(service?.subscribe ?? noChanges, () => service?.version ?? 0);
  return service ?? nothingWaiting;
}
