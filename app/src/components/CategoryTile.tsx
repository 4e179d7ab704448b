import { useNavigation } from '@react-navigation/native';
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text } from 'react-native';

import type { CategoryRecord } from '@zunari/wire';

import { openRoute, type Navigation } from '@/screens/market/openRoute';

import { categoryName } from './categoryName';

export const CATEGORY_TILE_HEIGHT = 92;

export interface CategoryTileProps {
  category: CategoryRecord;
  /** Language code from the language store, "null" when none is stored. */
  language: string;
  /** The agent home opens its own category list. */
  targetRoute?: 'SelectedCategories' | 'SelectedMarketPlaceCategories';
}

function CategoryTileCell({
  category,
  language,
  targetRoute = 'SelectedCategories',
}: CategoryTileProps) {
  const navigation = useNavigation<Navigation>();
  return (
    <Pressable
      style={styles.tile}
      accessibilityRole="button"
      testID={`category-tile-${category.id}`}
      // The category list reads the record from `data.data`.
      onPress={() => openRoute(navigation, targetRoute, { data: { data: category } })}
    >
      <Image
        source={category.image ? { uri: category.image } : undefined}
        style={styles.icon}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.name} numberOfLines={1}>
        {categoryName(category, language)}
      </Text>
    </Pressable>
  );
}

/** One category of the home grid: its picture above its name in the chosen language. */
export const CategoryTile = memo(CategoryTileCell);

const styles = StyleSheet.create({
  tile: {
    flex: 1,
    height: CATEGORY_TILE_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  icon: { width: 48, height: 48, borderRadius: 8, backgroundColor: '#eee' },
  name: { marginTop: 6, fontSize: 12, color: '#222', textAlign: 'center' },
});
