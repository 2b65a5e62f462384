// iOS ships Georgia itself; its system font is the sans.
export const SYSTEM_SERIF = 'Georgia';
export const SYSTEM_SANS = 'System';
