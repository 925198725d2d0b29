import './app/fonts.css';
import './app/app.css';
import './route/navigator.css';
import './pages/splash/splash_page.css';
import { requestPortraitOrientation } from './app/orientation';

export const appLoadFailedMessage = 'Die App konnte nicht geladen werden. Bitte die Seite neu laden.';

/**
 * The first load is the splash screen alone: index.html draws it, and this start-up asks for portrait
 * and loads the app behind it, which takes the splash over within its three seconds.
 */
function main(): void {
  requestPortraitOrientation();
  import('./app/start').then(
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

main();
