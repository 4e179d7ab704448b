/*
 * Collects a place, two price bounds and a category from a buyer and opens the result list once
 * they pass. One component holds all of this in its state and draws either the form or the place
 * search, so switching between the two loses nothing typed. A change of focus reloads the
 * categories, and a load that succeeds clears the choice. SHOW passes the whole form to
 * showOutcome, whose answer leads to an alert, a toast, no visible change, or the results route
 * with its parameters.
 */
import { Picker } from '@react-native-picker/picker';
import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { CategoryRecord } from '@zunari/wire';

import { getCategories, useAliveRef } from '@/api';
import { AccentButton } from '@/components/AccentButton';
import { BoxedField } from '@/components/BoxedField';
import { Icon } from '@/components/art';
import { HeaderBar } from '@/components/HeaderBar';
import { LoadingOverlay } from '@/components/LoadingOverlay';
import { LocationSearchField, type PickedLocation } from '@/components/LocationSearchField';
import { a11y, i18n } from '@/i18n';
import { platform } from '@/platform';
import { openRoute, type Navigation } from '@/screens/market/openRoute';

import { showOutcome, type PlacePosition } from './buyForm';
import { useAnswerOrder, useBusyCount, useReloadOnFocusChange } from './useFocusChanges';

type Props = NativeStackScreenProps<ParamListBase>;

