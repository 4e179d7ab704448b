/*
 * Checks how the app's login screen takes over a login that the page drew first. pageLogin puts a
 * fake handle on the global object and claims it, so it has to run before renderSignIn; the screen
 * then takes the state, and the tests read the navigation stack, the alerts and the recorded API
 * calls. An empty call list shows that the page's request is reused and not repeated. The claimed
 * page sits in module variables that outlive a test, so the cleanup has to reset them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  advance,
  endSignInWorld,
  type FakeApi,
  held,
  renderSignIn,
  signInWorld,
  user,
} from '@/screens/account/testKit';
import type { Fakes } from '@/platform/testing';

import { claimShellLogin } from './shellLogin.web';
import type { ShellLoginPage, ShellLoginState, ShellOutcome } from './shellLoginTypes';

// The login screen takes over from the page's own login, as in the browser.
jest.mock('@/app/shellLogin', () => jest.requireActual('@/app/shellLogin.web'));

type Global = { __zunariLogin?: ShellLoginPage };

let fakes: Fakes;
let api: FakeApi;

beforeEach(async () => {
  ({ fakes, api } = await signInWorld());
});

afterEach(() => {
  // The handle has to go first: claimShellLogin then reads the global again, finds nothing and
  // clears both the page and the drawn flag.
  delete (globalThis as Global).__zunariLogin;
  claimShellLogin();
  endSignInWorld({ fakes, api });
});

const found = user({ profile_name: 'Public Asha' });

/** The page's login as the app finds it at start; `drawn: false` when it never drew. */
function pageLogin(state: Partial<ShellLoginState>, drawn = true) {
  // Mock functions let the tests count the calls; take fills whatever a test leaves out with an
  // idle, empty login.
  const page = {
    claim: jest.fn(() => drawn),
    take: jest.fn((): ShellLoginState => ({
      mobile: '',
      showEmptyError: false,
      focused: false,
      step: 'idle',
      ...state,
    })),
    release: jest.fn(),
  };
  (globalThis as Global).__zunariLogin = page;
  claimShellLogin();
  return page;
}

/**
 * sentAt is set back from the present, so sent(5) looks like a code that went out five seconds
 * ago. The time has to be read when the test runs, which is why the table below holds seconds and
 * not finished outcomes.
 */
const sent = (secondsAgo: number): ShellOutcome => ({
  kind: 'sent',
  mobile: '9000000001',
  user: found,
  sentAt: Date.now() - secondsAgo * 1000,
});

