/** The app's fixed colours. */
export const AppColors = {
  /** Errors and the marker of required fields. */
  red: '#D91015',
  /** Fill of every button. */
  button: '#127CC0',
  /** Background of toasts and of the splash screen. */
  blue: '#1373F2',
  /** Background of every page frame. */
  pageBackground: '#F5F5F5',
  white: '#FFFFFF',
  black: '#000000',
  /** Fill of input boxes and bars. */
  surface: '#FFFFFF',
  /** Borders and quiet texts (hints, disabled fields). */
  border: '#BDBDBD',
  hint: '#757575',
} as const;
