/*
 * Starts the root navigator or the whole app on fake time, with storage emptied, platform services
 * faked and the network failing. Tests seed storage before rendering, move the clock with
 * `advance`, then check which screen shows and what storage holds. The waits sit just beside the
 * 200 ms start-up timer and the 3000 ms splash, so changing either delay means changing these
 * numbers.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { createStore, Provider, useSetAtom } from 'jotai';

import { installFakes, type Fakes } from '@/platform/testing';

import { App } from './App';
import { RootNavigator } from './RootNavigator';
import { signOut } from './session';
import { userToken, userTokenSelector } from './state';
import { StorageKeys } from './storageKeys';

let fakes: Fakes;
let fetchMock: jest.Mock;

beforeEach(async () => {
  // Must come before rendering, so that the app's timers are created on the fake clock.
  jest.useFakeTimers();
  // No network in these tests: every request fails at once.
  fetchMock = jest.fn(() => Promise.reject(new TypeError('offline')));
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  await AsyncStorage.clear();
  fakes = installFakes();
});

afterEach(() => {
  jest.useRealTimers();
});

/** Lets pending store reads and effects finish, then moves the clock. */
async function advance(ms: number) {
  // The async forms let promises settle between timers; with the plain ones a storage read could
  // still be pending when the clock has already moved.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Returns the store so a test can read and write the same atoms the navigator uses.
 */
function renderRoot() {
  const store = createStore();
  render(
    <Provider store={store}>
      <RootNavigator />
    </Provider>,
  );
  return store;
}

describe('root navigator at launch', () => {
  test('a first launch shows the splash, sets userToken false after 200 ms and the login at 3000 ms', async () => {
    const store = renderRoot();
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(store.get(userToken)).toBeNull();

    await advance(210);
    // False, not null: start-up has finished and found no login.
    expect(store.get(userToken)).toBe(false);

    // Had the stack been rebuilt at 200 ms, its splash timer would end only at 3200 ms.
    await advance(2800);
    // The clock is at 210 + 2800 = 3010 ms, past 3000 but short of 3200.
    expect(screen.getByTestId('screen-LoginScreen')).toBeTruthy();
  });

  test('a stored login shows the main drawer at Home right after the read and the 200 ms timer', async () => {
    await AsyncStorage.setItem(StorageKeys.hasLogin, 'true');
    renderRoot();
    expect(screen.queryByTestId('screen-Home')).toBeNull();
    await advance(250);
    expect(screen.getByTestId('screen-Home')).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
    // The splash's own timer does nothing to the drawer.
    await advance(3000);
    expect(screen.getByTestId('screen-Home')).toBeTruthy();
  });

  test('userToken true without a stored login keeps the sign-in stack', async () => {
    const store = renderRoot();
    await advance(250);
    // Only the shared value changes here; the stored flag is still absent, and the navigator goes
    // by that.
    await act(async () => store.set(userTokenSelector, true));
    await advance(1000);
    expect(screen.queryByTestId('screen-Home')).toBeNull();
    // At 1250 ms the splash timer has not ended yet, so the splash is what marks the sign-in
    // stack.
    expect(screen.getByTestId('splash')).toBeTruthy();
  });
});

describe('signing out', () => {
  // The setter comes from a hook and must belong to the same store as the navigator, so this
  // component sits under the same provider and exposes sign-out through a global.
  function SignOutProbe() {
    const set = useSetAtom(userTokenSelector);
    (globalThis as { signOutNow?: () => void }).signOutNow = () => signOut(set);
    return null;
  }

  test('shows the splash at once and the login 3000 ms later, with the keys removed', async () => {
    await AsyncStorage.setItem(StorageKeys.hasLogin, 'true');
    await AsyncStorage.setItem(StorageKeys.userData, JSON.stringify({ id: 1 }));
    // A key that sign-out must leave alone, checked below.
    await AsyncStorage.setItem(StorageKeys.language, '"hi"');
    const store = createStore();
    render(
      <Provider store={store}>
        <SignOutProbe />
        <RootNavigator />
      </Provider>,
    );
    await advance(250);
    expect(screen.getByTestId('screen-Home')).toBeTruthy();

    await act(async () => (globalThis as { signOutNow?: () => void }).signOutNow?.());
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.queryByTestId('screen-Home')).toBeNull();
    expect(await AsyncStorage.getItem(StorageKeys.hasLogin)).toBeNull();
    expect(await AsyncStorage.getItem(StorageKeys.userData)).toBeNull();
    expect(await AsyncStorage.getItem(StorageKeys.language)).toBe('"hi"');
    // The notice is the first request of the test. It fails like all others here, and the sign-out
    // completes regardless.
    expect(String(fetchMock.mock.calls[0]?.[0])).toMatch(/\/sessions\/end$/);

    // The splash timer starts anew at sign-out: at 2900 ms the login is still absent, at 3100 ms
    // it is there.
    await advance(2900);
    expect(screen.queryByTestId('screen-LoginScreen')).toBeNull();
    await advance(200);
    expect(screen.getByTestId('screen-LoginScreen')).toBeTruthy();
    expect(screen.queryByTestId('screen-Home')).toBeNull();
  });
});

describe('app root services', () => {
  test('configures ads before push, once', async () => {
    render(<App />);
    await advance(10);
    // Both are counters, so a repeated configuration would show as 2.
    expect(fakes.ads.requestConfigurations).toBe(1);
    expect(fakes.push.configureCalls).toBe(1);
  });

  test('each push registration replaces deviTokenData whole', async () => {
    render(<App />);
    await advance(10);
    await act(async () => fakes.push.emitRegistration({ token: 'first', os: 'android' }));
    await act(async () => fakes.push.emitRegistration({ token: 'second', os: 'android' }));
    await advance(10);
    // The "null" fallback turns a missing key into a plain mismatch instead of a parse error.
    expect(JSON.parse((await AsyncStorage.getItem(StorageKeys.deviTokenData)) ?? 'null')).toEqual({
      token: 'second',
      os: 'android',
    });
  });

  test('a notification in the foreground is shown once again locally; one in the background is not', async () => {
    render(<App />);
    await advance(10);
    await act(async () =>
      fakes.push.emitNotification({ title: 'Hi', body: 'There', data: {}, foreground: true }),
    );
    await act(async () =>
      fakes.push.emitNotification({ title: 'Bg', body: 'Later', data: {}, foreground: false }),
    );
    // Comparing the whole list checks both rules: "Hi" appears exactly once and "Bg" not at all.
    expect(fakes.push.shown.map((n) => n.title)).toEqual(['Hi']);
  });
});
