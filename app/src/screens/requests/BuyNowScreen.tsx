/*
 * Shows a fixed thank-you message over a decorative background, with one button leading to the
 * `Home` route. It sends no request, keeps no state and reads no route parameters, so whatever it
 * confirms must have been done before it opens.
 */
import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Backdrop, Logo } from '@/components/art';
import { i18n } from '@/i18n';
import { openRoute, type Navigation } from '@/screens/market/openRoute';

type Props = NativeStackScreenProps<ParamListBase>;

/** Confirms a buy request; Continue returns to the market home. */
export function BuyNowScreen({ navigation }: Props) {
  // The backdrop comes first so that the content is painted over it. It fills the screen without
  // taking part in the layout, and `pointerEvents="none"` keeps it from receiving touches.
  return (
    <View style={styles.screen}>
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <Backdrop />
      </View>
      <View style={styles.content}>
        <Logo />
        <Text style={styles.thanks}>{`${i18n.t('THANK_YOU')}...!!!`}</Text>
        <Text style={styles.message}>{i18n.t('SUCCESSFULLY_REQUESTED_TO_BUY_THIS_ITEM')}</Text>
        <Pressable
          testID="continue-button"
          accessibilityRole="button"
          onPress={() => openRoute(navigation as unknown as Navigation, 'Home')}
          style={styles.button}
        >
          <Text style={styles.buttonText}>{i18n.t('CONTINUE')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The button's radius of 24 is half its height of 48, which gives fully round ends; change the two
 * together. `minWidth` lets a longer translated label widen it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28 },
  thanks: { marginTop: 28, fontSize: 26, fontWeight: '700', color: '#222' },
  message: { marginTop: 12, fontSize: 16, color: '#333', textAlign: 'center' },
  button: {
    marginTop: 36,
    minWidth: 200,
    height: 48,
    borderRadius: 24,
    backgroundColor: '#ffcc29',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 17, fontWeight: '700', color: '#222' },
});
