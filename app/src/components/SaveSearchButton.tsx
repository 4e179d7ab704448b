import { Pressable, StyleSheet, Text } from 'react-native';

import { i18n } from '@/i18n';

/** "Save this search", under a result list's filter bar. */
export function SaveSearchButton({ onSave }: { onSave: () => void }) {
  return (
    <Pressable
      testID="save-search"
      accessibilityRole="button"
      onPress={onSave}
      style={styles.button}
    >
      <Text style={styles.text}>{i18n.t('SAVE_SEARCH')}</Text>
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
  text: { fontSize: 14, fontWeight: '600', color: '#222' },
});
