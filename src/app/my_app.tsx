import { useEffect } from 'react';
import { AppCubitProvider, type LazyAppCubit } from './app_cubit_scope';
import { appTitle } from './app_title';
import { Navigator, type NavigatorController } from '../route/navigator';
import { onGeneratedRoute } from '../route/generated_route';
import { RouteNames } from '../route/route_names';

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
      <div className="app-root">
        <Navigator
          controller={navigator}
          onGenerateRoute={onGeneratedRoute}
          initialRoute={RouteNames.splash}
        />
      </div>
    </AppCubitProvider>
  );
}
