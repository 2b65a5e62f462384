// CSS generic families; Georgia where the browser has it.
export const SYSTEM_SERIF = 'Georgia, serif';
export const SYSTEM_SANS = 'sans-serif';
