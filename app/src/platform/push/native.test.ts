/*
 * Checks the native push service against a mocked expo-notifications. The mock keeps the handlers
 * the service registers in one shared object, and the tests then call them as the library would.
 * Each test loads its own copy of the service, since its handlers, its listening flag and the taps
 * already handed over live at module level.
 */
import type { PushNotification, PushOptions, PushService } from './types';

const lib = {
  handler: null as null | {
    handleNotification(n: unknown): Promise<{ shouldShowBanner: boolean }>;
  },
  received: [] as ((n: unknown) => void)[],
  responses: [] as ((r: unknown) => void)[],
  lastResponse: null as unknown,
  scheduled: [] as unknown[],
};

// The functions look up the fields of lib when called, so they fill the arrays that beforeEach has
// just put in place.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3 },
  setNotificationHandler: (h: typeof lib.handler) => (lib.handler = h),
  addNotificationReceivedListener: (l: (n: unknown) => void) => lib.received.push(l),
  addNotificationResponseReceivedListener: (l: (r: unknown) => void) => lib.responses.push(l),
  addPushTokenListener: () => ({ remove() {} }),
  getLastNotificationResponseAsync: async () => lib.lastResponse,
  setNotificationChannelAsync: async () => null,
  requestPermissionsAsync: async () => ({ granted: true }),
  getDevicePushTokenAsync: async () => ({ type: 'android', data: 'fcm-token-1' }),
  scheduleNotificationAsync: async (request: unknown) => {
    lib.scheduled.push(request);
    return 'id';
  },
}));

/**
 * The trigger type 'push' is what makes the service treat a notification as remote; the null
 * trigger of the local one below fails that test.
 */
const remote = (id: string, title = 'New message') => ({
  date: 0,
  request: {
    identifier: id,
    content: { title, body: 'Hello', data: { screen: 'chat' } },
    trigger: { type: 'push' },
  },
});
const local = (id: string) => ({
  date: 0,
  request: { identifier: id, content: { title: 'Again', body: '', data: {} }, trigger: null },
});

/**
 * In a fresh module registry the listening flag starts as false, so the service registers its
 * listeners again for each test; a reused copy would skip that and leave the emptied arrays empty.
 * The isolated callback runs synchronously, so push is set before it is used.
 */
function configured() {
  let push!: PushService;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    push = require('./index.native').push;
  });
  const seen: PushNotification[] = [];
  const registrations: unknown[] = [];
  const options: PushOptions = {
    senderId: '123',
    onRegistration: (r) => registrations.push(r),
    onNotification: (n) => seen.push(n),
    onRegistrationError: () => {},
  };
  push.configure(options);
  return { push, seen, registrations };
}

/**
 * Promise callbacks already queued run before setImmediate fires, and the mocked library calls
 * wait on no timers, so registration and the launch lookup have finished by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  // Changes the contents but keeps the object itself, because the mock's functions refer to this
  // one object.
  Object.assign(lib, {
    handler: null,
    received: [],
    responses: [],
    lastResponse: null,
    scheduled: [],
  });
});

test('reports the FCM token as the registration', async () => {
  const { registrations } = configured();
  await flush();
  expect(registrations).toEqual([{ token: 'fcm-token-1', os: expect.any(String) }]);
});

test('a remote notification in the foreground is reported once and not shown by the system', async () => {
  const { seen } = configured();
  // Foreground display has not been switched on, so a remote notification stays hidden at its
  // default setting.
  expect((await lib.handler!.handleNotification(remote('r1'))).shouldShowBanner).toBe(false);
  // Our own local notification is shown, and is not reported back as a new arrival.
  expect((await lib.handler!.handleNotification(local('l1'))).shouldShowBanner).toBe(true);

  // The listener receives both kinds, and only the remote one may reach onNotification, so two
  // deliveries leave one entry.
  lib.received.forEach((l) => l(remote('r1')));
  lib.received.forEach((l) => l(local('l1')));
  expect(seen).toEqual([
    { title: 'New message', body: 'Hello', data: { screen: 'chat' }, foreground: true },
  ]);
});

test('the notification that launched the app is handed over once, not in the foreground', async () => {
  // Has to be set before configuring, because the service looks up the launch response during
  // configure.
  lib.lastResponse = { notification: remote('launch', 'Launch') };
  const { seen } = configured();
  await flush();
  // The lookup has already handed over the identifier 'launch', so this tap with the same
  // identifier must be dropped.
  lib.responses.forEach((l) => l({ notification: remote('launch', 'Launch') }));
  expect(seen).toEqual([expect.objectContaining({ title: 'Launch', foreground: false })]);
});
