// What the directory's screens share: the search action, the photo lookup and avatar, the login
// flag and the hand-over of a link to the device.
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { Appbar } from 'react-native-paper';
import { PhotoCircle } from '../components/photo_circle';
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
  const image = <PhotoCircle uri={uri} fallback={avatarSource} size={size} testID="member-photo" />;
  return style === undefined ? image : <View style={style}>{image}</View>;
}

// The last answer for each photo: a row that shows a member again (a list's recycled row, the
// next keystroke's results) draws the photo at once instead of the avatar and then the photo.
// The file is still looked up each time, and a changed answer replaces the remembered one.
const knownPhotos = new Map<string, string | null>();
/** Lookups under way: rows and the look-ahead asking for one photo at once share one. */
const lookingUp = new Map<string, Promise<string | null>>();

/** Lookups for rows being drawn, under way: the look-ahead starts none of its own meanwhile. */
let forRows = 0;

function lookUpPhoto(photo: string | undefined, forRow = true): Promise<string | null> {
  if (!photo) return _getLocalFile(photo);
  let pending = lookingUp.get(photo);
  if (!pending) {
    if (forRow) forRows++;
    pending = _getLocalFile(photo).then((uri) => {
      knownPhotos.set(photo, uri);
      lookingUp.delete(photo);
      if (forRow) forRows--;
      return uri;
    });
    lookingUp.set(photo, pending);
  }
  return pending;
}

/** How long the page may be held now: the idle period's time left, or none where unknown. */
type IdleDeadline = () => number;

const whenIdle: (work: (timeLeft: IdleDeadline) => void) => void =
  typeof requestIdleCallback === 'function'
    ? (work) => requestIdleCallback((deadline) => work(() => deadline.timeRemaining()))
    : (work) => setTimeout(() => work(() => 0), 0);

/**
 * Starts the lookups of the photos not yet known, without waiting for them: a list about to draw
 * these members meets them under way, and their photos come in sooner after the rows.
 */
export function startPhotoLookups(photos: readonly (string | undefined)[]): void {
  for (const photo of photos) if (photo && !knownPhotos.has(photo)) void lookUpPhoto(photo);
}

// What one lookup holds the page for, about. The file system answers a page's requests in turn,
// so a row's lookup waits behind every look-ahead lookup already asked: a few under way at a
// time, and none started while a row's own are, keep that wait short (the first keystrokes meet
// the look-ahead). An answer the photo files already hold comes back at once, so an idle period
// takes as many of those as its time allows, where a batch per period took seconds.
const LOOKUP_MS = 2;
const SLICE_MS = 4;
const AHEAD_AT_MOST = 4;

/**
 * Looks up, a few at a time while nothing else waits, the photos of members a list may show soon
 * (the rest of an answer, below the screen or left after the next keystroke, or the whole store),
 * so that their rows come with their photos. Stops when `wanted` turns false, then or at the end
 * calls `ended`; photos already known are skipped.
 */
export function lookAheadPhotos(
  photos: readonly (string | undefined)[],
  wanted: () => boolean,
  ended?: () => void,
): void {
  const left = [...new Set(photos)].filter(
    (photo): photo is string => !!photo && !knownPhotos.has(photo),
  );
  const next = (timeLeft: IdleDeadline) => {
    if (!wanted() || left.length === 0) return ended?.();
    if (forRows > 0) return whenIdle(next);
    let running = 0;
    let stopped = false;
    // A slice of the idle period, not all of it: a keystroke arriving meanwhile waits for it.
    const sliceEnd = Date.now() + SLICE_MS;
    // Each takes one photo, and more while the idle period lasts and no row waits.
    const lookUpInTurn = async () => {
      running++;
      do {
        const photo = left.shift();
        if (photo === undefined) break;
        if (!knownPhotos.has(photo)) await lookUpPhoto(photo, false);
        if (left.length > 0 && !wanted()) stopped = true;
      } while (
        !stopped &&
        left.length > 0 &&
        forRows === 0 &&
        timeLeft() > LOOKUP_MS &&
        Date.now() < sliceEnd
      );
      if (--running > 0) return;
      if (stopped || left.length === 0) ended?.();
      else whenIdle(next);
    };
    const room = Math.max(1, Math.floor(timeLeft() / LOOKUP_MS));
    for (let i = Math.min(room, AHEAD_AT_MOST, left.length); i > 0; i--) void lookUpInTurn();
  };
  whenIdle(next);
}

// The photos of the whole store cost about a second of the page's idle time, after which no
// keystroke meets a photo it has to look up. Photos already known are skipped, so a later run
// costs the store's listing only.
let storeLookingAhead = false;
let storeLookedAhead = false;
/** Asked while a run was under way: the photos stored since its listing are looked up after it. */
let storeAskedAgain = false;

/**
 * Where the platform lists its stored photos cheaply (the browser), looks every one not yet known
 * up while the page is idle, one run at a time (asked during one, another follows it). The search
 * screen asks at each opening (an update may have stored photos since), the title bars' search
 * action once per page, so that the first keystrokes of a search opened soon after the app do not
 * meet the look-ahead.
 */
export function lookAheadStoredPhotos(): void {
  const files = platform().files;
  if (!files.storedPhotos) return;
  if (storeLookingAhead) {
    storeAskedAgain = true;
    return;
  }
  storeLookingAhead = true;
  storeLookedAhead = true;
  storeAskedAgain = false;
  const listed = files.storedPhotos.bind(files);
  const ended = () => {
    storeLookingAhead = false;
    if (storeAskedAgain) lookAheadStoredPhotos();
  };
  // The listing too waits for the page to be idle: the app may be loading its first screen.
  whenIdle(() =>
    listed().then(
      (names) => lookAheadPhotos(names, () => true, ended),
      () => ended(),
    ),
  );
}

/** Looks the photo up each time the view is built; a late answer only replaces the fallback. */
export function usePhotoUri(photo: string | undefined): string | null {
  const [found, setFound] = useState<{ photo: string | undefined; uri: string | null } | undefined>(
    () =>
      photo && knownPhotos.has(photo) ? { photo, uri: knownPhotos.get(photo) ?? null } : undefined,
  );
  useEffect(() => {
    let current = true;
    void lookUpPhoto(photo).then((uri) => {
      if (current) {
        // The same answer again draws nothing again.
        setFound((was) => (was && was.photo === photo && was.uri === uri ? was : { photo, uri }));
      }
    });
    return () => {
      current = false;
    };
  }, [photo]);
  if (found && found.photo === photo) return found.uri;
  return photo ? (knownPhotos.get(photo) ?? null) : null;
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
  useEffect(() => {
    if (!storeLookedAhead) lookAheadStoredPhotos();
  }, []);
  return (
    <Appbar.Action
      icon="magnify"
      color={color}
      accessibilityLabel="Search members"
      onPress={() => router.push('/search')}
    />
  );
}
