import { Picker } from '@react-native-picker/picker';
import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import {
  SEARCH_RADII_KM,
  type SearchRadiusKm,
  type SearchRefinement,
  type SearchSort,
} from '@zunari/wire';

import { i18n, type StringKey } from '@/i18n';

/** What the bar above a result list asks for. */
export interface ResultFilters {
  /** Whole rupees as typed (digits only); empty: no bound. */
  priceMin: string;
  priceMax: string;
  radiusKm: SearchRadiusKm | null;
  sort: SearchSort;
}

export const NO_FILTERS: ResultFilters = {
  priceMin: '',
  priceMax: '',
  radiusKm: null,
  sort: 'nearest',
};

/** The search members of the filters: only what differs from none, so a plain search stays as it was. */
export function refinementOf(f: ResultFilters): SearchRefinement {
  return {
    ...(f.priceMin !== '' && { price_min: f.priceMin }),
    ...(f.priceMax !== '' && { price_max: f.priceMax }),
    ...(f.radiusKm !== null && { radius_km: f.radiusKm }),
    ...(f.sort !== 'nearest' && { sort: f.sort }),
  };
}

const SORT_LABELS: Record<SearchSort, StringKey> = {
  nearest: 'SORT_NEAREST',
  newest: 'SORT_NEWEST',
  price_low: 'SORT_PRICE_LOW',
  price_high: 'SORT_PRICE_HIGH',
};

const digits = (text: string) => text.replace(/[^0-9]/g, '').replace(/^0+(?=\d)/, '');

/**
 * Price range, radius and order of a result list, in one compact row. A price applies when
 * its field is left or submitted, not at each key. Without a position (`placed` false) the
 * radius and the nearest order mean nothing and are not offered.
 */
export function ResultFilterBar({
  value,
  onChange,
  placed = true,
}: {
  value: ResultFilters;
  onChange: (next: ResultFilters) => void;
  placed?: boolean;
}) {
  const [min, setMin] = useState(value.priceMin);
  const [max, setMax] = useState(value.priceMax);
  // Prices set from outside (an address opened again) replace what the fields hold.
  const [given, setGiven] = useState(value);
  if (given.priceMin !== value.priceMin || given.priceMax !== value.priceMax) {
    setGiven(value);
    setMin(value.priceMin);
    setMax(value.priceMax);
  }
  const commit = () => {
    if (min !== value.priceMin || max !== value.priceMax) {
      onChange({ ...value, priceMin: min, priceMax: max });
    }
  };
  const sorts = (Object.keys(SORT_LABELS) as SearchSort[]).filter((s) => placed || s !== 'nearest');
  const sort = !placed && value.sort === 'nearest' ? 'newest' : value.sort;
  return (
    <View style={styles.bar} testID="result-filters">
      <TextInput
        testID="filter-price-min"
        style={styles.price}
        value={min}
        onChangeText={(t) => setMin(digits(t))}
        onBlur={commit}
        onSubmitEditing={commit}
        keyboardType="number-pad"
        placeholder={i18n.t('RESULT_PRICE_MIN')}
        placeholderTextColor="#8a8a8a"
        accessibilityLabel={i18n.t('RESULT_PRICE_MIN')}
        maxLength={9}
      />
      <TextInput
        testID="filter-price-max"
        style={styles.price}
        value={max}
        onChangeText={(t) => setMax(digits(t))}
        onBlur={commit}
        onSubmitEditing={commit}
        keyboardType="number-pad"
        placeholder={i18n.t('RESULT_PRICE_MAX')}
        placeholderTextColor="#8a8a8a"
        accessibilityLabel={i18n.t('RESULT_PRICE_MAX')}
        maxLength={9}
      />
      {placed ? (
        <Picker
          testID="filter-radius"
          accessibilityLabel={i18n.t('RESULT_RADIUS')}
          selectedValue={value.radiusKm === null ? '' : String(value.radiusKm)}
          onValueChange={(v) =>
            onChange({
              ...value,
              radiusKm: v === '' ? null : (Number(v) as SearchRadiusKm),
            })
          }
          style={styles.picker}
        >
          <Picker.Item label={i18n.t('RESULT_ANY_DISTANCE')} value="" />
          {SEARCH_RADII_KM.map((km) => (
            <Picker.Item
              key={km}
              label={i18n.t('RESULT_WITHIN_KM').replace('{#}', String(km))}
              value={String(km)}
            />
          ))}
        </Picker>
      ) : null}
      <Picker
        testID="filter-sort"
        accessibilityLabel={i18n.t('RESULT_SORT')}
        selectedValue={sort}
        onValueChange={(v) => onChange({ ...value, sort: v as SearchSort })}
        style={styles.picker}
      >
        {sorts.map((s) => (
          <Picker.Item key={s} label={i18n.t(SORT_LABELS[s])} value={s} />
        ))}
      </Picker>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 4,
    gap: 6,
  },
  price: {
    width: 86,
    height: 36,
    paddingHorizontal: 8,
    borderWidth: 1,
    borderColor: '#ccc',
    borderRadius: 4,
    backgroundColor: '#fff',
    fontSize: 13,
    color: '#222',
  },
  picker: { minWidth: 130, flexGrow: 1, height: 36, fontSize: 13 },
});
