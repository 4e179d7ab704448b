/*
 * Keeps a call channel open while a user is signed in and the app is active, and turns its events
 * into one banner. A ring event fills the call state, and the end of that call, either button or
 * the closing of the channel clears it. Accepting passes the call on through openCall, and
 * CallHost stands ready beside the banner to draw it.
 */
import { useEffect, useRef, useState } from 'react';
import { AppState, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getSessionToken } from '@/api/client';
import { i18n } from '@/i18n';

import { CallHost } from './CallHost';
import { listenForCalls, type IncomingCall } from './incomingCalls';
import { openCall } from './openCall';

/**
 * While the app is in the foreground: a banner with Accept and Decline for each incoming
 * call of the signed-in user, and the calls themselves where the app draws them.
 */
export function IncomingCalls({ userId }: { userId: number | null }) {
  const [call, setCall] = useState<IncomingCall | null>(null);
  // At launch anything but 'background' counts as active, so a state not yet known still opens the
  // channel; later changes count only 'active'.
  const [active, setActive] = useState(AppState.currentState !== 'background');
  const channel = useRef<ReturnType<typeof listenForCalls> | null>(null);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    // In a browser no listener is added, so active keeps its first value and hiding the tab does
    // not close the channel.
    if (Platform.OS === 'web') return;
    const subscription = AppState.addEventListener('change', (state) =>
      setActive(state === 'active'),
    );
    return () => subscription.remove();
  }, []);

  useEffect(() => {
    // Without a session there is nothing to listen for.
    if (userId === null || !active || !getSessionToken()) return;
    const listening = listenForCalls({
      ring: setCall,
      // Only the call on screen is cleared: if call B has replaced call A, the end of A leaves B's
      // banner up.
      ended: (callId) => setCall((shown) => (shown?.callId === callId ? null : shown)),
    });
    // Held in a ref because decline needs the current channel, while a change of channel has
    // nothing to draw.
    channel.current = listening;
    // Runs on unmount, on a change of user and when the app leaves the foreground. The banner goes
    // too, since the end of its call could no longer be heard.
    return () => {
      listening.stop();
      channel.current = null;
      setCall(null);
    };
  }, [userId, active]);

  const accept = () => {
    if (!call || userId === null) return;
    // Accepting sends nothing on the channel, unlike declining; the callId passed below tells
    // which ringing call is being answered.
    setCall(null);
    openCall({
      ownId: String(userId),
      contactId: String(call.from.id),
      contactName: call.from.name,
      type: call.callType,
      callId: call.callId,
    });
  };

  const decline = () => {
    if (!call) return;
    channel.current?.decline(call.callId);
    // The banner goes at once, even if the socket was not open and no answer could be sent.
    setCall(null);
  };

  // CallHost stays outside the condition because accept clears call: inside it, the host would be
  // unmounted with the banner and could not show the accepted call.
  return (
    <>
      {call ? (
        <View
          style={[styles.banner, { top: insets.top + 8 }]}
          testID="incoming-call"
          accessibilityRole="alert"
          accessibilityLiveRegion="assertive"
        >
          <View style={styles.texts}>
            <Text style={styles.name} numberOfLines={1}>
              {call.from.name}
            </Text>
            <Text style={styles.kind}>
              {i18n.t(call.callType === 'V' ? 'INCOMING_VIDEO_CALL' : 'INCOMING_VOICE_CALL')}
            </Text>
          </View>
          <Pressable
            testID="incoming-call-decline"
            accessibilityRole="button"
            onPress={decline}
            style={[styles.button, styles.decline]}
          >
            <Text style={styles.buttonText}>{i18n.t('DECLINE_CALL')}</Text>
          </Pressable>
          <Pressable
            testID="incoming-call-accept"
            accessibilityRole="button"
            onPress={accept}
            style={[styles.button, styles.accept]}
          >
            <Text style={styles.buttonText}>{i18n.t('ACCEPT_CALL')}</Text>
          </Pressable>
        </View>
      ) : null}
      <CallHost />
    </>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    left: 8,
    right: 8,
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    borderRadius: 12,
    backgroundColor: '#1f8f3a',
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  texts: { flex: 1, marginRight: 8 },
  name: { fontSize: 16, fontWeight: '700', color: '#fff' },
  kind: { marginTop: 2, fontSize: 13, color: '#eaffea' },
  button: { marginLeft: 8, paddingHorizontal: 14, paddingVertical: 9, borderRadius: 18 },
  decline: { backgroundColor: '#d93025' },
  accept: { backgroundColor: '#fff' },
  buttonText: { fontSize: 14, fontWeight: '700', color: '#1f1f1f' },
});
