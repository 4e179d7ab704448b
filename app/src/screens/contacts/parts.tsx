/*
 * Holds the pieces that contact lists are drawn from: a search field, a round picture, an
 * empty-list notice and shared list styles. The components keep no state of their own: the text,
 * the picture address and the search action come from the caller, and the search field reports
 * back through callbacks. The styles for page, band and row are exported for callers to apply,
 * while the rest stay private to the components here.
 */
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Icon, LogoMark } from '@/components/art';
import { a11y, i18n } from '@/i18n';

/**
 * The pill-shaped contact search: typing only changes the text; the magnifier and the
 * keyboard's search key search.
 */
export function ContactSearchField({
  value,
  onChangeText,
  onSearch,
}: {
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Called without the text, so the caller searches with the `value` it holds itself.
   */
  onSearch: () => void;
}) {
  return (
    <View style={styles.field}>
      <TextInput
        testID="contact-search"
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder={i18n.t('SEARCH_CONTACTS')}
        placeholderTextColor="#8a8a8a"
        keyboardType="default"
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        onSubmitEditing={onSearch}
      />
      <Pressable
        testID="contact-search-button"
        onPress={onSearch}
        accessibilityRole="button"
        accessibilityLabel={a11y('search')}
        hitSlop={8}
        style={styles.magnifier}
      >
        <Icon name="search" size={20} color="#555" />
      </Pressable>
    </View>
  );
}

/** A person's picture in a circle; the grey logo when there is none ("null" on the wire). */
export function Avatar({
  uri,
  size,
  testID,
}: {
  /**
   * Missing, null, empty and the literal text "null" all lead to the placeholder.
   */
  uri?: string | null;
  size: number;
  testID?: string;
}) {
  // Half the side as radius makes a circle: size 46 gives a radius of 23. It comes last in both
  // style lists, so it decides the dimensions.
  const round = { width: size, height: size, borderRadius: size / 2 };
  // Without the comparison with the text 'null', that word would be passed to `Image` as an
  // address. The logo takes 0.6 of the circle, 84 for a size of 140, and the test id gains
  // "-placeholder" so the two cases can be told apart.
  if (!uri || uri === 'null') {
    return (
      <View
        testID={testID ? `${testID}-placeholder` : undefined}
        style={[styles.placeholder, round]}
      >
        <LogoMark size={size * 0.6} color="#9b9b9b" />
      </View>
    );
  }
  return <Image testID={testID} source={{ uri }} style={[styles.picture, round]} />;
}

/** The empty list: an empty cart and "No list found". */
export function EmptyList() {
  // Takes the remaining height, so the caller shows it in place of the list and not along with it.
  return (
    <View style={styles.empty} testID="contacts-empty">
      <Icon name="cart" size={110} color="#d2d2d2" strokeWidth={1.4} />
      <Text style={styles.emptyText}>{i18n.t('NO_LIST_FOUND')}</Text>
    </View>
  );
}

/**
 * The field's radius is half its height of 42, which gives the pill shape. The grey behind a
 * picture matches the placeholder, so the circle is visible while the image loads.
 */
const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 42,
    marginHorizontal: 12,
    marginTop: 4,
    marginBottom: 10,
    paddingLeft: 16,
    borderRadius: 21,
    backgroundColor: '#fff',
  },
  input: { flex: 1, fontSize: 15, color: '#222', paddingVertical: 0 },
  magnifier: { width: 44, height: 42, alignItems: 'center', justifyContent: 'center' },
  placeholder: { backgroundColor: '#e4e4e4', alignItems: 'center', justifyContent: 'center' },
  picture: { backgroundColor: '#e4e4e4' },
  empty: { flex: 1, alignItems: 'center', paddingTop: '25%' },
  emptyText: { marginTop: 12, fontSize: 16, color: '#555' },
});

/** The grey page, the yellow band and the white rows of the contact lists. */
export const listStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f2f2f2' },
  band: { backgroundColor: '#ffcc29' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 8,
    marginVertical: 4,
    padding: 10,
    borderRadius: 8,
    backgroundColor: '#fff',
  },
});
