/*
 * Draws a question page: the caller supplies the text as children and two answers as buttons, and
 * this lays them out under the logo. The caller's handlers go straight to the buttons and its busy
 * flag to the loading overlay, so no state is kept here. The text styles are exported because
 * callers render their own text inside the layout and need it to match.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AccentButton } from '@/components/AccentButton';
import { Backdrop, Logo } from '@/components/art';
import { LoadingOverlay } from '@/components/LoadingOverlay';

export interface PromptButton {
  label: string;
  onPress(): void;
  /**
   * Doubles as the React key in the button row, so the two buttons of one prompt need different
   * values.
   */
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
  // The insets become padding of the outer view. The backdrop is absolutely positioned, which
  // padding does not move, so it still fills the area behind the system bars.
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
            <AccentButton
              key={button.testID}
              testID={button.testID}
              label={button.label}
              onPress={button.onPress}
              style={styles.button}
              fontSize={16}
            />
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
  button: { flex: 1 },
});
