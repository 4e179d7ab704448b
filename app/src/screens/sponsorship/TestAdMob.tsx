/*
 * Lets a person try out ads by hand. On mount the screen listens to the shared test rewarded ad
 * and loads it; the Rewarded button then shows that same object, while each Interstitial press
 * builds an ad of its own that shows itself once loaded. Both paths put their unsubscribe
 * functions into one set, which is emptied when the screen goes away.
 */
import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ACCENT } from '@/components/art';
import { HeaderBar } from '@/components/HeaderBar';
import { config } from '@/config';
import { platform } from '@/platform';

import { rewardedAd } from './rewardedAds';

type Props = NativeStackScreenProps<ParamListBase>;

/** A diagnostic screen: the test rewarded ad, and a fresh interstitial per press. */
export function TestAdMob({ navigation }: Props) {
  // Holds the unsubscribe functions still in force. A ref keeps the same set across renders
  // without causing any.
  const subscriptions = useRef(new Set<() => void>());

  useEffect(() => {
    const ad = rewardedAd('test');
    const held = subscriptions.current;
    // Its events show nothing; the subscription only lives as long as the screen.
    const off = ad.addListener('earnedReward', () => {});
    // The rewarded ad outlives this screen, so a listener left behind would pile up with each
    // visit.
    held.add(off);
    ad.load();
    return () => {
      // Also drops the listeners of interstitials that are still loading, so one that finishes
      // after the screen has closed is not shown.
      held.forEach((unsubscribe) => unsubscribe());
      held.clear();
    };
  }, []);

  const rewarded = () => {
    void rewardedAd('test')
      .show()
      .catch(() => {});
  };

  // Two quick presses make two separate ads, each with its own `loaded` listener.
  const interstitial = useCallback(() => {
    const held = subscriptions.current;
    const ad = platform.ads.createInterstitial(config.testInterstitialUnit);
    const off = ad.addListener('loaded', () => {
      // Unsubscribing before `show()` limits each ad to one showing, even if it reports `loaded`
      // again.
      off();
      held.delete(off);
      void ad.show().catch(() => {});
    });
    // The listener is registered and recorded before `load()`, so the event cannot come too early
    // for it.
    held.add(off);
    ad.load();
  }, []);

  return (
    <View style={styles.screen}>
      <HeaderBar navigation={navigation} title="Test Ads" />
      <View style={styles.fill} />
      <View style={styles.row}>
        <AdButton label="Rewarded" testID="test-rewarded" onPress={rewarded} />
        <AdButton label="Interstitial" testID="test-interstitial" onPress={interstitial} />
        <AdButton label="Rewarded Intertitial" testID="test-rewarded-interstitial" />
      </View>
    </View>
  );
}

function AdButton({
  label,
  testID,
  onPress,
}: {
  label: string;
  testID: string;
  onPress?: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f2f2f2' },
  fill: { flex: 1 },
  row: { flexDirection: 'row', padding: 8 },
  button: {
    flex: 1,
    minHeight: 48,
    marginHorizontal: 4,
    borderRadius: 6,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  pressed: { opacity: 0.75 },
  buttonText: { fontSize: 14, fontWeight: '700', color: '#222', textAlign: 'center' },
});
