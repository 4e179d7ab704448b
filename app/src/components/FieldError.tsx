import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

/** The red line under a form field, shown only while its check fails. */
export function FieldError({
  shown,
  text,
  testID,
  style,
}: {
  shown: boolean;
  text: string;
  testID?: string;
  style?: StyleProp<TextStyle>;
}) {
  if (!shown) return null;
  return (
    <Text style={[styles.error, style]} testID={testID}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  error: { color: '#d32f2f', fontSize: 13, marginTop: 4 },
});
