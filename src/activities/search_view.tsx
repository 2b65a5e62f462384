import { useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { List, Searchbar, Text } from 'react-native-paper';
import { DatabaseHelper } from '../db/database_helper';
import { searchMembers, type MemberHit } from '../db/search_index';
import { openMemberCard } from './contact_list';
import { ContentHeader, contentStyles } from './content_common';
import { FavouritesList } from './favourites_list';
import { inBackground, isLoggedIn, MemberAvatar } from './directory_common';

export const NO_MEMBERS_FOUND = 'No members found';

function describe(hit: MemberHit): string {
  return [hit.designation, hit.departmentName].filter(Boolean).join(' · ');
}

/** Members found as the user types, from the local copy only. */
export default function Search() {
  const [text, setText] = useState('');
  const [hits, setHits] = useState<{ text: string; hits: MemberHit[] }>();
  const loggedIn = useRef<Promise<boolean> | undefined>(undefined);
  loggedIn.current ??= isLoggedIn();

  useEffect(() => {
    let current = true;
    const typed = text;
    inBackground(
      (async () => {
        const found = await searchMembers(DatabaseHelper(), typed, await loggedIn.current!);
        // An answer for an earlier text never replaces a later one.
        if (current) setHits({ text: typed, hits: found });
      })(),
      'Search',
    );
    return () => {
      current = false;
    };
  }, [text]);

  const shown = hits?.text === text ? hits.hits : undefined;
  return (
    <View style={contentStyles.screen}>
      <ContentHeader title="Search members" />
      <Searchbar
        placeholder="Name, post, department or number"
        value={text}
        onChangeText={setText}
        autoFocus
        autoCorrect={false}
        accessibilityLabel="Search members"
        style={styles.bar}
      />
      {text.trim() === '' ? (
        <FavouritesList />
      ) : shown && shown.length === 0 ? (
        <Text style={styles.none}>{NO_MEMBERS_FOUND}</Text>
      ) : (
        <FlatList
          data={shown ?? []}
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
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { margin: 8 },
  none: { textAlign: 'center', marginTop: 24 },
});
