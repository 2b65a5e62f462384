import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useFocusEffect, useNavigation } from 'expo-router';
import { useDrawerStatus, type DrawerNavigationProp } from 'expo-router/drawer';
import { Fragment, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { BackHandler, FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Appbar, Card, Menu, Text, useTheme } from 'react-native-paper';
import { SearchAction } from '../activities/directory_common';
import { ProgressDialog } from '../components/progress_dialog';
import { useScreenTitle } from '../components/screen_title';
import { DatabaseHelper } from '../db/database_helper';
import { appExit } from '../platform/exit';
import { preferences } from '../platform/preferences';
import { toast } from '../platform/toast';
import { BackgroundPicture } from './background_picture';
import { FreshnessLine, FreshnessMenuEntry } from './device_freshness';
import { checkConnection } from '../sync/connectivity';
import { FONT_FAMILIES, fontFamilyFor } from './fonts';
import {
  backgroundAddress,
  checkDB,
  getSharedPrefsIconColor,
  lastUpdateMessage,
  storedSettings,
  tilesOf,
  tryLogin,
  updateApp,
  type HomeData,
  type ProgressControl,
} from './home_actions';
import { useHomeBuild } from './home_build';
import { ChoiceDialog, ExitDialog, LoginDialog } from './home_dialogs';
import { ICON_COLOR_OPTIONS, ICON_COLORS, type IconColorName } from './icon_colors';
import { launchInBackground } from '../shared/in_background';
import { MyMenu } from './my_menu';
import { OfflineLine, useOffline } from './offline_line';
import { pullToRefresh } from './pull_to_refresh';
import { SCREEN_GREEN, TITLE_BAR_GREEN } from '../shared/colors';
import { changeFont, useThemeHolder } from './theme';

type DialogName = 'login' | 'fontStyle' | 'iconColor' | 'exit';

/** The settings menu, in its order: label and value. */
const MENU_ENTRIES = [
  ['Login', 'login'],
  ['Font Style', 'fontStyle'],
  ['Icon Color', 'iconColor'],
  ['Last Update', 'lastUpdate'],
  ['Update App', 'update'],
] as const;

/** The home screen: the grid of tiles over the picture, or the prompt to fetch the data. */
export default function MyAppStart() {
  const helper = DatabaseHelper();
  useScreenTitle(helper.appName);
  const { build, rebuild } = useHomeBuild();
  const holder = useThemeHolder();
  const theme = useTheme();
  const navigation = useNavigation<DrawerNavigationProp<Record<string, undefined>>>();
  const drawerStatus = useDrawerStatus();

  // undefined until the first checkDB answers; a failed reload keeps the previous answer.
  const [loaded, setLoaded] = useState<{ data: HomeData | undefined } | undefined>(undefined);
  const [iconColor, setIconColor] = useState<IconColorName | undefined>(undefined);
  const [menuOpen, setMenuOpen] = useState(false);
  // The kit's menu starts its opening again, and leaves its old window and key listeners behind,
  // whenever it is drawn with another anchor or dismiss function; a rebuild of this screen while
  // it opens (an update ending, the data arriving) would then let those close it before its entry
  // takes the tap. Both stay the same for the screen's life.
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  const menuAnchor = useMemo(
    () => (
      <Appbar.Action
        icon="dots-vertical"
        color="#ffffff"
        accessibilityLabel="Settings menu"
        // The focus ring drawn inside the round button, which would clip one drawn outside it.
        contentStyle={styles.insetFocusRing}
        onPress={() => {
          setMenuOpen(true);
          setOpenings((n) => n + 1);
        }}
      />
    ),
    [],
  );
  // Each opening gets a menu of its own. The kit's menu, once closed, fades out and then takes
  // itself down; opened again during the fade it shows nothing, takes no tap and opens no more.
  // Drawn closed, it also runs its closing once, which moves the focus to the button: none is
  // made before the first opening, so the first load puts the focus nowhere.
  const [openings, setOpenings] = useState(0);
  const [dialog, setDialog] = useState<DialogName | undefined>(undefined);
  const [progress, setProgress] = useState<{ visible: boolean; step?: string; failed?: string }>({
    visible: false,
  });
  const latestBuild = useRef(0);

  // Once, when the screen is first shown; every rebuild function does the same, so the first will do.
  const rebuildAtStart = useRef(rebuild);
  useEffect(() => {
    void getSharedPrefsIconColor().then((restored) => {
      setIconColor(restored.color);
      if (restored.rebuild) rebuildAtStart.current();
    });
  }, []);

  useEffect(() => {
    latestBuild.current = Math.max(latestBuild.current, build);
    checkDB().then(
      (data) => {
        // An older reload that ends late does not replace a newer answer.
        if (build === latestBuild.current) setLoaded({ data });
      },
      (error: unknown) => console.log(`checkDB: ${String(error)}`),
    );
  }, [build]);

  const progressControl = useMemo<ProgressControl>(
    () => ({
      // Only one progress dialog is ever on screen.
      show: () => setProgress((p) => (p.visible ? p : { visible: true })),
      hide: () => setProgress({ visible: false }),
      step: (text) => setProgress((p) => (p.visible ? { visible: true, step: text } : p)),
      // Shown also when the user had put the dialog away meanwhile: a failure is never silent.
      fail: (text) => setProgress({ visible: true, failed: text }),
    }),
    [],
  );

  const startUpdate = useCallback(
    () => launchInBackground(updateApp(progressControl, rebuild)),
    [progressControl, rebuild],
  );

  const settings = loaded?.data?.settings ?? [];
  const offline = useOffline();

  // "Update App", from the menu or a pull on the grid.
  const updateFromMenu = useCallback(() => {
    progressControl.show();
    startUpdate();
  }, [progressControl, startUpdate]);

  // Each opens its dialog; the dialogs below carry out the choice.
  const _showLogin = () => setDialog('login');
  const _askedToLeadFontStyle = () => setDialog('fontStyle');
  const _askedToLeadIconColor = () => setDialog('iconColor');

  // Read at the tap, not from the screen's last reload: tapped right after an update, the entry
  // shows the new text although the home screen has not read it yet.
  const showLastUpdate = async () => {
    const message = lastUpdateMessage(await storedSettings());
    if (message !== undefined) toast.show(message);
  };

  const onMenu = (value: string) => {
    setMenuOpen(false);
    switch (value) {
      case 'login':
        _showLogin();
        return;
      case 'fontStyle':
        _askedToLeadFontStyle();
        return;
      case 'iconColor':
        _askedToLeadIconColor();
        return;
      case 'lastUpdate':
        launchInBackground(showLastUpdate(), 'Last Update');
        return;
      case 'update':
        updateFromMenu();
        return;
    }
  };

  const showExitPopup = useCallback((): boolean => {
    if (drawerStatus === 'open') {
      navigation.closeDrawer();
      return false;
    }
    setDialog('exit');
    return false;
  }, [drawerStatus, navigation]);

  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        // Leaving happens inside the exit dialog, never by the back button itself.
        showExitPopup();
        return true;
      });
      return () => subscription.remove();
    }, [showExitPopup]),
  );

  const chooseIconColor = async (name: IconColorName) => {
    try {
      await preferences.setString('iconColor', name);
    } catch (error) {
      console.log(`_askedToLeadIconColor: ${String(error)}`);
      return;
    }
    setIconColor(name);
    rebuild();
    setDialog(undefined);
  };

  const onUpdatePrompt = async () => {
    if (await checkConnection()) progressControl.show();
    startUpdate();
  };

  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.titleBar}>
        <Appbar.Action
          icon="menu"
          color="#ffffff"
          accessibilityLabel="Open navigation menu"
          onPress={() => navigation.openDrawer()}
        />
        <Appbar.Content title={helper.appName} color="#ffffff" />
        {loaded?.data ? <SearchAction color="#ffffff" /> : null}
        {openings > 0 ? (
          <Menu key={openings} visible={menuOpen} onDismiss={closeMenu} anchor={menuAnchor}>
            {MENU_ENTRIES.map(([label, value]) => (
              <Fragment key={value}>
                <Menu.Item title={label} onPress={() => onMenu(value)} />
                {value === 'lastUpdate' ? (
                  <FreshnessMenuEntry
                    update={loaded?.data?.deviceUpdate}
                    onPress={(message) => {
                      closeMenu();
                      toast.show(message);
                    }}
                  />
                ) : null}
              </Fragment>
            ))}
          </Menu>
        ) : (
          menuAnchor
        )}
      </Appbar.Header>

      {offline ? <OfflineLine /> : null}
      <View style={styles.body}>
        {loaded === undefined ? (
          <View style={styles.centre}>
            <ActivityIndicator accessibilityLabel="Loading" />
          </View>
        ) : loaded.data ? (
          <>
            <Grid
              data={loaded.data}
              warn={iconColor && ICON_COLORS[iconColor]}
              onRefresh={updateFromMenu}
            />
            <FreshnessLine update={loaded.data.deviceUpdate} />
          </>
        ) : (
          <View style={styles.centre}>
            <Card
              mode="elevated"
              style={styles.prompt}
              accessibilityRole="button"
              onPress={() => launchInBackground(onUpdatePrompt())}
            >
              <Card.Content style={styles.promptColumn}>
                <Text> </Text>
                <FontAwesome name="refresh" size={24} color={theme.colors.primary} />
                <Text> </Text>
                <Text style={styles.promptTitle}>Tap to update data</Text>
                <Text> </Text>
                <Text>Internet connection required!</Text>
                <Text> </Text>
              </Card.Content>
            </Card>
          </View>
        )}
      </View>

      <ProgressDialog
        visible={progress.visible}
        step={progress.step}
        failed={progress.failed}
        onDismiss={progressControl.hide}
      />
      <LoginDialog
        visible={dialog === 'login'}
        onLogin={(typed) => tryLogin(settings, typed)}
        onDismiss={() => setDialog(undefined)}
      />
      <ChoiceDialog
        title="Select Font"
        visible={dialog === 'fontStyle'}
        options={FONT_FAMILIES}
        fontOf={fontFamilyFor}
        onChoose={(family) => {
          void changeFont(holder, family);
          setDialog(undefined);
        }}
        onDismiss={() => setDialog(undefined)}
      />
      <ChoiceDialog
        title="Select Color"
        visible={dialog === 'iconColor'}
        options={ICON_COLOR_OPTIONS}
        onChoose={(name) => void chooseIconColor(name)}
        onDismiss={() => setDialog(undefined)}
      />
      <ExitDialog
        visible={dialog === 'exit'}
        onYes={() => {
          if (!appExit.exit()) setDialog(undefined);
        }}
        onDismiss={() => setDialog(undefined)}
      />
    </View>
  );
}