/** "I am Looking to Buy an Item": a place, a price range and a category, then the results. */
export function BuyItemScreen({ navigation }: Props) {
  const [placeLabel, setPlaceLabel] = useState('Select Location');
  // Null until a place with usable coordinates is picked. The label can already name a place while
  // this is null; SHOW goes by the position alone.
  const [position, setPosition] = useState<PlacePosition | null>(null);
  const [min, setMin] = useState('');
  const [max, setMax] = useState('');
  // Holds '0' at the start and for "Select Category", '' after a successful load, else an id as
  // text. '0' and '' differ for the search: the first goes out as category 0, the second as null.
  const [category, setCategory] = useState('0');
  const [categories, setCategories] = useState<CategoryRecord[]>([]);
  const [searching, setSearching] = useState(false);
  const { shown: busy, busyWhile } = useBusyCount();
  const alive = useAliveRef();
  const order = useAnswerOrder();

  // Every focus change reloads the categories and forgets the one chosen.
  const loadCategories = useCallback(() => {
    // Drawn before the request goes out, so tickets follow the order of asking, not the order in
    // which answers arrive.
    const ticket = order.next();
    void busyWhile(async () => {
      const answer = await getCategories();
      // The order of these checks matters: a failed answer returns before take, so it claims
      // nothing, and an earlier load still out can fill the list.
      if (!alive.current || !answer.ok || !order.take(ticket)) return;
      // '' matches no item, so the picker shows its first line while SHOW reads the form as having
      // no category.
      setCategory('');
      setCategories(answer.data);
    });
  }, [alive, busyWhile, order]);
  useReloadOnFocusChange(loadCategories);

  // Label and position change together, so the coordinates of an earlier pick never stay behind a
  // new label. A place whose details are missing shows its name but counts as no place at SHOW.
  const pickPlace = ({ data, details }: PickedLocation) => {
    setPlaceLabel(data.description);
    const location = details?.geometry?.location;
    // Finiteness is tested and not truthiness, because 0 is a real coordinate: lat 0 with lng 30
    // is kept, while NaN or a missing number gives null.
    setPosition(
      location && Number.isFinite(location.lat) && Number.isFinite(location.lng)
        ? { lat: location.lat, lng: location.lng }
        : null,
    );
    setSearching(false);
  };

  const show = () => {
    // The place is judged before the prices: without one, a range of 900 to 1 asks for the
    // location and the range goes unmentioned.
    const outcome = showOutcome({ min, max, position, category });
    if (outcome.kind === 'no-place') {
      platform.dialogs.alert('Please add location');
      return;
    }
    if (outcome.kind === 'bad-price') {
      platform.dialogs.toast(i18n.t('PRICE_DIGITS_ONLY'));
      return;
    }
    // An upside-down range, such as 900 to 899, or 500 with an empty maximum read as 0, ends here
    // with the form as typed and no message.
    if (outcome.kind === 'bad-range') return;
    // outcome.params already holds the typed prices, so emptying the fields does not reach the
    // search. Refused forms returned above and keep theirs. The place stays for the next search;
    // the category goes with the reload that leaving sets off.
    setMin('');
    setMax('');
    openRoute(navigation as unknown as Navigation, 'BuyItemSearchScreen', outcome.params);
  };

  // Stands after the hooks, since React needs the same hooks in the same order at each render.
  // Place search is a mode of this screen, not a route: back only closes it, and with no
  // navigation there is no focus change to clear the category.
  if (searching) {
    return (
      <View style={styles.screen}>
        <HeaderBar
          navigation={navigation}
          title={i18n.t('BUY_ITEM')}
          backHandler={() => setSearching(false)}
        />
        <View style={styles.searchBox}>
          <View style={styles.searchPin}>
            <Icon name="pin" size={22} color="#444" />
          </View>
          <View style={styles.grow}>
            <LocationSearchField setLocation={pickPlace} autoFocus />
          </View>
        </View>
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <HeaderBar navigation={navigation} title={i18n.t('BUY_ITEM')} />
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <View style={styles.placeRow}>
          <Text style={styles.placeLabel} numberOfLines={2} testID="buy-place-label">
            {placeLabel}
          </Text>
          <Pressable
            testID="buy-place-pin"
            accessibilityRole="button"
            accessibilityLabel={a11y('location')}
            hitSlop={8}
            onPress={() => setSearching(true)}
            style={styles.pin}
          >
            <Icon name="pin" size={24} color="#444" />
          </Pressable>
        </View>
        <Text style={styles.heading} accessibilityRole="header">
          {i18n.t('LKBYITM')}
        </Text>
        <View style={styles.priceRow}>
          <View style={styles.priceColumn}>
            <Text style={styles.priceLabel}>{'From (₹ )'}</Text>
            <BoxedField
              testID="buy-min-price"
              value={min}
              onChangeText={setMin}
              placeholder={i18n.t('MIN_PRICE')}
              keyboardType="decimal-pad"
            />
          </View>
          <View style={styles.priceColumn}>
            <Text style={styles.priceLabel}>{'Upto (₹ )'}</Text>
            <BoxedField
              testID="buy-max-price"
              value={max}
              onChangeText={setMax}
              placeholder={i18n.t('MAX_PRICE')}
              keyboardType="decimal-pad"
            />
          </View>
        </View>
        <View style={styles.pickerBox}>
          <Picker
            testID="buy-category"
            accessibilityLabel={i18n.t('SELECT_CATEGORY')}
            selectedValue={category}
            onValueChange={(value) => setCategory(String(value))}
            style={styles.picker}
          >
            <Picker.Item label={i18n.t('SELECT_CATEGORY')} value="0" />
            {categories.map((c) => (
              // English names in every interface language.
              <Picker.Item key={c.id} label={c.category_name} value={String(c.id)} />
            ))}
          </Picker>
        </View>
        <AccentButton
          testID="buy-show"
          label={i18n.t('SHOW')}
          onPress={show}
          style={styles.button}
        />
      </ScrollView>
      <LoadingOverlay loading={busy} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  grow: { flex: 1 },
  form: { padding: 18 },
  placeRow: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  placeLabel: {
    flexShrink: 1,
    fontSize: 14,
    color: '#333',
    textDecorationLine: 'underline',
    textAlign: 'right',
  },
  pin: { marginLeft: 6, padding: 4 },
  heading: { marginTop: 18, fontSize: 20, fontWeight: '700', color: '#222' },
  priceRow: { flexDirection: 'row', gap: 14, marginTop: 18 },
  priceColumn: { flex: 1 },
  priceLabel: { fontSize: 14, color: '#444', marginBottom: 6 },
  pickerBox: {
    marginTop: 20,
    borderWidth: 1,
    borderColor: '#c9c9c9',
    borderRadius: 8,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  picker: { height: 50, borderWidth: 0, fontSize: 16, color: '#222', backgroundColor: '#fff' },
  searchBox: { flexDirection: 'row', alignItems: 'flex-start', padding: 12, gap: 6 },
  searchPin: { paddingTop: 12 },
  button: { marginTop: 28 },
});
