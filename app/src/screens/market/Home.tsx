/*
 * Draws the market home: a header with search entry, a grid of categories, a paged feed of
 * listings and a bottom bar. Hooks supply the device check, the categories and the feed, while the
 * component wires them to two lists and to navigation. The next page can be asked for by the
 * list's end event, by a scroll after a failure or by a pull, and all three go through
 * `loadNextPage`. The options swap the routes and the bottom bar, so one component serves buyers
 * and agents.
 */
import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { CategoryRecord, ClassifiedRecord } from '@zunari/wire';

import { AgentBottomBar } from '@/components/AgentBottomBar';
import { BottomBar } from '@/components/BottomBar';
import { CategoryTile, type CategoryTileProps } from '@/components/CategoryTile';
import {
  CLASSIFIED_CARD_HEIGHT,
  ClassifiedCard,
  type ClassifiedCardProps,
} from '@/components/ClassifiedCard';
import { HeaderBar } from '@/components/HeaderBar';
import { LoadingOverlay } from '@/components/LoadingOverlay';
import { i18n } from '@/i18n';

import { listKey, rowLayout } from './listing';
import { openRoute, type Navigation } from './openRoute';
import { SearchEntry } from './SearchField';
import { useDeviceCheck } from './useDeviceCheck';
import { useFeed } from './useFeed';
import { useHomeCategories } from './useHomeCategories';
import { useLanguage } from './useLanguage';

/** Ask for the next page while the end is still ten list heights away. */
export const FEED_LOOK_AHEAD = 10;

/**
 * Lets the feed place rows by index without measuring them, which holds only while each card is
 * drawn at exactly this height.
 */
const cardLayout = rowLayout(CLASSIFIED_CARD_HEIGHT);

/** The list's end is within `lookAhead` list heights of the visible part. */
export function nearEnd(
  { contentOffset, contentSize, layoutMeasurement }: NativeScrollEvent,
  lookAhead = FEED_LOOK_AHEAD,
) {
  // For content of 6000 and a list of 500, offset 1000 leaves 4500 below, within the limit of
  // 5000, so the end is near. Offset 0 leaves 5500, which is not.
  const below = contentSize.height - (contentOffset.y + layoutMeasurement.height);
  // Content shorter than the list gives a negative distance and so counts as near the end.
  return below <= lookAhead * layoutMeasurement.height;
}

type Props = NativeStackScreenProps<ParamListBase>;

/**
 * Passed as a whole: a caller's object replaces the buyer's set and is not merged with it, so no
 * field may be left out.
 */
export interface HomeOptions {
  searchRoute: 'SearchScreen' | 'SearchMarketPlaceScreen';
  allCategoriesRoute: 'AllCategories' | 'AllMarketPlaceCategories';
  /**
   * Taken from the tile's own optional prop with undefined stripped, so the names allowed here
   * follow what the tile accepts.
   */
  tileRoute: NonNullable<CategoryTileProps['targetRoute']>;
  cardRoute: NonNullable<ClassifiedCardProps['detailsRoute']>;
  /** How many list heights before the end the next page is asked for. */
  lookAhead: number;
  /** Chat and Market, or the agent's three tabs. */
  bottomBar: 'buyer' | 'agent';
}

/**
 * Kept at module level so that the default is the same object on each render.
 */
const buyerOptions: HomeOptions = {
  searchRoute: 'SearchScreen',
  allCategoriesRoute: 'AllCategories',
  tileRoute: 'SelectedCategories',
  cardRoute: 'MarketPlaceDetailsScreen',
  lookAhead: FEED_LOOK_AHEAD,
  bottomBar: 'buyer',
};

