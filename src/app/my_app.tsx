import { useEffect } from 'react';
import { AppCubitProvider, type LazyAppCubit } from './app_cubit_scope';
import { appTitle } from './app_title';

/** The root of the screen tree: provides the app-wide state holder and shows the navigation stack. */
export function MyApp({ appCubit }: { appCubit?: LazyAppCubit }) {
  useEffect(() => {
    document.title = appTitle;
  }, []);
  return (
    <AppCubitProvider holder={appCubit}>
      <div className="app-root" />
    </AppCubitProvider>
  );
}
