/*
 * Draws the marketplace search bar in two forms that share one set of styles, so they look alike.
 * SearchField is controlled: the parent holds the text, gets each edit through onChangeText and
 * starts the search in onSearch. SearchEntry holds no text and only reports a tap.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { a11y, i18n } from '@/i18n';

import { SearchIcon } from './icons';

interface Props {
  /**
   * The field shows just this, so a parent that ignores onChangeText makes typing have no effect.
   */
  value: string;
  /**
   * Called on each edit; it does not search by itself.
   */
  onChangeText: (text: string) => void;
  /** The magnifier and the keyboard's search key. */
  onSearch: () => void;
  testID?: string;
}

/** A rounded search field that takes typing, with a magnifier button at its right end. */
export function SearchField({ value, onChangeText, onSearch, testID = 'search-field' }: Props) {
  return (
    <View style={styles.field}>
      <TextInput
        testID={testID}
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder={i18n.t('SEARCH_MARKET_PLACE')}
        placeholderTextColor="#8a8a8a"
        returnKeyType="search"
        onSubmitEditing={onSearch}
        autoCorrect={false}
      />
      <Pressable
        testID="search-button"
        onPress={onSearch}
        accessibilityRole="button"
        accessibilityLabel={a11y('search')}
        hitSlop={8}
        style={styles.button}
      >
        <SearchIcon />
      </Pressable>
    </View>
  );
}

/** The home's look-alike of the field: no typing, a tap anywhere opens the search. */
export function SearchEntry({ onPress }: { onPress: () => void }) {
  // The text and icon sit inside one Pressable, so the magnifier is no separate button here.
  return (
    <Pressable
      testID="search-entry"
      onPress={onPress}
      accessibilityRole="search"
      style={styles.field}
    >
      <Text style={[styles.input, styles.placeholder]} numberOfLines={1}>
        {i18n.t('SEARCH_MARKET_PLACE')}
      </Text>
      <View style={styles.button}>
        <SearchIcon />
      </View>
    </Pressable>
  );
}

/**
 * A radius of 21 is half the height of 42, which makes the ends round.
 */
const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 42,
    marginHorizontal: 12,
    marginVertical: 6,
    paddingLeft: 16,
    borderRadius: 21,
    backgroundColor: '#fff',
  },
  input: { flex: 1, fontSize: 15, color: '#222', paddingVertical: 0 },
  placeholder: { color: '#8a8a8a' },
  button: { width: 44, height: 42, alignItems: 'center', justifyContent: 'center' },
});
