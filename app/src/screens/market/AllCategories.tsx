/*
 * Loads the category list once when the screen mounts and draws it as fixed-height rows beneath
 * one row that leads to the assured listings. The answer fills local state and lifts the loading
 * overlay, and a tap on a row hands the whole category record to the route that the options name.
 * The options let the same screen serve two sets of routes; without them the buyer's set applies.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ParamListBase } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import {
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import type { CategoryRecord } from '@zunari/wire';

import { getCategories, useAliveRef } from '@/api';
import { categoryName } from '@/components/categoryName';
import { HeaderBar } from '@/components/HeaderBar';
import { LoadingOverlay } from '@/components/LoadingOverlay';
import { i18n } from '@/i18n';

import { ArrowRightIcon, ShieldIcon } from './icons';
import { listKey, rowLayout } from './listing';
import { openRoute, type Navigation } from './openRoute';
import { useLanguage } from './useLanguage';

/**
 * Feeds both the row style and `layout`, so the positions the list computes agree with the rows it
 * draws. Changing the height in the style alone would misplace rows while scrolling.
 */
const ROW_HEIGHT = 60;
const layout = rowLayout(ROW_HEIGHT);

type Props = NativeStackScreenProps<ParamListBase>;

export interface AllCategoriesOptions {
  /** Read at draw time, in the language in force. */
  titleKey?: 'ALL_CATEGORY';
  assuredRoute: 'AssuredCategories' | 'AssuredMarketPlaceCategories';
  /**
   * Receives the tapped record nested twice, as `{ data: { data: item } }`, so a screen behind
   * either name has to unwrap both levels.
   */
  categoryRoute: 'SelectedCategories' | 'SelectedMarketPlaceCategories';
}

const buyerOptions: AllCategoriesOptions = {
  assuredRoute: 'AssuredCategories',
  categoryRoute: 'SelectedCategories',
};

/** Every category, with the fixed "Assured" entry on top. */
export function AllCategories({
  navigation,
  options = buyerOptions,
}: Props & { options?: AllCategoriesOptions }) {
  const nav = navigation as unknown as Navigation;
  const language = useLanguage();
  const [categories, setCategories] = useState<CategoryRecord[]>([]);
  // Starts true so that the overlay is up from the first draw, before the effect has run.
  const [busy, setBusy] = useState(true);
  const alive = useAliveRef();

  useEffect(() => {
    void getCategories().then((answer) => {
      // The answer may come after the screen has closed, and then no state is set.
      if (!alive.current) return;
      // A failed answer leaves the list empty, but the overlay still goes, because `setBusy` runs
      // for both outcomes.
      if (answer.ok) setCategories(answer.data);
      setBusy(false);
    });
  }, [alive]);

  const renderRow: ListRenderItem<CategoryRecord> = ({ item }) => (
    <Pressable
      style={styles.row}
      testID={`category-row-${item.id}`}
      accessibilityRole="button"
      onPress={() => openRoute(nav, options.categoryRoute, { data: { data: item } })}
    >
      <Image
        source={item.image ? { uri: item.image } : undefined}
        style={styles.icon}
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.name} numberOfLines={1}>
        {categoryName(item, language)}
      </Text>
      <ArrowRightIcon />
    </Pressable>
  );

  // The assured row stands outside the list, so it stays put while the categories scroll and shows
  // even when none were loaded.
  return (
    <View style={styles.screen}>
      <HeaderBar
        navigation={navigation}
        title={options.titleKey ? i18n.t(options.titleKey) : undefined}
      />
      <Pressable
        style={styles.row}
        testID="assured-entry"
        accessibilityRole="button"
        onPress={() => openRoute(nav, options.assuredRoute)}
      >
        <View style={styles.iconBox}>
          <ShieldIcon />
        </View>
        <Text style={styles.name}>{i18n.t('ASSURED')}</Text>
        <ArrowRightIcon />
      </Pressable>
      <FlatList
        data={categories}
        keyExtractor={listKey}
        renderItem={renderRow}
        getItemLayout={layout}
        extraData={language}
        removeClippedSubviews
      />
      <LoadingOverlay loading={busy} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ddd',
  },
  icon: { width: 36, height: 36, borderRadius: 4, backgroundColor: '#eee' },
  iconBox: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  name: { flex: 1, marginLeft: 14, fontSize: 15, color: '#222' },
});
