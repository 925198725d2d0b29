import './app/fonts.css';
import './app/app.css';
import './util/navigation/navigator.css';
import './pages/splash/splash_page.css';
import { requestPortraitOrientation } from './app/orientation';

export const appLoadFailedMessage = 'Die App konnte nicht geladen werden. Bitte die Seite neu laden.';

/**
 * The first load is the splash screen alone: index.html draws it, and this start-up asks for portrait
 * and loads the app behind it, which takes the splash over within its three seconds.
 */
function main(): void {
  requestPortraitOrientation();
  // The splash is painted first, with nothing competing for the network or the processor; the app
  // has the splash's three seconds to arrive.
  whenSplashPainted(loadApp);
}

/**
 * Runs `run` once the browser reports the splash icon painted (the largest paint of the page), or
 * shortly after the page has loaded where the browser reports no such thing.
 */
function whenSplashPainted(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    run();
  };
  let observer: PerformanceObserver | null = null;
  if (PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
    observer = new PerformanceObserver((list) => {
      const painted = list
        .getEntries()
        .some(
          (entry) => (entry as PerformanceEntry & { element?: Element | null }).element?.tagName === 'IMG',
        );
      if (painted) setTimeout(once, 0);
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  }
  const fallback = () => setTimeout(once, 300);
  if (document.readyState === 'complete') fallback();
  else window.addEventListener('load', fallback, { once: true });
}

/**
 * Loads the app in steps, React first and then the app's own code, each taken in by a task of its
 * own: one task for all of it would keep the page from answering a first tap for longer.
 */
function loadApp(): void {
  import('react-dom/client')
    .then(nextTask)
    .then(() => import('./app/start'))
    .then(
      ({ start }) => start(),
      () => {
        // Without its code the app cannot go on: say so on the splash instead of waiting for ever.
        const splash = document.querySelector('.splash-page');
        const note = document.createElement('p');
        note.className = 'splash-load-failed';
        note.setAttribute('role', 'alert');
        note.textContent = appLoadFailedMessage;
        splash?.appendChild(note);
      },
    );
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

main();
