import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentRef,
} from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { IconButton, Searchbar, Text, useTheme } from 'react-native-paper';
import { DatabaseHelper } from '../db/database_helper';
import {
  prepareMemberSearch,
  searchMembers,
  SEARCH_PAGE,
  type MemberHit,
  type MemberSearch,
} from '../search/search_index';
import { ContentHeader, contentStyles } from './content_common';
import { FavouritesList } from './favourites_list';
import { HitList, showAtOnce, type HitListHandle } from './hit_list';
import { HitRow } from './hit_row';
import {
  isLoggedIn,
  lookAheadPhotos,
  lookAheadStoredPhotos,
  startPhotoLookups,
} from './directory_common';

export const NO_MEMBERS_FOUND = 'No members found';
export const SEARCH_HINT =
  'Type part of a name, designation, department or faculty, or some digits of a number.';
export const MORE_MEMBERS = `first ${SEARCH_PAGE} shown: type more`;
export const SEARCH_FAILED = 'The search could not run. Try again, or update the app.';
export const SEARCH_PLACEHOLDER = 'Name, post, department or number';
// Grey enough to read (about 5:1 on the bar), plainly lighter than the typed text.
const PLACEHOLDER_COLOR = '#666666';
// An answer is drawn as soon as it is known; a photo seen for the first time comes in after its
// row (one seen before is remembered and drawn with it).
const ROWS_SHOWN = 16;

const renderHit = (hit: MemberHit) => <HitRow hit={hit} />;
const NO_HITS: MemberHit[] = [];

type Answer = { found: MemberSearch } | { failed: true };

/** What the search field is and how it looks, on phones and in the browser alike. */
function useFieldLook() {
  const theme = useTheme();
  const inputStyle = useMemo(() => ({ color: theme.colors.onSurface }), [theme]);
  return {
    placeholder: SEARCH_PLACEHOLDER,
    placeholderTextColor: PLACEHOLDER_COLOR,
    inputStyle,
    autoFocus: true,
    autoCorrect: false,
    accessibilityLabel: 'Search members',
    style: styles.bar,
  } as const;
}

/**
 * The search field keeps the typed text itself: a keystroke redraws the field alone, and the
 * screen only when an answer arrives or the field turns empty or not.
 */
const PhoneSearchField = memo(function PhoneSearchField({
  onType,
}: {
  onType: (typed: string) => void;
}) {
  const look = useFieldLook();
  const [text, setText] = useState('');
  return (
    <Searchbar
      {...look}
      value={text}
      onChangeText={(typed) => {
        setText(typed);
        onType(typed);
      }}
    />
  );
});

// The bar's text box takes no value as the browser's own input keeping its text: the bar's
// declared type asks for one all the same.
const TEXT_IN_THE_INPUT = undefined as unknown as string;

const HIDDEN = { opacity: 0 };

/**
 * The bar's clear icon in the browser, always there and shown only while the field holds text
 * (as the bar draws its own): a keystroke that turns the field empty or not redraws this icon
 * alone, through `bind`, never the bar.
 */
const ClearIcon = memo(function ClearIcon({
  color,
  onPress,
  bind,
}: {
  color: string;
  onPress: () => void;
  bind: (show: (filled: boolean) => void) => void;
}) {
  const [filled, setFilled] = useState(false);
  useLayoutEffect(() => bind(setFilled), [bind]);
  const icon = useMemo(
    () => (
      <IconButton
        icon="close"
        iconColor={color}
        accessibilityLabel="clear"
        onPress={onPress}
        testID="search-bar-clear-icon"
      />
    ),
    [color, onPress],
  );
  return (
    <View
      pointerEvents={filled ? 'auto' : 'none'}
      aria-hidden={!filled}
      style={filled ? undefined : HIDDEN}
    >
      {icon}
    </View>
  );
});

/**
 * In the browser the input keeps the typed text itself and the bar (a heavy component) is drawn
 * once: a keystroke's search starts and its rows are drawn without a redraw of the field before
 * them, and only the clear icon changes when the text turns empty or not. The caret stays where
 * the user put it, since nothing writes the text back.
 */
