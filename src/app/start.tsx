import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './my_app';
import { setupDependencies } from './setup_dependencies';
import { registerServiceWorker } from './service_worker';
import { orderProgress } from '../shared/order_progress';

/**
 * The app behind the splash that index.html paints: fills the service registry and mounts the app root,
 * whose first screen is that same splash.
 */
export function start(): void {
  setupDependencies();
  const container = document.getElementById('root');
  if (!container) throw new Error('main: the page has no #root element');
  // The office view has an address of its own and is loaded only there.
  if (window.location.pathname.replace(/\/+$/, '') === '/office') {
    void import('../pages/office/office_app').then(({ OfficeApp }) =>
      createRoot(container).render(<OfficeApp />),
    );
    return;
  }
  const root = createRoot(container);
  // Drawn in slices between which the page stays responsive; the splash that index.html painted
  // stands until the app's first screen replaces it.
  startTransition(() => root.render(<MyApp />));
  registerServiceWorker(() => orderProgress.has());
}
