// Each family's one weight by its own path: the packages' index files pull in every weight, which
// the web build would then carry (and its service worker precache) for nothing.
import { Lato_400Regular } from '@expo-google-fonts/lato/400Regular';
import { Raleway_400Regular } from '@expo-google-fonts/raleway/400Regular';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Rubik_400Regular } from '@expo-google-fonts/rubik/400Regular';
import { Ubuntu_400Regular } from '@expo-google-fonts/ubuntu/400Regular';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { loadAsync } from 'expo-font';
import { SYSTEM_SANS, SYSTEM_SERIF } from './system_fonts';

// This package has no folder per weight.
const SourceSansPro_400Regular =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@expo-google-fonts/source-sans-pro/SourceSansPro_400Regular.ttf') as number;

/** The families offered in "Select Font", in this order. */
export const FONT_FAMILIES = [
  'Georgia',
  'Ubuntu',
  'Raleway',
  'Aller',
  'Lato',
  'Rubik',
  'SourceSansPro',
] as const;

/** The text font files packaged with the app, under the family names themselves. */
export const PACKAGED_FONTS: Readonly<Record<string, number>> = {
  Roboto: Roboto_400Regular,
  Lato: Lato_400Regular,
  Raleway: Raleway_400Regular,
  Rubik: Rubik_400Regular,
  Ubuntu: Ubuntu_400Regular,
  SourceSansPro: SourceSansPro_400Regular,
};

/**
 * What the screens draw with in `family`: the home's icons, and the family's own file when it is
 * packaged. The other families are loaded only once chosen: the first page would otherwise
 * download every one of them before the home screen could be used.
 */
export function fontsFor(family: string | undefined): Record<string, number | string> {
  const fonts: Record<string, number | string> = { ...FontAwesome.font };
  if (family !== undefined && Object.hasOwn(PACKAGED_FONTS, family)) {
    fonts[family] = PACKAGED_FONTS[family];
  }
  return fonts;
}

/** Loads the fonts of `family`; the text shows in the kit's font until they are in. */
export async function loadFontsFor(family: string | undefined): Promise<void> {
  try {
    await loadAsync(fontsFor(family));
  } catch (error) {
    console.log(`Font not loaded: ${String(error)}`);
  }
}

// Georgia and Aller have no free font file to package: the platform's serif and sans stand in.
const STAND_INS: Record<string, string> = { Georgia: SYSTEM_SERIF, Aller: SYSTEM_SANS };

/** The family name to draw with; a stored name is used unchanged unless it needs a stand-in. */
export function fontFamilyFor(family: string): string {
  return Object.hasOwn(STAND_INS, family) ? STAND_INS[family] : family;
}
