/*
 * Shows one house ad session and decides when its reward is due. A one-second interval lowers the
 * count, an effect watching the count reports the reward through session.onEarned, and both the
 * close button and Back end the session through hostStore. The count is local state, so an
 * instance serves a single session and must be mounted anew for the next.
 */
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ACCENT, Icon, Logo } from '@/components/art';
import { a11y, i18n } from '@/i18n';

import { hostStore, type HouseAdSession } from '../host/hostStore';

import { houseAdTexts } from './houseAdTexts';

/** How long a rewarded house ad must stay open before the reward is earned. */
export const HOUSE_AD_SECONDS = 5;

/**
 * The browser's full-screen house ad: a page about the marketplace in the
 * language in force, with a close button. A rewarded one counts down and earns
 * the reward only when the count reaches zero; closing it earlier earns nothing.
 */
export function HouseAd({ session }: { session: HouseAdSession }) {
  const [left, setLeft] = useState(HOUSE_AD_SECONDS);
  // Survives renders without causing one. The reward effect runs again if the session object
  // changes while the count is still 0, and this flag keeps it from paying twice.
  const earned = useRef(false);
  // A language with no entry in the table falls back to English.
  const texts = houseAdTexts[i18n.currentLanguage()] ?? houseAdTexts.en;

  useEffect(() => {
    // An interstitial starts no timer, so its count stays at 5 and no reward can follow.
    if (!session.rewarded) return;
    // The updater form reads the latest count, so one interval serves the whole countdown: 5, 4,
    // 3, 2, 1, 0. Later ticks are held at 0 until unmounting clears the interval.
    const timer = setInterval(() => setLeft((s) => Math.max(0, s - 1)), 1000);
    return () => clearInterval(timer);
  }, [session.rewarded]);

  // Reporting from an effect keeps onEarned out of rendering, so its listeners are free to update
  // state. It fires after the fifth tick, about five seconds after mounting.
  useEffect(() => {
    if (session.rewarded && left === 0 && !earned.current) {
      earned.current = true;
      session.onEarned();
    }
  }, [left, session]);

  // Closing never touches the reward. After four seconds the count is 1, and unmounting stops the
  // timer before it can reach 0.
  const close = () => hostStore.closeHouseAd(session.id);

  return (
    <Modal visible animationType="none" onRequestClose={close}>
      <View style={styles.page} testID="house-ad" role="dialog" aria-modal aria-label={texts.label}>
        <View style={styles.top}>
          <Text style={styles.label}>{texts.label}</Text>
          <Pressable
            role="button"
            accessibilityLabel={a11y('close')}
            onPress={close}
            style={styles.close}
            testID="house-ad-close"
          >
            <Icon name="close" color="#ffffff" size={28} />
          </Pressable>
        </View>
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.card}>
            <Logo width={180} height={52} />
            <Text style={styles.headline}>{texts.headline}</Text>
            {texts.points.map((point) => (
              <View key={point} style={styles.point}>
                <Icon name="verified" size={20} />
                <Text style={styles.pointText}>{point}</Text>
              </View>
            ))}
          </View>
        </ScrollView>
        {session.rewarded ? (
          <Text style={styles.countdown} aria-live="polite" testID="house-ad-countdown">
            {left > 0 ? texts.rewardIn(left) : texts.rewardEarned}
          </Text>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * The content style's flexGrow centres a short card in the page while still letting a taller one
 * scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#161616' },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingRight: 8,
    paddingTop: 8,
  },
  label: { color: '#bdbdbd', fontSize: 13 },
  close: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  card: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: ACCENT,
    borderRadius: 12,
    padding: 24,
    alignItems: 'center',
  },
  headline: {
    marginTop: 16,
    marginBottom: 12,
    fontSize: 22,
    fontWeight: '700',
    color: '#1f1f1f',
    textAlign: 'center',
  },
  point: { flexDirection: 'row', alignItems: 'flex-start', alignSelf: 'stretch', marginTop: 10 },
  pointText: { flex: 1, marginLeft: 10, fontSize: 16, color: '#1f1f1f' },
  countdown: { textAlign: 'center', paddingVertical: 20, fontSize: 17, color: '#ffffff' },
});
