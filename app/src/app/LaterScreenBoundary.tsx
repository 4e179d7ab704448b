/*
 * Catches errors thrown while its children render, such as a failed lazy load, and shows an
 * offline message with a button in their place. `getDerivedStateFromError` sets `failed`, `render`
 * chooses the view from it, and the button clears it so that the children are rendered again.
 */
import { Component, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { i18n } from '@/i18n';

interface State {
  failed: boolean;
}

/**
 * A screen whose code could not be fetched (no network) says so and offers to try
 * again, instead of leaving the page blank.
 */
export class LaterScreenBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false };

  /**
   * The error is not examined, so whatever its kind, one thrown while rendering below leads to the
   * same view.
   */
  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.fill} testID="screen-unavailable">
        <Text style={styles.title}>{i18n.t('YOU_ARE_OFFLINE')}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => this.setState({ failed: false })}
          style={styles.button}
        >
          <Text style={styles.buttonText}>{i18n.t('TRY_AGAIN')}</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#f2f2f2' },
  title: { fontSize: 18, fontWeight: '700', color: '#222' },
  button: {
    marginTop: 16,
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 6,
    backgroundColor: '#ffcc29',
  },
  buttonText: { fontSize: 16, fontWeight: '700', color: '#222' },
});
