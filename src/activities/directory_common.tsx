// What the directory's screens share: the search action, the photo lookup and avatar, the login
// flag and the hand-over of a link to the device.
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { Appbar, Avatar } from 'react-native-paper';
import { launcher } from '../platform/launcher';
import { platform } from '../platform/ports';
import { preferences } from '../platform/preferences';
import { toast } from '../platform/toast';

/** The packaged picture shown while a photo is looked up, and when there is none. */
export const AVATAR_IMAGE = 'assets/images/avatar.jpg';
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a packaged picture
export const avatarSource: number = require('../../assets/images/avatar.jpg');

export const NUMBER_NOT_DEFINED = 'Number is not defined';

/** The photo file of a member, as a picture view's URI, or null when it is not (yet) there. */
export async function _getLocalFile(photo: string | undefined): Promise<string | null> {
  if (!photo) return null;
  try {
    return await platform().files.photoUri(photo);
  } catch {
    return null;
  }
}

/**
 * The member's photo in a circle: the packaged avatar until, and unless, the file is found. A
 * list row hands in the style of its left slot, which insets the photo as the row's text is.
 */
export function MemberAvatar({
  photo,
  size = 48,
  style,
}: {
  photo: string | undefined;
  size?: number;
  style?: StyleProp<ViewStyle>;
}) {
  const uri = usePhotoUri(photo);
  const image = (
    <Avatar.Image size={size} source={uri ? { uri } : avatarSource} testID="member-photo" />
  );
  return style === undefined ? image : <View style={style}>{image}</View>;
}

/** Looks the photo up each time the view is built; a late answer only replaces the fallback. */
export function usePhotoUri(photo: string | undefined): string | null {
  const [found, setFound] = useState<{ photo: string | undefined; uri: string | null }>();
  useEffect(() => {
    let current = true;
    void _getLocalFile(photo).then((uri) => {
      if (current) setFound({ photo, uri });
    });
    return () => {
      current = false;
    };
  }, [photo]);
  return found && found.photo === photo ? found.uri : null;
}

/** Only a stored yes counts as logged in; no, absent or an unreadable store do not. */
export async function isLoggedIn(): Promise<boolean> {
  try {
    return (await preferences.getBool('login')) === true;
  } catch {
    return false;
  }
}

/** Hands the link to the device when it can open it; otherwise says "Number is not defined". */
export async function openOrSayUndefined(link: string): Promise<void> {
  if (await launcher.canOpen(link)) {
    await launcher.open(link);
  } else {
    toast.show(NUMBER_NOT_DEFINED);
  }
}

/** For actions nobody waits for: a failure reaches the console only, after the action's name. */
export { launchInBackground as inBackground } from '../shared/in_background';

/** The title-bar action that opens the member search (the home screen's and the directory's). */
export function SearchAction({ color }: { color?: string }) {
  return (
    <Appbar.Action
      icon="magnify"
      color={color}
      accessibilityLabel="Search members"
      onPress={() => router.push('/search')}
    />
  );
}
