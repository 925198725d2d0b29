/**
 * `MyApp` writes this text to `document.title` once it is mounted.
 */
export const appTitle = 'Die Stakora-App';
