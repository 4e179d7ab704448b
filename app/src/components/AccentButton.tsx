import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { ACCENT } from '@/components/art';

/** The tall yellow button of the forms, prompts and sheets. */
export function AccentButton({
  label,
  onPress,
  testID,
  style,
  fontSize = 17,
  pressedOpacity = 0.8,
}: {
  label: string;
  onPress: () => void;
  testID?: string;
  /** Where it sits: a top margin, or a share of a row. */
  style?: StyleProp<ViewStyle>;
  fontSize?: 16 | 17;
  pressedOpacity?: 0.75 | 0.8;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, style, pressed && { opacity: pressedOpacity }]}
    >
      <Text style={[styles.text, { fontSize }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 50,
    borderRadius: 8,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontWeight: '700', color: '#222' },
});
