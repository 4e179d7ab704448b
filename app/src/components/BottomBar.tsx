import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

export const ACCENT = '#ffcc29';
export const INACTIVE = '#b4b2b2';

export interface BottomBarEntry {
  label: string;
  /** The entry of the screen being shown: accent colour. */
  current?: boolean;
  /** Left out for an entry that does nothing (the home's own entry). */
  onPress?: () => void;
  testID?: string;
}

/** Equal parts side by side; the current screen's entry in the accent colour, the others grey. */
export function BottomBar({
  entries,
  style,
}: {
  entries: readonly BottomBarEntry[];
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.bar, style]} accessibilityRole="tablist">
      {entries.map((entry) => (
        <Pressable
          key={entry.label}
          testID={entry.testID}
          onPress={entry.onPress}
          accessibilityRole="tab"
          accessibilityState={{ selected: !!entry.current }}
          style={[styles.entry, { backgroundColor: entry.current ? ACCENT : INACTIVE }]}
        >
          <Text style={styles.label} numberOfLines={1}>
            {entry.label}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', minHeight: 52 },
  entry: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 16, fontWeight: '600', color: '#000' },
});
