import { createContext, useContext, type ComponentType } from 'react';

/**
 * What every app bar shows of the app's own state beside its title (a badge) and below it (notices):
 * the app root hands in its parts, so that the bars of the kit know nothing of what the parts show.
 * Without a provider the bars show neither.
 */
export interface AppBarStatus {
  readonly Badge: ComponentType | null;
  readonly Notices: ComponentType | null;
}

const noStatus: AppBarStatus = { Badge: null, Notices: null };

export const AppBarStatusContext = createContext<AppBarStatus>(noStatus);

/** The badge of the app's state, for the right end of a bar. */
export function AppBarBadge() {
  const { Badge } = useContext(AppBarStatusContext);
  return Badge === null ? null : <Badge />;
}

/** The notices of the app's state, for below a bar. */
export function AppBarNotices() {
  const { Notices } = useContext(AppBarStatusContext);
  return Notices === null ? null : <Notices />;
}
