// A member found by the search, as a row of the results (phones).
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import type { MemberHit } from '../search/search_index';
import { openMemberCard } from './contact_list';
import { MemberAvatar } from './directory_common';
import { describe, HIT_ROW_HEIGHT, sameHit } from './hit_list_props';

// A row is drawn again only when what it shows changes, and is plain and of one fixed height:
// rows are drawn at every answer, each one drawn holds up the next keystroke, and a row that
// kept its height leaves the list nothing to measure again.
export const HitRow = memo(function HitRow({ hit }: { hit: MemberHit }) {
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
}, sameHit);

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: HIT_ROW_HEIGHT,
    paddingHorizontal: 16,
  },
  rowText: { flex: 1, marginLeft: 16 },
});
