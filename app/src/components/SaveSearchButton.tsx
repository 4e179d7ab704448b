import { Pressable, StyleSheet, Text } from 'react-native';

import { i18n } from '@/i18n';

/**
 * "Save this search", under a result list's filter bar; once the list shown (with its
 * filters) is among the user's saved searches, it says so and takes no press.
 */
export function SaveSearchButton({
  onSave,
  saved = false,
}: {
  onSave: () => void;
  saved?: boolean;
}) {
  return (
    <Pressable
      testID="save-search"
      accessibilityRole="button"
      accessibilityState={{ disabled: saved }}
      disabled={saved}
      onPress={onSave}
      style={[styles.button, saved && styles.saved]}
    >
      <Text style={styles.text}>{i18n.t(saved ? 'SEARCH_IS_SAVED' : 'SAVE_SEARCH')}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'flex-end',
    marginHorizontal: 12,
    marginBottom: 6,
    paddingVertical: 6,
    paddingHorizontal: 12,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: '#ffcc29',
  },
  saved: { backgroundColor: '#ffcc29' },
  text: { fontSize: 14, fontWeight: '600', color: '#222' },
});