const BrowserSearchField = memo(function BrowserSearchField({
  onType,
}: {
  onType: (typed: string) => void;
}) {
  const look = useFieldLook();
  const input = useRef<ComponentRef<typeof Searchbar>>(null);
  const showClear = useRef<(filled: boolean) => void>(undefined);
  const bind = useCallback((show: (filled: boolean) => void) => {
    showClear.current = show;
  }, []);
  const clear = useCallback(() => {
    // The bar hands on its text box's own clear and focus.
    const box = input.current as { clear(): void; focus(): void } | null;
    box?.clear();
    box?.focus();
    showClear.current?.(false);
    onType('');
  }, [onType]);
  const right = useCallback(
    // Where and as the bar draws its own clear icon (which needs the text).
    ({ color }: { color: string }) => <ClearIcon color={color} onPress={clear} bind={bind} />,
    [clear, bind],
  );
  return (
    <Searchbar
      ref={input}
      {...look}
      value={TEXT_IN_THE_INPUT}
      onChangeText={(typed) => {
        onType(typed);
        showClear.current?.(typed !== '');
      }}
      right={right}
    />
  );
});

const SearchField = Platform.OS === 'web' ? BrowserSearchField : PhoneSearchField;

/** Members found as the user types, from the local copy only. */
export default function Search() {
  const [typedAny, setTypedAny] = useState(false);
  const [answer, setAnswer] = useState<Answer>();
  const loggedIn = useRef<Promise<boolean> | undefined>(undefined);
  loggedIn.current ??= isLoggedIn();
  const latest = useRef('');
  const list = useRef<HitListHandle>(null);

  useEffect(() => {
    // The index is checked (and rebuilt if it must be) while the user starts typing; a failure
    // shows at the search that meets it.
    prepareMemberSearch(DatabaseHelper()).catch(() => undefined);
    // Any answer's rows then come with their photos, the first letter's too.
    lookAheadStoredPhotos();
    return () => {
      latest.current = '';
    };
  }, []);

  // The search starts in the keystroke's own handler: an effect would wait for the next frame.
  const onType = useCallback((typed: string) => {
    latest.current = typed;
    const empty = typed.trim() === '';
    setTypedAny(!empty);
    if (empty) {
      setAnswer(undefined);
      return;
    }
    (async () => {
      let next: Answer;
      try {
        next = { found: await searchMembers(DatabaseHelper(), typed, await loggedIn.current!) };
      } catch (error) {
        console.log(`Search: ${String(error)}`);
        next = { failed: true };
      }
      // An answer for an earlier text never replaces a later one (nor reaches a closed screen).
      if (latest.current !== typed) return;
      const photos = 'found' in next ? next.found.hits.map((hit) => hit.photo) : [];
      // The photos of the rows a tall phone shows are under way while the rows are drawn; the
      // next keystroke mostly keeps members of this answer, so the rest follow when idle.
      startPhotoLookups(photos.slice(0, ROWS_SHOWN));
      showAtOnce(() => setAnswer(next));
      lookAheadPhotos(photos, () => latest.current === typed);
      // A new answer is read from its best hit on.
      list.current?.scrollToTop();
    })();
  }, []);

  // Until the answer for the latest text arrives the previous one stays: its rows are kept, not
  // taken down and drawn again at every keystroke.
  const found = answer && 'found' in answer ? answer.found : undefined;
  const failed = answer !== undefined && 'failed' in answer;
  // One list for the screen's whole life, "No members found" inside it, and the hint and the
  // favourites (or the failure) laid over it: a keystroke changes the list's rows and never
  // mounts a new list, which would measure itself and its rows again.
  let over;
  if (!typedAny) {
    over = (
      <>
        <Text style={styles.note}>{SEARCH_HINT}</Text>
        <FavouritesList />
      </>
    );
  } else if (failed) {
    over = <Text style={styles.note}>{SEARCH_FAILED}</Text>;
  }
  return (
    <View style={contentStyles.screen}>
      <ContentHeader title="Search members" />
      <SearchField onType={onType} />
      <View style={styles.results}>
        <HitList
          ref={list}
          testID="search-results"
          hits={typedAny && found ? found.hits : NO_HITS}
          renderHit={renderHit}
          empty={typedAny && found ? <Text style={styles.note}>{NO_MEMBERS_FOUND}</Text> : null}
          footer={
            typedAny && found?.more ? <Text style={styles.more}>{MORE_MEMBERS}</Text> : undefined
          }
        />
        {over ? <View style={styles.over}>{over}</View> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { margin: 8 },
  results: { flex: 1 },
  over: { ...StyleSheet.absoluteFill },
  note: { textAlign: 'center', marginTop: 24, marginHorizontal: 16 },
  more: { textAlign: 'center', marginVertical: 12, fontStyle: 'italic' },
});
