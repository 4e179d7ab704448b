/*
 * Shows a call as a web page in a modal over the current screen. A request arriving through
 * onCallRequest first settles the Android permissions, then its address and the session token are
 * put into state, which makes the modal appear. The page is loaded with the session and language
 * headers and held to the chat server's origin. Closing only clears that state, which unmounts the
 * web view.
 */
import { useEffect, useState } from 'react';
import { Modal, PermissionsAndroid, Platform, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import { getSessionToken } from '@/api/client';
import { Icon } from '@/components/art';
import { config } from '@/config';
import { i18n, pageLanguage } from '@/i18n';

import { callPageUrl } from './callPage';
import { onCallRequest, type CallRequest } from './callRequests';

/**
 * Asks for the microphone, and for the camera only when the type is "V". It is true only if all
 * that was asked for is granted; a failing request counts as refused, so the promise does not
 * reject.
 */
async function mediaAllowed(type: CallRequest['type']): Promise<boolean> {
  if (Platform.OS !== 'android') return true;
  const wanted = [PermissionsAndroid.PERMISSIONS.RECORD_AUDIO];
  if (type === 'V') wanted.push(PermissionsAndroid.PERMISSIONS.CAMERA);
  try {
    const result = await PermissionsAndroid.requestMultiple(wanted);
    return wanted.every((p) => result[p] === PermissionsAndroid.RESULTS.GRANTED);
  } catch {
    return false;
  }
}

/**
 * Worked out once, when the module loads; the catch keeps a malformed address from breaking the
 * import.
 */
const chatOrigin = (() => {
  try {
    return new URL(config.chatBase).origin;
  } catch {
    return '';
  }
})();

// Camera and microphone are for our own call page only: the web view never leaves it.
function ownPage(event: WebViewNavigation): boolean {
  // An origin is scheme, host and port together, so any path on the chat server passes. An address
  // that cannot be parsed is refused.
  try {
    return new URL(event.url).origin === chatOrigin;
  } catch {
    return false;
  }
}

/** The call page over the screen, in a web view that may use camera and microphone. */
export function CallHost() {
  const [call, setCall] = useState<{ uri: string; token: string | null } | null>(null);

  // The effect returns the function that removes the listener, so an unmounted host gets no more
  // requests.
  useEffect(
    () =>
      onCallRequest((request) => {
        // The page opens whatever the answer was; waiting only lets the system's prompt finish
        // first. A second request replaces the call on show.
        void mediaAllowed(request.type).then(() => {
          setCall({
            uri: callPageUrl(request.ownId, request.contactId, request.type, request.callId),
            token: getSessionToken(),
          });
        });
      }),
    [],
  );

  const close = () => setCall(null);
  if (!call) return null;
  return (
    <Modal visible animationType="slide" onRequestClose={close}>
      <SafeAreaView style={styles.fill}>
        <WebView
          testID="call-page"
          source={{
            uri: call.uri,
            headers: {
              ...(call.token ? { Authorization: `Bearer ${call.token}` } : {}),
              'Accept-Language': pageLanguage(),
            },
          }}
          style={styles.fill}
          originWhitelist={[chatOrigin]}
          onShouldStartLoadWithRequest={ownPage}
          mediaCapturePermissionGrantType="grantIfSameHostElseDeny"
          allowsInlineMediaPlayback
          mediaPlaybackRequiresUserAction={false}
          // The page says when the call is over.
          onMessage={(event) => {
            // Any other message from the page is ignored.
            if (event.nativeEvent.data === 'call-ended') close();
          }}
        />
        <View style={styles.closeBar}>
          <Pressable
            testID="call-close"
            accessibilityRole="button"
            accessibilityLabel={i18n.t('CALL_CLOSE')}
            onPress={close}
            hitSlop={8}
            style={styles.close}
          >
            <Icon name="close" size={24} color="#fff" />
          </Pressable>
        </View>
      </SafeAreaView>
    </Modal>
  );
}

/**
 * closeBar floats over the page and takes no room from it. With a hitSlop of 8 on each side, the
 * 40 wide button reacts over 56.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#111' },
  closeBar: { position: 'absolute', top: 8, right: 8 },
  close: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
