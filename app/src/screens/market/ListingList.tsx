import { memo, useCallback, type ReactElement } from 'react';
import { FlatList, StyleSheet, type ListRenderItem } from 'react-native';

import type { ClassifiedRecord } from '@zunari/wire';

import { CLASSIFIED_CARD_HEIGHT, ClassifiedCard } from '@/components/ClassifiedCard';

import { listKey, rowLayout } from './listing';

const layout = rowLayout(CLASSIFIED_CARD_HEIGHT);

interface Props {
  listings: ClassifiedRecord[];
  /** Scrolls with the rows; an element, so a field inside keeps its focus while typing. */
  header?: ReactElement;
  testID?: string;
  /** Blanks between the cards' posted-on label and the date. */
  dateGap?: string;
}

/** Listings as cards in a virtualized list, in the order received. */
export const ListingList = memo(function ListingList({ listings, header, testID, dateGap }: Props) {
  const renderCard = useCallback<ListRenderItem<ClassifiedRecord>>(
    ({ item }) => <ClassifiedCard item={item} dateGap={dateGap} />,
    [dateGap],
  );
  return (
    <FlatList
      testID={testID ?? 'listing-list'}
      style={styles.list}
      data={listings}
      keyExtractor={listKey}
      renderItem={renderCard}
      // A header of its own height shifts every row, so rows are only placed by index without one.
      getItemLayout={header ? undefined : layout}
      ListHeaderComponent={header}
      removeClippedSubviews
      initialNumToRender={8}
      maxToRenderPerBatch={10}
      windowSize={11}
      keyboardShouldPersistTaps="handled"
    />
  );
});

const styles = StyleSheet.create({ list: { flex: 1 } });