/** Tiles of at least this width, in as many columns as fit; two at the least (phones). */
export const MIN_TILE_WIDTH = 200;

export function gridColumns(width: number): number {
  return Math.max(2, Math.floor(width / MIN_TILE_WIDTH));
}

function Grid({
  data,
  warn,
  onRefresh,
}: {
  data: HomeData;
  warn: string | undefined;
  onRefresh(): void;
}) {
  const tiles = tilesOf(data, warn);
  const background = backgroundAddress(data.settings);
  const columns = gridColumns(useWindowDimensions().width);
  const cell = { width: `${100 / columns}%` as const, aspectRatio: 1 };
  return (
    <View style={styles.fill}>
      {background ? <BackgroundPicture uri={background} /> : null}
      <FlatList
        // A list cannot change its column count in place: a new count makes a new list.
        key={columns}
        testID="home-grid"
        data={tiles}
        numColumns={columns}
        keyExtractor={(_tile, index) => String(index)}
        renderItem={({ item }) => (
          <View style={cell}>
            <MyMenu {...item} />
          </View>
        )}
        {...pullToRefresh(onRefresh)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_GREEN },
  titleBar: { backgroundColor: TITLE_BAR_GREEN },
  body: { flex: 1 },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  prompt: { marginHorizontal: 24 },
  promptColumn: { alignItems: 'center' },
  promptTitle: { fontSize: 20 },
  insetFocusRing: { outlineOffset: -3 },
});