describe('the login screen taking over from the page', () => {
  test('the typed number and the error line stay; the page goes once the screen is there', async () => {
    const page = pageLogin({ mobile: '', showEmptyError: true });
    renderSignIn({ name: 'LoginScreen' });
    await advance();
    expect(page.take).toHaveBeenCalledTimes(1);
    expect(page.release).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Enter valid Mobile Number')).toBeTruthy();
    // The line follows the field as on the app's own login.
    fireEvent.changeText(screen.getByTestId('login-mobile'), '98');
    expect(screen.queryByText('Enter valid Mobile Number')).toBeNull();
    expect(api.calls).toHaveLength(0);
  });

  test.each([
    // seconds since the page asked, the countdown shown
    [5, '54 Seconds'],
    [0, '59 Seconds'],
    [75, 'Resend OTP'],
  ])(
    'a code the page asked for %is ago opens verification at "%s", with no second request',
    async (secondsAgo, shown) => {
      // The resend wait runs from the page's sentAt, not from the takeover: 59 less 5 seconds
      // gives 54, and after 75 seconds the wait is over, so the resend text shows.
      const outcome = sent(secondsAgo);
      pageLogin({ mobile: '9000000001', step: 'sent', sent: outcome as never });
      const nav = renderSignIn({ name: 'LoginScreen' });
      await advance();
      expect(nav.stack()).toEqual(['LoginScreen', 'OtpValidate']);
      expect(nav.top()?.params).toMatchObject({
        mobileKey: '9000000001',
        otpKey: 'L',
        userData: found,
      });
      expect(screen.getByText(shown)).toBeTruthy();
      expect(api.calls).toHaveLength(0);
    },
  );

  test.each([
    ['sent', ['LoginScreen', 'OtpValidate'], []],
    ['unknown', ['LoginScreen'], ['Invalid Login!!!!']],
    ['failed', ['LoginScreen'], []],
  ] as const)(
    'while the page still waits for its answers the overlay stays; "%s" then ends as on the app',
    async (kind, stack, alerts) => {
      let answer: (outcome: ShellOutcome) => void = () => {};
      // A promise runs its callback at once, so answer is the real resolver by the next line, and
      // the test decides when the page's request ends.
      const request = new Promise<ShellOutcome>((resolve) => (answer = resolve));
      pageLogin({ mobile: '9000000001', step: 'requesting', request });
      const nav = renderSignIn({ name: 'LoginScreen' });
      await advance();
      expect(screen.getByTestId('loading-overlay')).toBeTruthy();

      // Resolving inside act lets the screen's updates finish before the checks.
      await act(async () => answer(kind === 'sent' ? sent(1) : { kind }));
      await advance();
      expect(nav.stack()).toEqual(stack);
      expect(fakes.dialogs.alerts.map((a) => a.title)).toEqual(alerts);
      expect(screen.queryByTestId('loading-overlay')).toBeNull();
      expect(api.calls).toHaveLength(0);
    },
  );

  test('an alert left up on the page is shown again; Register Now goes on to registration', async () => {
    pageLogin({ mobile: '12345', step: 'alert' });
    const first = renderSignIn({ name: 'LoginScreen' });
    await advance();
    expect(fakes.dialogs.alerts.map((a) => a.title)).toEqual(['Invalid Login!!!!']);
    expect(first.top()?.name).toBe('LoginScreen');
    expect(screen.getByTestId('login-mobile').props.value).toBe('12345');
    // The first screen has to go before the second is drawn, or the lookups by test id could match
    // both.
    screen.unmount();

    fakes.location.setPosition({ latitude: 22.57, longitude: 88.36 });
    // A fresh claim is needed here, because the first take used up the drawn flag.
    pageLogin({ mobile: '98765', step: 'register' });
    const second = renderSignIn({ name: 'LoginScreen' });
    await advance();
    expect(second.top()).toMatchObject({ name: 'RegisterScreen', params: { userPhone: '98765' } });
    expect(screen.getByTestId('register-mobile').props.value).toBe('98765');
  });

  test('the page is taken over once: a later login, or one the page never drew, starts empty', async () => {
    const page = pageLogin({ mobile: '9000000001' });
    renderSignIn({ name: 'LoginScreen' });
    await advance();
    screen.unmount();
    // There is no new claim before this render, so takeShellLogin returns null and the field
    // starts empty, though the fake page still holds 9000000001.
    renderSignIn({ name: 'LoginScreen' });
    await advance();
    expect(page.take).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('login-mobile').props.value).toBe('');
    screen.unmount();

    // claim answers false here, so takeShellLogin returns before it reaches take and the page's
    // number is ignored.
    const undrawn = pageLogin({ mobile: '9000000001' }, false);
    renderSignIn({ name: 'LoginScreen' });
    await advance();
    expect(undrawn.take).not.toHaveBeenCalled();
    expect(screen.getByTestId('login-mobile').props.value).toBe('');
    // Asking for a code is then the app's own.
    const lookup = held({ body: found });
    api.on('GET', '/users/findmobile/9000000001', lookup.handler);
    api.on('POST', '/otp/request', { body: {} });
    fireEvent.changeText(screen.getByTestId('login-mobile'), '9000000001');
    fireEvent.press(screen.getByText('Request OTP'));
    lookup.release();
    await advance();
    expect(api.to('POST', '/otp/request')).toHaveLength(1);
  });
});
