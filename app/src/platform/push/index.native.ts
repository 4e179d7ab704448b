import type * as NotificationsLib from 'expo-notifications';
import { Platform } from 'react-native';

import type { LocalNotification, PushNotification, PushOptions, PushService } from './types';

type Notifications = typeof NotificationsLib;
type Received = NotificationsLib.Notification;

// Loaded on first use: the library registers native listeners as soon as it is imported.
function lib(): Notifications {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-notifications') as Notifications;
}

const CHANNEL_ID = 'default';

let handlers: PushOptions | null = null;
let foregroundDisplay = false;
let listening = false;
// Remote notifications already handed over after a tap, so the one that launched the app
// is reported once even though both the launch lookup and the tap listener see it.
const handedTaps = new Set<string>();

const isRemote = (n: Received) => (n.request.trigger as { type?: unknown } | null)?.type === 'push';

function toPushNotification(n: Received, foreground: boolean): PushNotification {
  const content = n.request.content;
  return {
    title: content.title ?? '',
    body: content.body ?? '',
    data: (content.data ?? {}) as Record<string, unknown>,
    foreground,
  };
}

function report(n: Received, foreground: boolean) {
  try {
    handlers?.onNotification(toPushNotification(n, foreground));
  } catch {
    // A failing handler must not take the listener down with it.
  }
}

function reportTap(n: Received) {
  if (!isRemote(n)) return;
  const id = n.request.identifier;
  if (handedTaps.has(id)) return;
  handedTaps.add(id);
  report(n, false);
}

function listen(N: Notifications) {
  if (listening) return;
  listening = true;
  N.setNotificationHandler({
    // Our own local notifications are shown; remote ones only when asked for, because the
    // app root shows them again itself and they would otherwise appear twice.
    handleNotification: async (n) => {
      const show = !isRemote(n) || foregroundDisplay;
      return {
        shouldShowBanner: show,
        shouldShowList: show,
        shouldPlaySound: show,
        shouldSetBadge: false,
      };
    },
  });
  N.addNotificationReceivedListener((n) => {
    if (isRemote(n)) report(n, true);
  });
  N.addNotificationResponseReceivedListener((response) => reportTap(response.notification));
  N.addPushTokenListener((token) => {
    if (typeof token.data === 'string') {
      handlers?.onRegistration({ token: token.data, os: Platform.OS });
    }
  });
  N.getLastNotificationResponseAsync().then(
    (response) => response && reportTap(response.notification),
    () => {},
  );
}

async function register(N: Notifications, options: PushOptions) {
  try {
    if (Platform.OS === 'android') {
      await N.setNotificationChannelAsync(CHANNEL_ID, {
        name: 'Zunari',
        importance: N.AndroidImportance.DEFAULT,
      });
    }
    await N.requestPermissionsAsync();
    // On Android the device token is the FCM registration token.
    const token = await N.getDevicePushTokenAsync();
    if (typeof token.data !== 'string' || !token.data) throw new Error('No push token');
    options.onRegistration({ token: token.data, os: Platform.OS });
  } catch (error) {
    options.onRegistrationError(error);
  }
}

export const push: PushService = {
  configure(options) {
    handlers = options;
    let N: Notifications;
    try {
      N = lib();
      listen(N);
    } catch (error) {
      options.onRegistrationError(error);
      return;
    }
    void register(N, options);
  },

  showLocal(notification: LocalNotification) {
    try {
      lib()
        .scheduleNotificationAsync({
          content: {
            title: notification.title,
            body: notification.body,
            data: notification.data ?? {},
          },
          trigger: Platform.OS === 'android' ? { channelId: CHANNEL_ID } : null,
        })
        .catch(() => {});
    } catch {
      // No notifications on this device.
    }
  },

  setForegroundDisplay(show) {
    foregroundDisplay = show;
  },
};
