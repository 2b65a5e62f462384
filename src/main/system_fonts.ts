// Android's generic families.
export const SYSTEM_SERIF = 'serif';
export const SYSTEM_SANS = 'sans-serif';
