import { createRoot } from 'react-dom/client';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/700.css';
import './app/app.css';
import { MyApp } from './app/my_app';
import { requestPortraitOrientation } from './app/orientation';
import { setupDependencies } from './app/setup_dependencies';
import { registerServiceWorker } from './app/service_worker';
import { orderProgress } from './shared/order_progress';

function main(): void {
  requestPortraitOrientation();
  setupDependencies();
  const container = document.getElementById('root');
  if (!container) throw new Error('main: the page has no #root element');
  createRoot(container).render(<MyApp />);
  registerServiceWorker(() => orderProgress.has());
}

main();
