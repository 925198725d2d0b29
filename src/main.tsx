import { createRoot } from 'react-dom/client';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/700.css';
import './app/app.css';
import { MyApp } from './app/my_app';
import { requestPortraitOrientation } from './app/orientation';
import { setupDependencies } from './app/setup_dependencies';

function main(): void {
  requestPortraitOrientation();
  setupDependencies();
  const container = document.getElementById('root');
  if (!container) throw new Error('main: the page has no #root element');
  // The office view has an address of its own and is loaded only there.
  if (window.location.pathname.replace(/\/+$/, '') === '/office') {
    void import('./pages/office/office_app').then(({ OfficeApp }) =>
      createRoot(container).render(<OfficeApp />),
    );
    return;
  }
  createRoot(container).render(<MyApp />);
}

main();
