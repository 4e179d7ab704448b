/*
 * Checks when the browser's useSplashTimer swaps the splash for the login: once userToken stops
 * being null, or at once when a login drawn by the page has been claimed. A component that draws
 * nothing runs the hook against a mock navigation object, with a new jotai store in each test.
 */
import { act, render } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';

import { claimShellLogin } from './shellLogin.web';
import { userToken } from './state';
import { useSplashTimer } from './splashTimer.web';

function Splash({ navigation }: { navigation: never }) {
  useSplashTimer(navigation);
  return null;
}

describe('the splash in the browser', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('stays only until start-up has read the login, then the login replaces it', () => {
    const store = createStore();
    const navigation = { replace: jest.fn(), navigate: jest.fn() };
    render(
      <Provider store={store}>
        <Splash navigation={navigation as never} />
      </Provider>,
    );
    // No fixed three seconds: nothing happens while start-up is still reading.
    act(() => jest.advanceTimersByTime(5000));
    expect(navigation.replace).not.toHaveBeenCalled();

    // false is enough, because the hook only asks whether the value is still null.
    act(() => store.set(userToken, false));
    expect(navigation.replace).toHaveBeenCalledWith('LoginScreen');
    expect(navigation.replace).toHaveBeenCalledTimes(1);
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  test("gives way at once to the login when the page has drawn its own, before start-up's read", () => {
    const page = globalThis as { __zunariLogin?: unknown };
    page.__zunariLogin = { claim: () => true, take: jest.fn(), release: jest.fn() };
    // The hook reads the drawn flag in a layout effect of the first render, so the claim has to
    // come before it.
    claimShellLogin();
    try {
      const navigation = { replace: jest.fn(), navigate: jest.fn() };
      render(
        <Provider store={createStore()}>
          <Splash navigation={navigation as never} />
        </Provider>,
      );
      expect(navigation.replace).toHaveBeenCalledWith('LoginScreen');
    } finally {
      // This runs even when the check fails, since the claimed page lives in module state and
      // would carry over to a later test.
      delete page.__zunariLogin;
      claimShellLogin();
    }
  });
});
