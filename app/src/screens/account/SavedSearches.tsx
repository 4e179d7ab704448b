/*
 * Puts a saved search into one line of text and lists the user's saved searches with a delete
 * button each. ProfileList does the work of the list: it is handed the loading and deleting calls
 * and a row renderer, and passes each row the action for its button. Without a user both calls
 * give null instead of a request.
 */
import { Pressable, Text, View } from 'react-native';

import type { SavedSearchRecord, UserRecord } from '@zunari/wire';

import { deleteSavedSearch, getSavedSearches } from '@/api';
import { categoryName } from '@/components/categoryName';
import { i18n } from '@/i18n';
import { useLanguage } from '@/screens/market/useLanguage';

import { ProfileList, profileListRow } from './ProfileList';

/** A saved search in a line: its words or category (or everything), price range, radius, place. */
export function savedSearchLabel(s: SavedSearchRecord, language: string): string {
  // A search without a category stays null here, so the steps below can leave it out.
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
  // The first part is the words, else the category, else the "anything" text; an empty string
  // counts as missing.
  const parts = [s.search_text || category || i18n.t('SAVED_SEARCH_ANYTHING')];
  // Added just when the words took the first place, or the category would appear twice. Words
  // "rice" with category "Grain" give "rice · Grain"; the category alone gives "Grain".
  if (s.search_text && category) parts.push(category);
  // The bounds are compared with null rather than tested for truth, so a bound of zero is not
  // mistaken for no bound.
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
  const language = useLanguage();
  return (
    <ProfileList<SavedSearchRecord>
      testID="saved-searches"
      title={i18n.t('SAVED_SEARCHES')}
      empty={i18n.t('NO_SAVED_SEARCHES')}
      emptyTestID="no-saved-searches"
      load={() => (user ? getSavedSearches(user.id) : null)}
      remove={(saved) => (user ? deleteSavedSearch({ id: saved.id, user_id: user.id }) : null)}
      removed={i18n.t('SAVED_SEARCH_DELETED')}
      failed={i18n.t('SAVED_SEARCH_DELETE_FAILED')}
      row={(s, remove) => {
        // The same label goes into the button's accessibility label, so a screen reader can tell
        // one Delete from the next.
        const label = savedSearchLabel(s, language);
        return (
          <View key={s.id} style={profileListRow.row} testID={`saved-search-${s.id}`}>
            <Text
              style={profileListRow.label}
              numberOfLines={2}
              testID={`saved-search-label-${s.id}`}
            >
              {label}
            </Text>
            <Pressable
              testID={`delete-saved-search-${s.id}`}
              accessibilityRole="button"
              accessibilityLabel={i18n.t('DELETE_SAVED_SEARCH_LABEL').replace('{#}', label)}
              onPress={remove}
              style={profileListRow.action}
            >
              <Text style={profileListRow.actionText}>{i18n.t('DELETE_SAVED_SEARCH')}</Text>
            </Pressable>
          </View>
        );
      }}
    />
  );
}
