import { useEffect } from 'react';
import { AppCubitProvider, type LazyAppCubit } from '../shared/blocs/app_cubit_scope';
import { appTitle } from '../constant/app_title';
import { Navigator, type NavigatorController } from '../util/navigation/navigator';
import { onGeneratedRoute } from '../route/generated_route';
import { RouteNames } from '../util/navigation/route_names';
import { AppBarStatusContext, type AppBarStatus } from '../util/component/app_bar_status';
import { PendingBadge, PendingNotices } from '../shared/widgets/pending_placements_bar';

/** Every app bar shows the placements waiting on the device and what became of those sent. */
const appBarStatus: AppBarStatus = { Badge: PendingBadge, Notices: PendingNotices };

export interface MyAppProps {
  appCubit?: LazyAppCubit;
  /** Tests hand in a stack of their own to inspect it. */
  navigator?: NavigatorController;
}

/** The root of the screen tree: provides the app-wide state holder and shows the navigation stack. */
export function MyApp({ appCubit, navigator }: MyAppProps) {
  useEffect(() => {
    document.title = appTitle;
  }, []);
  return (
    <AppCubitProvider holder={appCubit}>
      <AppBarStatusContext.Provider value={appBarStatus}>
        <div className="app-root">
          <Navigator
            controller={navigator}
            onGenerateRoute={onGeneratedRoute}
            initialRoute={RouteNames.splash}
          />
        </div>
      </AppBarStatusContext.Provider>
    </AppCubitProvider>
  );
}
