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
  createRoot(container).render(<MyApp />);
  registerServiceWorker(() => orderProgress.has());
}
