/*
 * Draws the browser's alerts, toasts, house ads and the crop step from one place. Code elsewhere
 * changes hostStore, and this component subscribes to it and renders what the state holds. Control
 * goes back the same way: closing an alert tells the store to drop it, and the next render shows
 * what is left. Nothing here queues or times anything.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { HouseAd } from './ads/HouseAd';
import { hostStore, type AlertRequest } from './host/hostStore';
import { CropHost } from './images/CropStep';

export { HOUSE_AD_SECONDS } from './ads/HouseAd';

/**
 * Shows one alert as a dialog. A tap on the dimmed area and the modal's own close request, such as
 * the Escape key, count only when the alert is cancelable; otherwise a button has to be pressed.
 */
function AlertModal({ alert }: { alert: AlertRequest }) {
  const dismiss = () => hostStore.dismissAlert(alert.id);
  // Dismissing comes first, so the dialog is given up even if the button's handler throws. A
  // button without a handler just closes.
  const press = (onPress?: () => void) => {
    dismiss();
    onPress?.();
  };
  // Ids on a web page must be unique, hence the alert's id in them. The dialog's aria attributes
  // point at these two, and are left undefined when the title or message is not drawn, so that
  // they never name a missing element.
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

/**
 * The layer lets pointer events through, so the controls under it stay usable. The polite live
 * region has a screen reader announce the text without cutting off its current speech.
 */
function Toast({ text }: { text: string }) {
  return (
    <View style={styles.toastLayer} pointerEvents="none">
      <View style={styles.toast} role="status" aria-live="polite" testID="toast">
        <Text style={styles.toastText}>{text}</Text>
      </View>
    </View>
  );
}

/** Mounted once at the top of the app: the browser's alerts, toasts and house ads. */
export function PlatformHost() {
  // The store's functions are passed unbound, so they must work without "this". getState must also
  // return the same object until something changes, or React would keep rendering again.
  const state = useSyncExternalStore(hostStore.subscribe, hostStore.getState, hostStore.getState);
  // Only the first alert is drawn. With alerts 1 and 2 waiting, 2 appears once the store has
  // dropped 1; an empty list gives undefined and no dialog. The ids used as keys below give each
  // new alert, ad or toast a fresh component, even when its text is the same as before.
  const alert = state.alerts[0];
  return (
    <>
      {state.houseAd ? <HouseAd key={state.houseAd.id} session={state.houseAd} /> : null}
      <CropHost />
      {alert ? <AlertModal key={alert.id} alert={alert} /> : null}
      {state.toast ? <Toast key={state.toast.id} text={state.toast.text} /> : null}
    </>
  );
}

/**
 * toastLayer spans the full width so that it can centre a toast, which itself takes at most 85% of
 * it.
 */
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
});
