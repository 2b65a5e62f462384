// The search results on phones: FlashList, which recycles its rows as they scroll.
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { forwardRef, useCallback, useImperativeHandle, useRef } from 'react';
import type { MemberHit } from '../search/search_index';
import type { HitListHandle, HitListProps } from './hit_list_props';

export type { HitListHandle, HitListProps } from './hit_list_props';

// The results draw little beyond the screen: every row drawn at a keystroke holds up the next
// one.
const DRAW_AHEAD = 2 * 64;
const keyOf = (hit: MemberHit) => String(hit.id);
const NOT_ANCHORED = { disabled: true };

/** Draws the state that `change` sets; on phones in the renderer's own time. */
export function showAtOnce(change: () => void): void {
  change();
}

export const HitList = forwardRef<HitListHandle, HitListProps>(function HitList(
  { hits, renderHit, empty, footer, testID },
  ref,
) {
  const list = useRef<FlashListRef<MemberHit>>(null);
  const offset = useRef(0);
  const renderItem = useCallback(({ item }: { item: MemberHit }) => renderHit(item), [renderHit]);
  useImperativeHandle(ref, () => ({
    scrollToTop() {
      if (offset.current > 0) list.current?.scrollToOffset({ offset: 0, animated: false });
    },
  }));
  return (
    <FlashList
      ref={list}
      testID={testID}
      data={hits}
      // Not kept in place by the member that was on top: each answer starts at its best hit.
      maintainVisibleContentPosition={NOT_ANCHORED}
      onScroll={(event) => (offset.current = event.nativeEvent.contentOffset.y)}
      keyboardShouldPersistTaps="handled"
      drawDistance={DRAW_AHEAD}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ListEmptyComponent={empty}
      ListFooterComponent={footer}
    />
  );
});
