/** The tile icon colours, by the name stored under "iconColor" and shown in "Select Color". */
export const ICON_COLORS = {
  Orange: '#FF9800',
  Blue: '#2196F3',
  Green: '#4CAF50',
  Red: '#F44336',
} as const;

export type IconColorName = keyof typeof ICON_COLORS;

/** The order of the options in "Select Color". */
export const ICON_COLOR_OPTIONS: readonly IconColorName[] = ['Orange', 'Blue', 'Green', 'Red'];

// The order in which a stored text is compared at start.
const RESTORE_ORDER: readonly IconColorName[] = ['Orange', 'Blue', 'Red', 'Green'];

/** The colour a stored text names, or undefined for any other text. */
export function iconColorNamed(text: string): IconColorName | undefined {
  return RESTORE_ORDER.find((name) => name === text);
}
