/*
 * Drives the login screen inside a navigator with a scripted server and fake platform services,
 * checking what is sent, what the user sees and which route ends up on top. The setup puts a new
 * pair of fakes into the shared variables before a test runs, and the teardown hands that same
 * pair back. Server answers are scripted before the button is pressed, because the press starts
 * the requests. The helper types, presses and waits, so assertions can follow it directly.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { Fakes } from '@/platform/testing';

import {
  advance,
  endSignInWorld,
  type FakeApi,
  held,
  renderSignIn,
  signInWorld,
  user,
} from './testKit';

let fakes: Fakes;
let api: FakeApi;

beforeEach(async () => {
  ({ fakes, api } = await signInWorld());
});

afterEach(() => endSignInWorld({ fakes, api }));

/**
 * Callers must have scripted the lookup first; the final wait lets the chained requests settle
 * before the test looks at the screen.
 */
async function requestOtpFor(mobile: string) {
  fireEvent.changeText(screen.getByTestId('login-mobile'), mobile);
  fireEvent.press(screen.getByText('Request OTP'));
  await advance();
}

describe('login', () => {
  test('an empty number shows the error line, which follows the field; nothing is sent', async () => {
    renderSignIn({ name: 'LoginScreen' });
    fireEvent.press(screen.getByText('Request OTP'));
    await advance();
    expect(screen.getByText('Enter valid Mobile Number')).toBeTruthy();
    expect(api.calls).toHaveLength(0);

    // The press left the error flag set, so the field's content alone now decides: '9' hides the
    // line and '' brings it back without a second press.
    fireEvent.changeText(screen.getByTestId('login-mobile'), '9');
    expect(screen.queryByText('Enter valid Mobile Number')).toBeNull();
    fireEvent.changeText(screen.getByTestId('login-mobile'), '');
    expect(screen.getByText('Enter valid Mobile Number')).toBeTruthy();
  });

  test('a number the server does not know is sent as typed and gives "Invalid Login!!!!"', async () => {
    // Holding the answer keeps the lookup pending, so the overlay can be observed before the 404
    // is let through.
    const lookup = held({ status: 404 });
    api.on('GET', '/users/findmobile/12345', lookup.handler);
    const nav = renderSignIn({ name: 'LoginScreen' });
    await requestOtpFor('12345');
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    lookup.release();
    await advance();
    // Comparing the whole call list also proves that no OTP request followed the failed lookup.
    expect(api.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /users/findmobile/12345']);
    expect(fakes.dialogs.alerts.map((a) => a.title)).toEqual(['Invalid Login!!!!']);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(nav.top()?.name).toBe('LoginScreen');
    expect(screen.getByTestId('login-mobile').props.value).toBe('12345');
  });

  test('a failing OTP request leaves the user on the login screen without a message', async () => {
    // The lookup has to succeed here, so that the failure comes from the second request and not
    // from the alert branch.
    api.on('GET', '/users/findmobile/9000000001', { body: user() });
    api.on('POST', '/otp/request', { status: 500 });
    const nav = renderSignIn({ name: 'LoginScreen' });
    await requestOtpFor('9000000001');
    expect(api.to('POST', '/otp/request')).toHaveLength(1);
    expect(fakes.dialogs.alerts).toHaveLength(0);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(nav.top()?.name).toBe('LoginScreen');
  });

  test('a known number asks for a login code and opens verification with the record found', async () => {
    const found = user({ profile_name: 'Public Asha' });
    api.on('GET', '/users/findmobile/9000000001', { body: found });
    api.on('POST', '/otp/request', { body: {} });
    const nav = renderSignIn({ name: 'LoginScreen' });
    await requestOtpFor('9000000001');
    expect(api.to('POST', '/otp/request')[0].body).toEqual({
      mobile_no: '9000000001',
      otp_type: 'L',
    });
    expect(nav.top()).toMatchObject({
      name: 'OtpValidate',
      params: { mobileKey: '9000000001', otpKey: 'L', userData: found },
    });
  });

  test('"Register Now" opens registration with the text typed so far, sending nothing', async () => {
    // Registration asks for a position when it opens and returns to login without a fix, so one is
    // set before the press.
    fakes.location.setPosition({ latitude: 22.57, longitude: 88.36 });
    const nav = renderSignIn({ name: 'LoginScreen' });
    fireEvent.changeText(screen.getByTestId('login-mobile'), '98765');
    fireEvent.press(screen.getByText('Register Now'));
    await advance();
    expect(nav.top()).toMatchObject({ name: 'RegisterScreen', params: { userPhone: '98765' } });
    expect(screen.getByTestId('register-mobile').props.value).toBe('98765');
    expect(api.calls).toHaveLength(0);
  });
});
