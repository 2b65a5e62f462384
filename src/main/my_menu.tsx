import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Card, Text, TouchableRipple } from 'react-native-paper';
import { toast } from '../platform/toast';
import { checkConnection } from '../sync/connectivity';
import { IconView } from './icon_view';
import { launchInBackground } from '../shared/in_background';
import { _launchURL, _lunchExternalURL } from './links';

/** What a tile needs to look right and to open its screen; the home screen hands it over. */
export interface MyMenuFields {
  title: string;
  icon: string;
  /** The icon colour; absent: the theme's default icon colour. */
  warn?: string;
  type: string;
  /** 1: the directory starts with the faculty list. */
  checkFaluty?: number;
  calendar: number;
  routine: number;
  url: string;
  openIn: number;
  staticID: number;
}

// Icon names from before the server named Font Awesome icons.
const LEGACY_ICONS: Readonly<Record<string, string>> = {
  '1.png': 'users',
  '2.png': 'bell',
  '3.png': 'list-alt',
  '4.png': 'calendar',
  '5.png': 'chrome',
  '6.png': 'film',
};

export function iconNameOf(icon: string): string {
  return Object.hasOwn(LEGACY_ICONS, icon) ? LEGACY_ICONS[icon] : icon;
}

export const NO_CONNECTION = 'Please check your internet connection!';

/** Runs `open` only when the internet can be reached; otherwise says so. */
async function whenConnected(open: () => void): Promise<void> {
  if (await checkConnection()) open();
  else toast.show(NO_CONNECTION);
}

/** Opens what the tile stands for; the first matching row decides, keywords are case-sensitive. */
export async function dispatchMenu(tile: MyMenuFields): Promise<void> {
  switch (tile.type) {
    case 'Contact':
      if (tile.checkFaluty === 1) router.push('/faculty');
      else router.push({ pathname: '/department', params: { faculty: '_all' } });
      return;
    case 'Notice':
      return whenConnected(() => router.push('/notice'));
    case 'Calendar':
      if (tile.calendar <= 1) router.push({ pathname: '/calendar_view', params: { id: '0' } });
      else router.push('/calendar');
      return;
    case 'Routine':
      if (tile.routine <= 1) router.push({ pathname: '/routine_view', params: { id: '0' } });
      else router.push('/routine');
      return;
    case 'Website':
      return whenConnected(() => launchInBackground(_launchURL()));
    case 'Gallery':
      return whenConnected(() => router.push('/gallery'));
    case 'Static':
      router.push({
        pathname: '/static',
        params: { id: String(tile.staticID), title: tile.title },
      });
      return;
    default:
      return whenConnected(() => {
        if (tile.openIn === 1) launchInBackground(_lunchExternalURL(tile.url));
        else router.push({ pathname: '/external', params: { url: tile.url, title: tile.title } });
      });
  }
}

/** One square tile of the home grid: the icon over the title. */
export function MyMenu(props: MyMenuFields) {
  return (
    <Card style={styles.card} contentStyle={styles.fill} mode="elevated">
      <TouchableRipple
        style={styles.area}
        accessibilityRole="button"
        accessibilityLabel={props.title}
        onPress={() => launchInBackground(dispatchMenu(props))}
      >
        <View style={styles.column}>
          <IconView name={iconNameOf(props.icon)} size={55} color={props.warn} />
          <Text style={styles.title}>{props.title}</Text>
        </View>
      </TouchableRipple>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { flex: 1, margin: 4 },
  fill: { flex: 1 },
  area: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 12 },
  column: { alignItems: 'center' },
  title: { fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
});
