import { StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';
import { IconView } from './icon_view';
import { launchInBackground } from '../shared/in_background';
import { _lunchSocialURL } from './links';

const NETWORKS: Readonly<Record<string, { icon: string; title: string }>> = {
  '1': { icon: 'facebook', title: 'Facebook' },
  '2': { icon: 'twitter', title: 'Twitter' },
  '3': { icon: 'linkedin', title: 'Linkedin' },
  '4': { icon: 'youtube', title: 'Youtube' },
};

/** The icon name and title of a network code; an unknown code has neither. */
export function socialNetwork(type: string | undefined) {
  return type !== undefined && Object.hasOwn(NETWORKS, type) ? NETWORKS[type] : undefined;
}

/** One drawer row: a social page, opened outside the app; the drawer stays open. */
export function DynamicListTile({ type, networkURL }: { type?: string; networkURL?: string }) {
  const network = socialNetwork(type);
  return (
    <List.Item
      title={network?.title ?? ''}
      titleNumberOfLines={1}
      accessibilityRole="button"
      accessibilityLabel={network?.title ?? 'Social page'}
      left={(props) => (
        // Font Awesome's glyphs differ in width: a box of one width keeps every label in line.
        <View style={[props.style, styles.iconBox]}>
          <IconView name={network?.icon ?? ''} size={24} color={props.color} />
        </View>
      )}
      onPress={() => launchInBackground(_lunchSocialURL(networkURL ?? ''))}
    />
  );
}

/** As wide as the icon size, as the favourites row's icon is, the glyph centred in it. */
const styles = StyleSheet.create({
  iconBox: { width: 24, alignItems: 'center', justifyContent: 'center' },
});
