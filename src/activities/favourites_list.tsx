// The favourite and recent members: the list (on the empty search screen and the favourites
// screen), the card's star, the card's record of an opening, and the drawer's row.
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { SectionList, StyleSheet } from 'react-native';
import { IconButton, List, Text } from 'react-native-paper';
import type { ListedMember, MemberLists } from '../preferences/favourites';
import { memberLists } from '../shared/member_lists';
import { openMemberCard } from './contact_list';
import { inBackground, MemberAvatar } from './directory_common';

export const FAVOURITES_TITLE = 'Favourites';
export const RECENT_TITLE = 'Recent';

function describeMember(member: ListedMember): string {
  return [member.designation, member.departmentName].filter(Boolean).join(' · ');
}

/** Read again each time the screen comes into view: a star set on a card shows on return. */
function useMemberLists(): MemberLists | undefined {
  const [lists, setLists] = useState<MemberLists>();
  useFocusEffect(
    useCallback(() => {
      let current = true;
      inBackground(
        memberLists.lists().then((next) => {
          if (current) setLists(next);
        }),
        'Favourites',
      );
      return () => {
        current = false;
      };
    }, []),
  );
  return lists;
}

export const NO_FAVOURITES_TEXT =
  "No favourites yet. Tap the star on a member's card; the members you open show here too.";

/**
 * The favourites, then the members opened most recently; name, post, unit and photo only.
 * `emptyText` is shown once both lists are known to be empty.
 */
export function FavouritesList({ emptyText }: { emptyText?: string }) {
  const lists = useMemberLists();
  const sections = [
    { title: FAVOURITES_TITLE, data: lists?.favourites ?? [] },
    { title: RECENT_TITLE, data: lists?.recents ?? [] },
  ].filter((section) => section.data.length > 0);
  return (
    <SectionList
      testID="favourites-list"
      sections={sections}
      keyboardShouldPersistTaps="handled"
      keyExtractor={(member) => String(member.id)}
      ListEmptyComponent={
        lists && emptyText ? <Text style={styles.empty}>{emptyText}</Text> : undefined
      }
      renderSectionHeader={({ section }) => (
        <List.Subheader style={styles.subheader}>{section.title}</List.Subheader>
      )}
      renderItem={({ item }) => (
        <List.Item
          title={item.name ?? ''}
          description={describeMember(item)}
          left={(slot) => <MemberAvatar photo={item.photo} style={slot.style} />}
          onPress={() => openMemberCard(item.id)}
        />
      )}
    />
  );
}

/** The card's star: marks or unmarks the member as a favourite. */
export function FavouriteStar({ id, color }: { id: number; color?: string }) {
  const [favourite, setFavourite] = useState<boolean>();
  useEffect(() => {
    let current = true;
    inBackground(
      memberLists.isFavourite(id).then((answer) => {
        if (current) setFavourite(answer);
      }),
      'Favourite',
    );
    return () => {
      current = false;
    };
  }, [id]);

  const toggle = () => {
    const next = !favourite;
    setFavourite(next);
    // A change that was not saved shows the star as it is stored.
    inBackground(
      memberLists.setFavourite(id, next).catch((error: unknown) => {
        setFavourite(!next);
        throw error;
      }),
      'Favourite',
    );
  };

  return (
    <IconButton
      icon={favourite ? 'star' : 'star-outline'}
      iconColor={color}
      accessibilityLabel={favourite ? 'Remove from favourites' : 'Add to favourites'}
      accessibilityState={{ selected: favourite === true, disabled: favourite === undefined }}
      disabled={favourite === undefined}
      onPress={toggle}
    />
  );
}

/** Records the member as opened once the card has found them (undefined: not yet, or never). */
export function useRecordedAsRecent(id: number | undefined): void {
  useEffect(() => {
    if (id !== undefined) inBackground(memberLists.recordRecent(id), 'Recent member');
  }, [id]);
}

/** The drawer's first row: the favourites screen. */
export function FavouritesDrawerRow({ onOpen }: { onOpen?: () => void }) {
  return (
    <List.Item
      title={FAVOURITES_TITLE}
      accessibilityRole="button"
      accessibilityLabel={FAVOURITES_TITLE}
      left={(props) => <List.Icon {...props} icon="star" />}
      onPress={() => {
        onOpen?.();
        router.push('/favourites');
      }}
    />
  );
}

const styles = StyleSheet.create({
  subheader: { paddingBottom: 0 },
  empty: { padding: 16 },
});
