/*
 * Building blocks from which the sign-in screens are put together, holding no state of their own.
 * The layout draws the backdrop, overlay and logo and puts the screen's content in a scroll view
 * that gives way to the keyboard. Fields, errors, buttons and titles take their values and
 * handlers from the caller, so validation and requests stay in the screens. Looks come from one
 * private style sheet, with two text styles exported for the screens.
 */
import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';

import { ACCENT, Backdrop, Icon, Logo, type IconName } from '@/components/art';
import { FieldError } from '@/components/FieldError';
import { LoadingOverlay } from '@/components/LoadingOverlay';

import { loginTexts } from './loginTexts';

/** Background, busy overlay and logo shared by the sign-in screens. */
export function SignInLayout({ busy, children }: { busy?: boolean; children: ReactNode }) {
  // Leaving busy out differs from passing false: undefined mounts no overlay at all, while false
  // mounts it with loading off. The backdrop takes no touches, and "handled" lets a tap on a
  // button work while the keyboard is open instead of only closing it.
  return (
    <View style={styles.fill}>
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <Backdrop />
      </View>
      {busy !== undefined ? <LoadingOverlay loading={busy} /> : null}
      <KeyboardAvoidingView
        style={styles.grow}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.logo}>
            <Logo width={212} height={60} />
          </View>
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/** A text field with its icon before it. */
export function IconField({ icon, style, ...input }: TextInputProps & { icon?: IconName }) {
  // The caller's props are spread last, so they override the defaults above them, such as
  // autoCapitalize. style is taken out of the spread first; left in, it would replace the input
  // style instead of adding to it.
  return (
    <View style={styles.field}>
      {icon ? (
        <View style={styles.fieldIcon}>
          <Icon name={icon} size={20} color="#555" />
        </View>
      ) : null}
      <TextInput
        placeholderTextColor="#8a8a8a"
        autoCapitalize="none"
        autoCorrect={false}
        style={[styles.input, style]}
        {...input}
      />
    </View>
  );
}

/**
 * Passes shown on instead of mounting conditionally, so FieldError decides what a hidden error
 * renders.
 */
export function ErrorLine({
  shown,
  text,
  testID,
}: {
  shown: boolean;
  text: string;
  testID?: string;
}) {
  return <FieldError shown={shown} text={text} testID={testID} style={styles.error} />;
}

export function PrimaryButton({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  // When not pressed, the second style entry is false, which React Native skips.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/** A line, "OR", a line. */
export function OrSeparator() {
  // Both rules have flex 1, so they share the width left over by the word and keep it centred.
  return (
    <View style={styles.separator}>
      <View style={styles.rule} />
      <Text style={styles.or}>{loginTexts.or}</Text>
      <View style={styles.rule} />
    </View>
  );
}

export function Title({ children }: { children: ReactNode }) {
  return (
    <Text style={styles.title} accessibilityRole="header">
      {children}
    </Text>
  );
}

export const signInStyles = StyleSheet.create({
  hint: { textAlign: 'center', color: '#333', fontSize: 15, marginTop: 8 },
  subtitle: { textAlign: 'center', color: '#333', fontSize: 16, marginBottom: 12 },
});

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#fff' },
  grow: { flex: 1 },
  // The bottom wave is about 110 px tall: what scrolls ends above it, never under it.
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: 28,
    paddingTop: 32,
    paddingBottom: 120,
  },
  logo: { alignItems: 'center', marginBottom: 28 },
  title: { fontSize: 22, fontWeight: '700', textAlign: 'center', color: '#222', marginBottom: 16 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#c9c9c9',
    borderRadius: 8,
    backgroundColor: 'rgba(255,255,255,0.95)',
    paddingHorizontal: 10,
    marginTop: 12,
  },
  fieldIcon: { width: 26, alignItems: 'center' },
  input: { flex: 1, fontSize: 16, paddingVertical: 12, paddingHorizontal: 8, color: '#222' },
  error: { marginLeft: 4 },
  button: {
    backgroundColor: ACCENT,
    borderRadius: 8,
    paddingVertical: 14,
    alignItems: 'center',
    marginTop: 20,
  },
  pressed: { opacity: 0.8 },
  buttonText: { fontSize: 16, fontWeight: '700', color: '#222' },
  separator: { flexDirection: 'row', alignItems: 'center', marginVertical: 22 },
  rule: { flex: 1, height: 1, backgroundColor: '#bdbdbd' },
  or: { marginHorizontal: 12, color: '#555', fontWeight: '600' },
});
