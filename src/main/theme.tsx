import { createContext, useContext } from 'react';
import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { preferences } from '../platform/preferences';
import { INDIGO } from '../shared/colors';
import { fontFamilyFor } from './fonts';

export const DEFAULT_FONT_FAMILY = 'Roboto';

function withFont(base: MD3Theme, family: string | undefined): MD3Theme {
  if (family === undefined) return base;
  return { ...base, fonts: configureFonts({ config: { fontFamily: fontFamilyFor(family) } }) };
}

/** The start-up theme: light, indigo, the chosen family (none yet: the kit's own font). */
export function buildTheme(family: string | undefined): MD3Theme {
  return withFont(
    { ...MD3LightTheme, colors: { ...MD3LightTheme.colors, primary: INDIGO } },
    family,
  );
}

/** What `changeFont` puts in place: the family alone, colours at the kit's defaults. */
export function fontOnlyTheme(family: string): MD3Theme {
  return withFont(MD3LightTheme, family);
}

/** The theme holder at the root: any screen below it can replace the theme. */
export interface ThemeHolder {
  replaceTheme(theme: MD3Theme): void;
}

export const ThemeHolderContext = createContext<ThemeHolder>({
  replaceTheme() {
    throw new Error('no theme holder above this screen');
  },
});

export function useThemeHolder(): ThemeHolder {
  return useContext(ThemeHolderContext);
}

/** Stores the family under "fontStyle", then replaces the theme at once for every screen. */
export async function changeFont(holder: ThemeHolder, family: string): Promise<void> {
  try {
    await preferences.setString('fontStyle', family);
  } catch (error) {
    console.log(`changeFont: ${String(error)}`);
    return;
  }
  holder.replaceTheme(fontOnlyTheme(family));
}

/** Records a successful login; nothing ever sets it back. A store failure reaches the caller. */
export async function _savePref(): Promise<void> {
  await preferences.setBool('login', true);
}
