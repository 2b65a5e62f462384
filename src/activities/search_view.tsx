import { useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { List, Searchbar, Text, useTheme } from 'react-native-paper';
import { DatabaseHelper } from '../db/database_helper';
import {
  prepareMemberSearch,
  searchMembers,
  SEARCH_PAGE,
  type MemberHit,
  type MemberSearch,
} from '../db/search_index';
import { openMemberCard } from './contact_list';
import { ContentHeader, contentStyles } from './content_common';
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

type Answer = { found: MemberSearch } | { failed: true };

/** Members found as the user types, from the local copy only. */
export default function Search() {
  const theme = useTheme();
  const [text, setText] = useState('');
  const [answer, setAnswer] = useState<Answer>();
  const loggedIn = useRef<Promise<boolean> | undefined>(undefined);
  loggedIn.current ??= isLoggedIn();

  useEffect(() => {
    // The index is checked (and rebuilt if it must be) while the user starts typing; a failure
    // shows at the search that meets it.
    prepareMemberSearch(DatabaseHelper()).catch(() => undefined);
  }, []);

  useEffect(() => {
    let current = true;
    const typed = text;
    if (typed.trim() === '') {
      setAnswer(undefined);
      return;
    }
    (async () => {
      try {
        const found = await searchMembers(DatabaseHelper(), typed, await loggedIn.current!);
        // An answer for an earlier text never replaces a later one.
        if (current) setAnswer({ found });
      } catch (error) {
        console.log(`Search: ${String(error)}`);
        if (current) setAnswer({ failed: true });
      }
    })();
    return () => {
      current = false;
    };
  }, [text]);

  // Until the answer for the latest text arrives the previous one stays: its rows are kept, not
  // taken down and drawn again at every keystroke.
  const shown = answer;
  const found = shown && 'found' in shown ? shown.found : undefined;
  let body;
  if (text.trim() === '') {
    body = <Text style={styles.note}>{SEARCH_HINT}</Text>;
  } else if (shown && 'failed' in shown) {
    body = <Text style={styles.note}>{SEARCH_FAILED}</Text>;
  } else if (found && found.hits.length === 0) {
    body = <Text style={styles.note}>{NO_MEMBERS_FOUND}</Text>;
  } else {
    body = (
      <FlatList
        testID="search-results"
        data={found?.hits ?? []}
        keyboardShouldPersistTaps="handled"
        keyExtractor={(hit) => String(hit.id)}
        renderItem={({ item }) => (
          <List.Item
            title={item.name ?? ''}
            description={describe(item)}
            left={() => <MemberAvatar photo={item.photo} />}
            onPress={() => openMemberCard(item.id)}
          />
        )}
        ListFooterComponent={
          found?.more ? <Text style={styles.more}>{MORE_MEMBERS}</Text> : undefined
        }
      />
    );
  }
  return (
    <View style={contentStyles.screen}>
      <ContentHeader title="Search members" />
      <Searchbar
        placeholder={SEARCH_PLACEHOLDER}
        placeholderTextColor={PLACEHOLDER_COLOR}
        inputStyle={{ color: theme.colors.onSurface }}
        value={text}
        onChangeText={setText}
        autoFocus
        autoCorrect={false}
        accessibilityLabel="Search members"
        style={styles.bar}
      />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { margin: 8 },
  note: { textAlign: 'center', marginTop: 24, marginHorizontal: 16 },
  more: { textAlign: 'center', marginVertical: 12, fontStyle: 'italic' },
});
