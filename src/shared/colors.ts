// The app's colours, for the shell and the screens alike.

/** The university's colour: indigo, 0xFF3F51B5. */
export const INDIGO = '#3F51B5';

/** The title bars of the home and content screens, and the home screen's ground. */
export const TITLE_BAR_GREEN = '#1B5E20';
export const SCREEN_GREEN = '#C5E1A5';
