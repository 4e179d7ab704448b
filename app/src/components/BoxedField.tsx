import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

/** The bordered one-line text field of the profile and buy-request forms. */
export function BoxedField(props: TextInputProps) {
  return (
    <TextInput
      style={styles.input}
      placeholderTextColor="#8a8a8a"
      autoCapitalize="none"
      autoCorrect={false}
      {...props}
    />
  );
}

const styles = StyleSheet.create({
  input: {
    height: 46,
    borderWidth: 1,
    borderColor: '#c9c9c9',
    borderRadius: 8,
    paddingHorizontal: 12,
    fontSize: 16,
    color: '#222',
  },
});
