import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { ACCENT, Icon, Logo } from '@/components/art';
import { a11y } from '@/i18n';

import { hostStore, type AlertRequest, type HouseAdSession } from './host/hostStore';

export const HOUSE_AD_SECONDS = 5;

function AlertModal({ alert }: { alert: AlertRequest }) {
  const dismiss = () => hostStore.dismissAlert(alert.id);
  const press = (onPress?: () => void) => {
    dismiss();
    onPress?.();
  };
  const titleId = `alert-title-${alert.id}`;
  const messageId = `alert-message-${alert.id}`;
  return (
    <Modal
      visible
      transparent
      animationType="none"
      onRequestClose={() => alert.cancelable && dismiss()}
    >
      <View style={styles.dim}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => alert.cancelable && dismiss()}
          accessible={false}
          focusable={false}
        />
        <View
          style={styles.alert}
          role="alertdialog"
          aria-modal
          aria-labelledby={alert.title ? titleId : undefined}
          aria-describedby={alert.message ? messageId : undefined}
          testID="alert-dialog"
        >
          {alert.title ? (
            <Text style={styles.alertTitle} nativeID={titleId}>
              {alert.title}
            </Text>
          ) : null}
          {alert.message ? (
            <Text style={styles.alertMessage} nativeID={messageId}>
              {alert.message}
            </Text>
          ) : null}
          <View style={styles.alertButtons}>
            {alert.buttons.map((button, i) => (
              <Pressable
                key={`${button.text}-${i}`}
                role="button"
                onPress={() => press(button.onPress)}
                style={({ pressed }) => [styles.alertButton, pressed && styles.pressed]}
              >
                <Text style={styles.alertButtonText}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

function Toast({ text }: { text: string }) {
  return (
    <View style={styles.toastLayer} pointerEvents="none">
      <View style={styles.toast} role="status" aria-live="polite" testID="toast">
        <Text style={styles.toastText}>{text}</Text>
      </View>
    </View>
  );
}

function HouseAd({ session }: { session: HouseAdSession }) {
  const [left, setLeft] = useState(HOUSE_AD_SECONDS);
  const earned = useRef(false);

  useEffect(() => {
    const timer = setInterval(() => setLeft((s) => Math.max(0, s - 1)), 1000);
    return () => clearInterval(timer);
  }, []);

  useEffect(() => {
    if (left === 0 && !earned.current) {
      earned.current = true;
      session.onEarned();
    }
  }, [left, session]);

  const close = () => hostStore.closeHouseAd(session.id);

  return (
    <Modal visible animationType="none" onRequestClose={close}>
      <View style={styles.ad} testID="house-ad">
        <Pressable
          role="button"
          accessibilityLabel={a11y('close')}
          onPress={close}
          style={styles.adClose}
          testID="house-ad-close"
        >
          <Icon name="close" color="#ffffff" size={28} />
        </Pressable>
        <View style={styles.adCard}>
          <Logo width={180} height={52} />
          <Text style={styles.adHeadline}>Buy and sell near you</Text>
          <Text style={styles.adBody}>Sponsor your listing and reach more buyers on Zunari.</Text>
        </View>
        <Text style={styles.adCountdown} aria-live="polite">
          {left > 0 ? `Reward in ${left} s` : 'Reward earned'}
        </Text>
      </View>
    </Modal>
  );
}

/** Mounted once at the top of the app: the browser's alerts, toasts and house ads. */
export function PlatformHost() {
  const state = useSyncExternalStore(hostStore.subscribe, hostStore.getState, hostStore.getState);
  const alert = state.alerts[0];
  return (
    <>
      {state.houseAd ? <HouseAd key={state.houseAd.id} session={state.houseAd} /> : null}
      {alert ? <AlertModal key={alert.id} alert={alert} /> : null}
      {state.toast ? <Toast key={state.toast.id} text={state.toast.text} /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  dim: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.45)',
    padding: 24,
  },
  alert: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: '#ffffff',
    borderRadius: 8,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  alertTitle: { fontSize: 18, fontWeight: '700', color: '#1f1f1f', marginBottom: 8 },
  alertMessage: { fontSize: 16, color: '#333333', marginBottom: 8 },
  alertButtons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  alertButton: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 4 },
  alertButtonText: { fontSize: 15, fontWeight: '700', color: '#8a6400' },
  pressed: { backgroundColor: 'rgba(0,0,0,0.08)' },
  toastLayer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 64,
    alignItems: 'center',
  },
  toast: {
    maxWidth: '85%',
    backgroundColor: 'rgba(40,40,40,0.92)',
    borderRadius: 20,
    paddingVertical: 10,
    paddingHorizontal: 18,
  },
  toastText: { color: '#ffffff', fontSize: 15 },
  ad: { flex: 1, backgroundColor: '#161616', alignItems: 'center', justifyContent: 'center' },
  adClose: {
    position: 'absolute',
    top: 16,
    right: 16,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  adCard: {
    width: '85%',
    maxWidth: 360,
    backgroundColor: ACCENT,
    borderRadius: 12,
    padding: 24,
    alignItems: 'center',
  },
  adHeadline: { marginTop: 16, fontSize: 22, fontWeight: '700', color: '#1f1f1f' },
  adBody: { marginTop: 8, fontSize: 16, color: '#1f1f1f', textAlign: 'center' },
  adCountdown: { marginTop: 24, fontSize: 16, color: '#ffffff' },
});
