/*
 * Fetches the stored user's favourites on each focus and shows them as rows of equal height, or an
 * illustration when the list is empty. A successful answer replaces the whole list; a failed one
 * leaves the previous rows in place. Opening a row goes through `openListing`, and coming back to
 * this screen triggers the next fetch.
 */
import { useFocusEffect, type ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import type { ClassifiedRecord } from '@zunari/wire';

import { getFavoriteClassifieds, useAliveRef } from '@/api';
import { readStoredUser } from '@/app/session';
import { ListingPicture, openListing } from '@/components/ClassifiedCard';
import { HeaderBar } from '@/components/HeaderBar';
import { LoadingOverlay } from '@/components/LoadingOverlay';
import { i18n } from '@/i18n';

import { ArrowRightIcon, EmptyWishListArt } from './icons';
import { listKey, rowLayout } from './listing';
import type { Navigation } from './openRoute';

/**
 * The full pitch of a row, margins included: the row style is 84 - 8 = 76 high and adds a margin
 * of 4 above and below. The list positions rows by this number without measuring them, so it and
 * the style have to change together.
 */
const ROW_HEIGHT = 84;
const layout = rowLayout(ROW_HEIGHT);

type Props = NativeStackScreenProps<ParamListBase>;

/**
 * Memoized so that a change of `busy` alone does not draw the rows again. That works only while
 * `item` and `navigation` keep their identity.
 */
const WishRow = memo(function WishRow({
  item,
  navigation,
}: {
  item: ClassifiedRecord;
  navigation: Navigation;
}) {
  return (
    <View style={styles.row}>
      <ListingPicture uri={item.thumbnail_image} style={styles.thumb} />
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {item.classified_name}
        </Text>
        <Text style={styles.description} numberOfLines={1}>
          {item.description}
        </Text>
      </View>
      {/* The only touchable part of the row. */}
      <Pressable
        testID={`wish-open-${item.id}`}
        onPress={() => void openListing(navigation, item.id)}
        accessibilityRole="button"
        accessibilityLabel={i18n.t('DETAILS')}
        hitSlop={8}
        style={styles.arrow}
      >
        <ArrowRightIcon size={26} />
      </Pressable>
    </View>
  );
});

/** The signed-in user's wish list, fetched anew whenever the screen is shown. */
export function MyWishList({ navigation }: Props) {
  const nav = navigation as unknown as Navigation;
  const [listings, setListings] = useState<ClassifiedRecord[]>([]);
  const [busy, setBusy] = useState(false);
  const alive = useAliveRef();

  // A focus callback may return only a cleanup function or nothing, so the async work runs in an
  // inner function whose promise is dropped.
  useFocusEffect(
    useCallback(() => {
      setBusy(true);
      void (async () => {
        try {
          const user = await readStoredUser();
          // With no stored user nothing is requested; `finally` still takes the overlay down.
          if (!user) return;
          const answer = await getFavoriteClassifieds(user.id);
          if (alive.current && answer.ok) setListings(answer.data);
        } finally {
          if (alive.current) setBusy(false);
        }
      })();
    }, [alive]),
  );

  // A new function on each render would make the list render its rows again, so this one changes
  // only with `nav`.
  const renderRow = useCallback<ListRenderItem<ClassifiedRecord>>(
    ({ item }) => <WishRow item={item} navigation={nav} />,
    [nav],
  );

  // Also true before the first answer, so the illustration lies beneath the overlay during the
  // first fetch.
  const empty = listings.length === 0;
  return (
    <View style={[styles.screen, empty && styles.white]}>
      <HeaderBar navigation={navigation} title={i18n.t('MY_WISHLIST')} />
      {empty ? (
        <View style={styles.empty} testID="wish-empty">
          <EmptyWishListArt />
          <Text style={styles.emptyText}>{i18n.t('WISH_EMPTY')}</Text>
        </View>
      ) : (
        <FlatList
          testID="wish-list"
          data={listings}
          keyExtractor={listKey}
          renderItem={renderRow}
          getItemLayout={layout}
          removeClippedSubviews
        />
      )}
      <LoadingOverlay loading={busy} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f2f2f2' },
  white: { backgroundColor: '#fff' },
  row: {
    height: ROW_HEIGHT - 8,
    marginVertical: 4,
    marginHorizontal: 8,
    paddingHorizontal: 8,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    borderRadius: 8,
  },
  thumb: { width: 60, height: 60, borderRadius: 6 },
  texts: { flex: 1, marginHorizontal: 10 },
  title: { fontSize: 15, fontWeight: '700', color: '#222' },
  description: { marginTop: 3, fontSize: 13, color: '#888' },
  arrow: { padding: 8 },
  empty: { flex: 1, alignItems: 'center', paddingTop: '30%' },
  emptyText: { marginTop: 12, fontSize: 16, color: '#555' },
});
