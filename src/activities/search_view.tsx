import { FlashList } from '@shopify/flash-list';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Searchbar, Text, useTheme } from 'react-native-paper';
import { DatabaseHelper } from '../db/database_helper';
import {
  prepareMemberSearch,
  searchMembers,
  SEARCH_PAGE,
  type MemberHit,
  type MemberSearch,
} from '../search/search_index';
import { openMemberCard } from './contact_list';
import { ContentHeader, contentStyles } from './content_common';
import { FavouritesList } from './favourites_list';
import { isLoggedIn, MemberAvatar } from './directory_common';

export const NO_MEMBERS_FOUND = 'No members found';
export const SEARCH_HINT =
  'Type part of a name, designation, department or faculty, or some digits of a number.';
export const MORE_MEMBERS = `first ${SEARCH_PAGE} shown: type more`;
export const SEARCH_FAILED = 'The search could not run. Try again, or update the app.';
export const SEARCH_PLACEHOLDER = 'Name, post, department or number';
// Grey enough to read (about 5:1 on the bar), plainly lighter than the typed text.
const PLACEHOLDER_COLOR = '#666666';

function describe(hit: MemberHit): string {
  return [hit.designation, hit.departmentName].filter(Boolean).join(' · ');
}

// A row is drawn again only when its member changes, and is plain: rows are drawn at every
// answer, and each one drawn holds up the next keystroke.
const HitRow = memo(function HitRow({ hit }: { hit: MemberHit }) {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => openMemberCard(hit.id)}
      style={({ pressed }) => [
        styles.row,
        pressed && { backgroundColor: theme.colors.surfaceVariant },
      ]}
    >
      <MemberAvatar photo={hit.photo} />
      <View style={styles.rowText}>
        <Text variant="bodyLarge" numberOfLines={1}>
          {hit.name ?? ''}
        </Text>
        <Text
          variant="bodyMedium"
          numberOfLines={1}
          style={{ color: theme.colors.onSurfaceVariant }}
        >
          {describe(hit)}
        </Text>
        {hit.matchedNumber ? (
          <Text variant="bodyMedium" numberOfLines={1} testID="matched-number">
            {hit.matchedNumber}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
});
const renderHit = ({ item }: { item: MemberHit }) => <HitRow hit={item} />;
const keyOf = (hit: MemberHit) => String(hit.id);

type Answer = { found: MemberSearch } | { failed: true };

/**
 * The search field keeps the typed text itself: a keystroke redraws the field alone, and the
 * screen only when an answer arrives or the field turns empty or not.
 */
const SearchField = memo(function SearchField({ onType }: { onType: (typed: string) => void }) {
  const theme = useTheme();
  const [text, setText] = useState('');
  return (
    <Searchbar
      placeholder={SEARCH_PLACEHOLDER}
      placeholderTextColor={PLACEHOLDER_COLOR}
      inputStyle={{ color: theme.colors.onSurface }}
      value={text}
      onChangeText={(typed) => {
        setText(typed);
        onType(typed);
      }}
      autoFocus
      autoCorrect={false}
      accessibilityLabel="Search members"
      style={styles.bar}
    />
  );
});

/** Members found as the user types, from the local copy only. */
export default function Search() {
  const [typedAny, setTypedAny] = useState(false);
  const [answer, setAnswer] = useState<Answer>();
  const loggedIn = useRef<Promise<boolean> | undefined>(undefined);
  loggedIn.current ??= isLoggedIn();
  const latest = useRef('');

  useEffect(() => {
    // The index is checked (and rebuilt if it must be) while the user starts typing; a failure
    // shows at the search that meets it.
    prepareMemberSearch(DatabaseHelper()).catch(() => undefined);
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
      if (latest.current === typed) setAnswer(next);
    })();
  }, []);

  // Until the answer for the latest text arrives the previous one stays: its rows are kept, not
  // taken down and drawn again at every keystroke.
  const found = answer && 'found' in answer ? answer.found : undefined;
  let body;
  if (!typedAny) {
    body = (
      <>
        <Text style={styles.note}>{SEARCH_HINT}</Text>
        <FavouritesList />
      </>
    );
  } else if (answer && 'failed' in answer) {
    body = <Text style={styles.note}>{SEARCH_FAILED}</Text>;
  } else if (found && found.hits.length === 0) {
    body = <Text style={styles.note}>{NO_MEMBERS_FOUND}</Text>;
  } else {
    body = (
      <FlashList
        testID="search-results"
        data={found?.hits ?? []}
        keyboardShouldPersistTaps="handled"
        keyExtractor={keyOf}
        renderItem={renderHit}
        ListFooterComponent={
          found?.more ? <Text style={styles.more}>{MORE_MEMBERS}</Text> : undefined
        }
      />
    );
  }
  return (
    <View style={contentStyles.screen}>
      <ContentHeader title="Search members" />
      <SearchField onType={onType} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { margin: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingHorizontal: 16 },
  rowText: { flex: 1, marginLeft: 16 },
  note: { textAlign: 'center', marginTop: 24, marginHorizontal: 16 },
  more: { textAlign: 'center', marginVertical: 12, fontStyle: 'italic' },
});
