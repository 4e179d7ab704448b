import { StyleSheet, Text, View } from 'react-native';

import { i18n } from '@/i18n';

import { Icon } from './art';

/**
 * Where a screen has nothing to show because no answer came: a plain statement in place of
 * empty labels. With `kept`, a line over what was seen last instead.
 */
export function OfflineState({ kept = false }: { kept?: boolean }) {
  if (kept) {
    return (
      <View style={styles.line} testID="offline-last-seen" accessibilityRole="text">
        <Text style={styles.lineText}>{i18n.t('OFFLINE_LAST_SEEN')}</Text>
      </View>
    );
  }
  return (
    <View style={styles.empty} testID="offline-state" accessibilityRole="alert">
      <Icon name="cart" size={72} color="#b4b2b2" strokeWidth={1.4} />
      <Text style={styles.title}>{i18n.t('YOU_ARE_OFFLINE')}</Text>
      <Text style={styles.hint}>{i18n.t('OFFLINE_NOTHING_KEPT')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { paddingVertical: 6, paddingHorizontal: 12, backgroundColor: '#fff4d6' },
  lineText: { fontSize: 13, color: '#5a4500', textAlign: 'center' },
  empty: { flex: 1, alignItems: 'center', paddingTop: '30%', paddingHorizontal: 24 },
  title: { fontSize: 19, fontWeight: '600', color: '#111', marginTop: 14 },
  hint: { fontSize: 14, color: '#666', marginTop: 6, textAlign: 'center' },
});
