import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ACCENT, Backdrop, Logo } from '@/components/art';
import { LoadingOverlay } from '@/components/LoadingOverlay';

export interface PromptButton {
  label: string;
  onPress(): void;
  testID: string;
}

/** The backdrop, the logo, a few lines and two buttons side by side. */
export function PromptLayout({
  children,
  buttons,
  busy = false,
}: {
  children: ReactNode;
  buttons: [PromptButton, PromptButton];
  busy?: boolean;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <Backdrop />
      </View>
      <View style={styles.content}>
        <View style={styles.logo}>
          <Logo width={212} height={60} />
        </View>
        {children}
        <View style={styles.buttons}>
          {buttons.map((button) => (
            <Pressable
              key={button.testID}
              testID={button.testID}
              accessibilityRole="button"
              onPress={button.onPress}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text style={styles.buttonText}>{button.label}</Text>
            </Pressable>
          ))}
        </View>
      </View>
      <LoadingOverlay loading={busy} />
    </View>
  );
}

export const promptStyles = StyleSheet.create({
  headline: { fontSize: 26, fontWeight: '700', textAlign: 'center', color: '#222' },
  line: { fontSize: 17, textAlign: 'center', color: '#333', marginTop: 12 },
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  content: { flex: 1, justifyContent: 'center', paddingHorizontal: 28 },
  logo: { alignItems: 'center', marginBottom: 28 },
  buttons: { flexDirection: 'row', marginTop: 32, gap: 14 },
  button: {
    flex: 1,
    height: 50,
    borderRadius: 8,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  buttonText: { fontSize: 16, fontWeight: '700', color: '#222' },
});