/** The buyer's market home: search entry, category grid, the paged feed and the bottom bar. */
export function Home({ navigation, options = buyerOptions }: Props & { options?: HomeOptions }) {
  const nav = navigation as unknown as Navigation;
  // Pulled out so that the callbacks depend on the route names and not on the identity of the
  // options object, which a caller may build anew for each render.
  const { cardRoute, tileRoute } = options;
  // Keeps its identity between renders, so a change elsewhere, such as the overlay going away,
  // does not hand the feed a new row renderer.
  const renderCard = useCallback<ListRenderItem<ClassifiedRecord>>(
    ({ item }) => <ClassifiedCard item={item} detailsRoute={cardRoute} />,
    [cardRoute],
  );
  const language = useLanguage();
  const busy = useDeviceCheck();
  const categories = useHomeCategories();
  // `loadNextPage` can be called several times in quick succession from the places below, and
  // nothing here holds it back. The hook has to ignore calls while a page is open.
  const { listings, morePages, loadingMore, failed, loadNextPage } = useFeed();
  // The list reports its end once per length of content: after a failed page the
  // user's next scroll towards the end asks again, with the same look-ahead.
  const { lookAhead } = options;
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // Without a failed page, scrolling asks for nothing here and the list's own end event does
      // the paging. After a failure, each scroll event near the end may retry, at the pace set by
      // `scrollEventThrottle`.
      if (failed && nearEnd(event.nativeEvent, lookAhead)) loadNextPage();
    },
    [failed, loadNextPage, lookAhead],
  );

  // A new language yields a new renderer, so tiles already drawn pick up their translated names.
  const renderTile = useCallback<ListRenderItem<CategoryRecord>>(
    ({ item }) => <CategoryTile category={item} language={language} targetRoute={tileRoute} />,
    [language, tileRoute],
  );

  // The grid and the feed are separate lists in boxes of their own, so each scrolls by itself. The
  // feed's window size comes to 2 * 10 + 1 = 21 list heights: the visible one and ten on either
  // side. `refreshing` stays false because progress is shown by the footer's spinner. The overlay
  // comes last so that it is drawn over the rest.
  return (
    <View style={styles.screen}>
      <View style={styles.headerBand}>
        <HeaderBar
          navigation={navigation}
          isDrawer
          notificationHandler={() => openRoute(nav, 'NotificationScreen')}
        />
        <SearchEntry onPress={() => openRoute(nav, options.searchRoute, { searchItm: '' })} />
      </View>

      <View style={styles.browseRow}>
        <Text style={styles.browse}>{i18n.t('BROWSE_CATEGORY')}</Text>
        <Pressable
          testID="see-all"
          accessibilityRole="button"
          hitSlop={8}
          onPress={() => openRoute(nav, options.allCategoriesRoute)}
        >
          <Text style={styles.seeAll}>{i18n.t('SEE_ALL')}</Text>
        </Pressable>
      </View>

      <View style={styles.grid}>
        <FlatList
          testID="home-categories"
          style={styles.fill}
          data={categories}
          numColumns={4}
          keyExtractor={listKey}
          renderItem={renderTile}
          extraData={language}
        />
      </View>

      <View style={styles.feed}>
        <FlatList
          testID="home-feed"
          style={styles.fill}
          data={listings}
          keyExtractor={listKey}
          renderItem={renderCard}
          getItemLayout={cardLayout}
          onEndReached={loadNextPage}
          onEndReachedThreshold={options.lookAhead}
          onScroll={onScroll}
          scrollEventThrottle={200}
          // Pulling down asks again for a page that failed, even on an empty feed.
          refreshing={false}
          onRefresh={loadNextPage}
          removeClippedSubviews
          initialNumToRender={8}
          maxToRenderPerBatch={10}
          // The list reports its end only once the last row is drawn, so the window must
          // reach as far ahead as the look-ahead.
          windowSize={2 * FEED_LOOK_AHEAD + 1}
          ListFooterComponent={
            morePages ? (
              <View style={styles.footer} testID="feed-footer">
                {loadingMore ? <ActivityIndicator size="large" color="#333" /> : null}
              </View>
            ) : null
          }
        />
      </View>

      {options.bottomBar === 'agent' ? (
        <AgentBottomBar current="market" style={styles.bottom} />
      ) : (
        <BottomBar
          style={styles.bottom}
          entries={[
            {
              label: i18n.t('CHAT'),
              testID: 'bottom-chat',
              // No seller is chosen from the home, so the chat opens with an empty name and
              // contact id.
              onPress: () =>
                openRoute(nav, 'ChatScreen', { status: 'false', selName: '', contactId: '' }),
            },
            { label: i18n.t('MARKETPLACE'), testID: 'bottom-market', current: true },
          ]}
        />
      )}
      <LoadingOverlay loading={busy} />
    </View>
  );
}

/**
 * The flex values add up to 2 + 1 + 4 + 6 + 1 = 14 shares, of which the feed gets six, as long as
 * neither minimum height takes effect.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f2f2f2' },
  headerBand: { flex: 2, minHeight: 112, backgroundColor: '#ffcc29', justifyContent: 'center' },
  browseRow: {
    flex: 1,
    minHeight: 36,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
  },
  browse: { fontSize: 16, fontWeight: '700', color: '#222' },
  seeAll: { fontSize: 14, fontWeight: '600', color: '#c48f00' },
  grid: { flex: 4, backgroundColor: '#fff' },
  feed: { flex: 6 },
  fill: { flex: 1 },
  footer: { height: 64, alignItems: 'center', justifyContent: 'center' },
  bottom: { flex: 1 },
});
