/*
 * Renders one prompt from the data its caller passes, holding no state of its own. Every tap goes
 * straight to the caller's `onPress`, and progress comes back in through `busy`. The backdrop lies
 * under the scrolling content and takes no touches, while the overlay is drawn last so that it
 * sits on top.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ACCENT, Backdrop, Logo } from '@/components/art';
import { LoadingOverlay } from '@/components/LoadingOverlay';

export interface PromptButton {
  label: string;
  onPress: () => void;
  /**
   * Doubles as the React key of the button, so it must be unique within one row.
   */
  testID: string;
}

/**
 * The look of the sponsorship and verification prompts: the backdrop, the logo,
 * centred lines of text and a row of buttons. No header bar.
 */
export function PromptLayout({
  lines,
  buttons,
  busy,
}: {
  /**
   * With two or more lines, the first becomes the large bold heading; a single line keeps the
   * plain style. Three lines give one heading at size 26 and two lines at 17.
   */
  lines: ReactNode[];
  buttons: PromptButton[];
  /**
   * Left out, no overlay is mounted at all; `false` mounts it in its idle state.
   */
  busy?: boolean;
}) {
  return (
    <View style={styles.fill}>
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <Backdrop />
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.logo}>
          <Logo width={212} height={60} />
        </View>
        {lines.map((line, index) => (
          <Text
            key={index}
            style={index === 0 && lines.length > 1 ? styles.first : styles.line}
            testID={`prompt-line-${index}`}
          >
            {line}
          </Text>
        ))}
        <View style={styles.buttons}>
          {buttons.map((button) => (
            <Pressable
              key={button.testID}
              testID={button.testID}
              onPress={button.onPress}
              accessibilityRole="button"
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text style={styles.buttonText}>{button.label}</Text>
            </Pressable>
          ))}
        </View>
      </ScrollView>
      {busy !== undefined ? <LoadingOverlay loading={busy} /> : null}
    </View>
  );
}

/**
 * `flexGrow` lets short content fill the height and be centred, while longer content still
 * scrolls. Buttons share the row equally but stop at 160 wide.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#fff' },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 28, paddingVertical: 40 },
  logo: { alignItems: 'center', marginBottom: 36 },
  first: { fontSize: 26, fontWeight: '700', textAlign: 'center', color: '#222', marginBottom: 8 },
  line: { fontSize: 17, textAlign: 'center', color: '#333', marginTop: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'center', marginTop: 36 },
  button: {
    flex: 1,
    maxWidth: 160,
    minHeight: 46,
    marginHorizontal: 8,
    borderRadius: 23,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  pressed: { opacity: 0.75 },
  buttonText: { fontSize: 16, fontWeight: '700', color: '#222' },
});
