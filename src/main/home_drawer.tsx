import { Image } from 'expo-image';
import { Drawer, useDrawerStatus } from 'expo-router/drawer';
import { useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { FavouritesDrawerRow } from '../activities/favourites_list';
import { DatabaseHelper } from '../db/database_helper';
import type { Socialpage } from '../models';
import { drawerContentStyle } from './drawer_visibility';
import { DynamicListTile } from './dynamic_list_tile';
import { HomeBuildContext, useHomeBuild, type HomeBuild } from './home_build';

// Packaged with the app (drawn by scripts/draw_assets.ts).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const LOGO = require('../../assets/images/logo.png') as number;

/** The home screen's frame: the drawer with the social pages around the home screen. */
export default function HomeDrawerLayout() {
  const [build, setBuild] = useState(0);
  const value = useMemo<HomeBuild>(
    () => ({ build, rebuild: () => setBuild((b) => b + 1) }),
    [build],
  );
  return (
    <HomeBuildContext.Provider value={value}>
      <Drawer
        drawerContent={(props) => (
          <HomeDrawerContent closeDrawer={() => props.navigation.closeDrawer()} />
        )}
        screenOptions={{ headerShown: false }}
      >
        <Drawer.Screen name="index" />
      </Drawer>
    </HomeBuildContext.Provider>
  );
}

type SocialRow = Pick<Socialpage, 'type' | 'networkURL'>;

/** The header row, then one row per social page that the settings allow. */
/** `closeDrawer` closes it behind a screen opened from it. */
export function HomeDrawerContent({ closeDrawer }: { closeDrawer?: () => void }) {
  const { build } = useHomeBuild();
  // A failed load keeps the rows of the previous one.
  const [pages, setPages] = useState<readonly SocialRow[]>([]);

  useEffect(() => {
    let live = true;
    DatabaseHelper()
      .getSocialpageList()
      .then(
        (list) => {
          if (live) setPages(list.map((p) => ({ type: p.type, networkURL: p.networkURL })));
        },
        (error: unknown) => console.log(`getSocialpageList: ${String(error)}`),
      );
    return () => {
      live = false;
    };
  }, [build]);

  const open = useDrawerStatus() === 'open';
  return (
    <SafeAreaView
      role="navigation"
      style={[styles.fill, drawerContentStyle(open)]}
      edges={['top', 'bottom', 'left']}
    >
      <FlatList
        testID="home-drawer"
        data={pages}
        keyExtractor={(_page, index) => String(index)}
        ListHeaderComponent={
          <>
            <DrawerHeader />
            <FavouritesDrawerRow onOpen={closeDrawer} />
          </>
        }
        renderItem={({ item }) => <DynamicListTile type={item.type} networkURL={item.networkURL} />}
      />
    </SafeAreaView>
  );
}

function DrawerHeader() {
  return (
    <View style={styles.header}>
      <Image source={LOGO} style={styles.logo} contentFit="contain" accessibilityLabel="Logo" />
      <Text style={styles.name}>Varolen</Text>
      <Text>Powered by: Marrowick</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { padding: 16, alignItems: 'flex-start' },
  logo: { width: 96, height: 96, marginBottom: 12 },
  name: { fontWeight: '700', fontSize: 17 },
});
