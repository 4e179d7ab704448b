import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { SavedSearchRecord, UserRecord } from '@zunari/wire';

import { deleteSavedSearch, getSavedSearches, useAliveRef } from '@/api';
import { categoryName } from '@/components/categoryName';
import { i18n } from '@/i18n';
import { platform } from '@/platform';
import { useLanguage } from '@/screens/market/useLanguage';

/** A saved search in a line: its words or category (or everything), price range, radius, place. */
export function savedSearchLabel(s: SavedSearchRecord, language: string): string {
  const category =
    s.category_name === null
      ? null
      : categoryName(
          {
            category_name: s.category_name,
            // Untranslated as the category records say it.
            category_name_hn: s.category_name_hn ?? 'null',
            category_name_bn: s.category_name_bn ?? 'null',
          },
          language,
        );
  const parts = [s.search_text || category || i18n.t('SAVED_SEARCH_ANYTHING')];
  if (s.search_text && category) parts.push(category);
  if (s.price_min !== null && s.price_max !== null) {
    parts.push(`₹${s.price_min} – ₹${s.price_max}`);
  } else if (s.price_min !== null) {
    parts.push(i18n.t('SAVED_SEARCH_FROM').replace('{#}', s.price_min));
  } else if (s.price_max !== null) {
    parts.push(i18n.t('SAVED_SEARCH_UP_TO').replace('{#}', s.price_max));
  }
  if (s.radius_km !== null) {
    parts.push(i18n.t('RESULT_WITHIN_KM').replace('{#}', String(s.radius_km)));
  }
  if (s.place) parts.push(s.place);
  return parts.join(' · ');
}

/** "Saved searches" on the profile: opens the user's saved searches, each with Delete. */
export function SavedSearches({ user }: { user: Pick<UserRecord, 'id'> | null }) {
  const [list, setList] = useState<SavedSearchRecord[] | null>(null);
  const [busy, setBusy] = useState(false);
  const alive = useAliveRef();
  const language = useLanguage();

  const toggle = async () => {
    if (list !== null) {
      setList(null);
      return;
    }
    if (!user || busy) return;
    setBusy(true);
    try {
      const answer = await getSavedSearches(user.id);
      if (alive.current && answer.ok) setList(answer.data);
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const remove = async (saved: SavedSearchRecord) => {
    if (!user) return;
    const answer = await deleteSavedSearch({ id: saved.id, user_id: user.id });
    if (!alive.current) return;
    if (!answer.ok) {
      platform.dialogs.toast(i18n.t('SAVED_SEARCH_DELETE_FAILED'));
      return;
    }
    platform.dialogs.toast(i18n.t('SAVED_SEARCH_DELETED'));
    setList((rows) => rows?.filter((r) => r.id !== saved.id) ?? null);
  };

  return (
    <View style={styles.box}>
      <Pressable
        testID="saved-searches"
        accessibilityRole="button"
        accessibilityState={{ expanded: list !== null, busy }}
        onPress={() => void toggle()}
        style={styles.toggle}
      >
        <Text style={styles.toggleText}>{i18n.t('SAVED_SEARCHES')}</Text>
      </Pressable>
      {list === null ? null : list.length === 0 ? (
        <Text style={styles.none} testID="no-saved-searches">
          {i18n.t('NO_SAVED_SEARCHES')}
        </Text>
      ) : (
        list.map((s) => {
          const label = savedSearchLabel(s, language);
          return (
            <View key={s.id} style={styles.row} testID={`saved-search-${s.id}`}>
              <Text style={styles.label} numberOfLines={2} testID={`saved-search-label-${s.id}`}>
                {label}
              </Text>
              <Pressable
                testID={`delete-saved-search-${s.id}`}
                accessibilityRole="button"
                accessibilityLabel={i18n.t('DELETE_SAVED_SEARCH_LABEL').replace('{#}', label)}
                onPress={() => void remove(s)}
                style={styles.delete}
              >
                <Text style={styles.deleteText}>{i18n.t('DELETE_SAVED_SEARCH')}</Text>
              </Pressable>
            </View>
          );
        })
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 24 },
  toggle: { paddingVertical: 12 },
  toggleText: { fontSize: 16, fontWeight: '600', color: '#222' },
  none: { fontSize: 15, color: '#666', paddingVertical: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e2e2e2',
  },
  label: { flex: 1, fontSize: 15, color: '#222', marginRight: 8 },
  delete: {
    paddingVertical: 8,
    paddingHorizontal: 16,
    borderRadius: 6,
    backgroundColor: '#ffcc29',
  },
  deleteText: { fontSize: 14, fontWeight: '600', color: '#222' },
});
