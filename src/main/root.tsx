import { Stack } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider, Text, ThemeProvider, type MD3Theme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { PAPER_SETTINGS } from '../components/paper_icon';
import { ToastHost } from '../components/toast_host';
import { appPlatform } from '../platform/platform';
import { setPlatform } from '../platform/ports';
import { preferences } from '../platform/preferences';
import { push } from '../platform/push';
import { onDatabaseElsewhere } from '../platform/tab_lock';
import { loadFontsFor } from './fonts';
import { quietKnownWarnings } from './known_warnings';
import { AppStatusBar } from './status_bar';
import { buildTheme, DEFAULT_FONT_FAMILY, ThemeHolderContext, type ThemeHolder } from './theme';

// Installed before any screen reads the store.
setPlatform(appPlatform);
quietKnownWarnings();

/** Every other screen opens on top of the home screen, also when a link opens one directly. */
export const unstable_settings = { anchor: '(home)' };

/** Reads the saved family; an absent one gives "Roboto", a failure keeps the kit's font. */
export async function getSharedPrefsFontStyle(): Promise<string | undefined> {
  try {
    return (await preferences.getString('fontStyle')) ?? DEFAULT_FONT_FAMILY;
  } catch (error) {
    console.log(`getSharedPrefsFontStyle: ${String(error)}`);
    return undefined;
  }
}

/** Shown while another tab of the app holds the database files and this one waits for them. */
export const OPEN_IN_ANOTHER_TAB = 'Varolen is open in another tab: close it there to use it here.';

export default function MyApp() {
  const [fontFamily, setFontFamily] = useState<string | undefined>(undefined);
  // Set by changeFont; from then on it stays until the process ends.
  const [replaced, setReplaced] = useState<MD3Theme | undefined>(undefined);
  useEffect(() => {
    let live = true;
    // Only the saved family's file (and the icons) before the home screen; the text shows in
    // the kit's font until they have loaded, and nothing waits for them.
    void getSharedPrefsFontStyle().then((family) => {
      void loadFontsFor(family);
      if (live && family !== undefined) setFontFamily(family);
    });
    push.start();
    return () => {
      live = false;
    };
  }, []);

  // The screens wait for the store meanwhile; once the other tab has closed they go on.
  const [elsewhere, setElsewhere] = useState(false);
  useEffect(() => onDatabaseElsewhere(setElsewhere), []);

  const holder = useMemo<ThemeHolder>(() => ({ replaceTheme: setReplaced }), []);
  const theme = useMemo(() => replaced ?? buildTheme(fontFamily), [replaced, fontFamily]);

  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <ThemeHolderContext.Provider value={holder}>
          <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
            <AppStatusBar />
            {/* The screens are the page's main landmark (the toasts and dialogs lie above it). */}
            <View role="main" style={styles.fill}>
              {elsewhere ? (
                <Text role="alert" style={styles.elsewhere}>
                  {OPEN_IN_ANOTHER_TAB}
                </Text>
              ) : null}
              <Stack screenOptions={{ headerShown: false, title: '' }} />
            </View>
          </PaperProvider>
          {/* After the kit's own layer, where its dialogs draw: messages show above any dialog. */}
          <ThemeProvider theme={theme}>
            <ToastHost />
          </ThemeProvider>
        </ThemeHolderContext.Provider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  elsewhere: { padding: 12, textAlign: 'center', backgroundColor: '#FFF3E0' },
});
