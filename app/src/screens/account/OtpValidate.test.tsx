/*
 * Covers code verification from the countdown to the signed-in drawer, for both login ('L') and
 * registration ('R'). Most tests open the verification screen directly with a prepared route; the
 * last group mounts the root navigator and walks the whole path, because the outcome there is a
 * change of the app's signed-in state. Two different records, one passed by route and one returned
 * with the validated code, make it visible which of them gets stored. Time is moved by hand, so
 * countdown values are exact.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';

import { getSessionToken } from '@/api';
import { RootNavigator } from '@/app/RootNavigator';
import { userToken } from '@/app/state';
import { StorageKeys } from '@/app/storageKeys';
import type { Fakes } from '@/platform/testing';

import { advance, endSignInWorld, type FakeApi, renderSignIn, signInWorld, user } from './testKit';

// The drawer's screens belong to other areas; an empty Home is enough here.
jest.mock('@/screens/market', () => ({ marketScreens: {} }));

let fakes: Fakes;
let api: FakeApi;

beforeEach(async () => {
  ({ fakes, api } = await signInWorld());
});

afterEach(() => endSignInWorld({ fakes, api }));

/**
 * The route's record differs from the proven one in name, so a test storing the wrong one would
 * fail.
 */
const handed = user({ profile_name: 'Handed In' });
// What the server proves with the code: the full own record.
const proven = user({ profile_name: 'Asha Sen', device_id: 'push-1', latitude: 22.5 });

/**
 * Login sits beneath verification, as it would after a real login, and no lookup is needed because
 * the record comes with the params.
 */
function openOtp(otpKey: 'L' | 'R') {
  return renderSignIn(
    { name: 'LoginScreen' },
    { name: 'OtpValidate', params: { mobileKey: '9000000001', otpKey, userData: handed } },
  );
}

async function submit(otp: string) {
  fireEvent.changeText(screen.getByTestId('otp-field'), otp);
  fireEvent.press(screen.getByText('SUBMIT'));
  await advance();
}

/**
 * Scripts both requests that a submit makes; the device update has to succeed as well before the
 * user gets any further.
 */
function acceptCode() {
  api.on('POST', '/otp/validate', { body: { token: 'tok', user: proven } });
  api.on('POST', '/users/update-device-token', { body: {} });
}

describe('countdown and resend', () => {
  test.each(['L', 'R'] as const)(
    'type %s: 59 seconds, the link at 0, and a resend of the same type restarts at 60',
    async (otpKey) => {
      // The resend is made to fail on purpose, to show that the new countdown does not depend on
      // the answer.
      api.on('POST', '/otp/request', { status: 500 });
      openOtp(otpKey);
      await advance();
      expect(screen.getByText('59 Seconds')).toBeTruthy();
      expect(api.calls).toHaveLength(0);

      // 59 minus 58 elapsed seconds leaves 1, the last value at which the link is still hidden.
      await advance(58_000);
      expect(screen.getByText('1 Seconds')).toBeTruthy();
      expect(screen.queryByText('Resend OTP')).toBeNull();
      // One more second reaches 0, where the link takes the place of the count.
      await advance(1000);
      expect(screen.queryByText(/Seconds/)).toBeNull();

      fireEvent.press(screen.getByText('Resend OTP'));
      await advance();
      expect(api.to('POST', '/otp/request').map((c) => c.body)).toEqual([
        { mobile_no: '9000000001', otp_type: otpKey },
      ]);
      // A failed resend is silent and the count runs as after a success.
      expect(screen.getByText('60 Seconds')).toBeTruthy();
      expect(screen.queryByTestId('loading-overlay')).toBeNull();
      await advance(1000);
      expect(screen.getByText('59 Seconds')).toBeTruthy();
    },
  );
});

describe('the code field', () => {
  // One case for each refusal: nothing typed, and 3 characters, one below the minimum.
  test.each([
    ['', 'Enter valid OTP'],
    ['123', 'Minimum 4 digit OTP required!'],
  ])('%j is refused with %j and nothing is sent', async (otp, line) => {
    openOtp('L');
    await submit(otp);
    expect(screen.getByText(line)).toBeTruthy();
    expect(api.calls).toHaveLength(0);
  });

  // Runs from the minimum of 4 to the field's limit of 6. No answer is scripted for validation,
  // since the request body is the point here.
  test.each(['1234', '12345', '123456'])('%s is sent for validation', async (otp) => {
    openOtp('L');
    await submit(otp);
    expect(api.to('POST', '/otp/validate').map((c) => c.body)).toEqual([
      { mobile_no: '9000000001', otp, otp_type: 'L' },
    ]);
  });

  test('the two error flags are independent: an emptied field shows both lines', async () => {
    openOtp('L');
    // The short code sets one flag and the empty one sets the other; neither refusal clears what
    // came before.
    await submit('12');
    await submit('');
    expect(screen.getByText('Enter valid OTP')).toBeTruthy();
    expect(screen.getByText('Minimum 4 digit OTP required!')).toBeTruthy();
  });
});

describe('submitting', () => {
  test('a rejected code gives "Invalid OTP!!!!", keeps the code and records no device', async () => {
    api.on('POST', '/otp/validate', { status: 400 });
    const nav = openOtp('L');
    await submit('4321');
    expect(fakes.dialogs.alerts.map((a) => a.title)).toEqual(['Invalid OTP!!!!']);
    expect(screen.getByTestId('otp-field').props.value).toBe('4321');
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // The device update carries the session from validation, so without an accepted code it must
    // not be sent.
    expect(api.to('POST', '/users/update-device-token')).toHaveLength(0);
    expect(nav.top()?.name).toBe('OtpValidate');
  });

  test('a failed device update keeps the user signed out on this screen; SUBMIT validates again', async () => {
    // Stored before the screen opens, because the push token is read once on mount.
    await AsyncStorage.setItem(StorageKeys.deviTokenData, JSON.stringify({ token: 'push-1' }));
    api.on('POST', '/otp/validate', { body: { token: 'tok', user: proven } });
    api.on('POST', '/users/update-device-token', { status: 500 });
    const nav = openOtp('L');
    // Lets that read finish before submitting; otherwise the update could go out with the initial
    // empty device id.
    await advance();
    await submit('4321');

    const [update] = api.to('POST', '/users/update-device-token');
    expect(update.body).toEqual({
      user_id: '7',
      mobile_no: '9000000001',
      device_type: 'A',
      device_id: 'push-1',
    });
    // The new session already proves this request.
    expect(update.headers.Authorization).toBe('Bearer tok');
    // The token served that single request and was not kept: no session token, no signed-in state
    // and no login flag in storage.
    expect(getSessionToken()).toBeNull();
    expect(nav.store.get(userToken)).toBeNull();
    expect(await AsyncStorage.getItem(StorageKeys.hasLogin)).toBeNull();
    expect(nav.top()?.name).toBe('OtpValidate');
    expect(fakes.dialogs.alerts).toHaveLength(0);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();

    // The typed code is still in the field, so a second press passes the local check and starts
    // again at validation, making two calls in total.
    fireEvent.press(screen.getByText('SUBMIT'));
    await advance();
    expect(api.to('POST', '/otp/validate')).toHaveLength(2);
  });
});

describe('signing in', () => {
  // Uses the root navigator instead of the sign-in helper, since the switch to the drawer happens
  // there. The store is returned so a test can read the signed-in state.
  function renderRoot() {
    const store = createStore();
    render(
      <Provider store={store}>
        <RootNavigator />
      </Provider>,
    );
    return store;
  }

  // Walks the login path up to the open verification screen; the lookup deliberately returns the
  // handed-in record, not the proven one.
  async function loginUpToOtp() {
    api.on('GET', '/users/findmobile/9000000001', { body: handed });
    api.on('POST', '/otp/request', { body: {} });
    await advance(3000);
    fireEvent.changeText(screen.getByTestId('login-mobile'), '9000000001');
    fireEvent.press(screen.getByText('Request OTP'));
    await advance();
  }

  test('a login ends in the drawer with the proven record stored and the token kept', async () => {
    acceptCode();
    renderRoot();
    await loginUpToOtp();
    await submit('4321');
    // Without a stored push registration the device id goes empty.
    expect(api.to('POST', '/users/update-device-token')[0].body).toMatchObject({ device_id: '' });
    await advance(300);

    expect(screen.getByTestId('screen-Home')).toBeTruthy();
    // Flag, record and token are checked separately: the first two live in AsyncStorage, while the
    // token is held in memory and in the secure store.
    expect(await AsyncStorage.getItem(StorageKeys.hasLogin)).toBe('true');
    expect(JSON.parse((await AsyncStorage.getItem(StorageKeys.userData)) ?? 'null')).toEqual(
      proven,
    );
    expect(getSessionToken()).toBe('tok');
    expect(fakes.secureStore.values.get('sessionToken')).toBe('tok');
  });

  test('a registration shows the welcome first and signs in only on Continue', async () => {
    acceptCode();
    const store = renderRoot();
    await advance(3000);
    fakes.location.setPosition({ latitude: 22.57, longitude: 88.36 });
    fireEvent.press(screen.getByText('Register Now'));
    await advance();
    fireEvent.changeText(screen.getByTestId('register-mobile'), '9000000009');
    fireEvent.changeText(screen.getByTestId('register-name'), 'New User');
    // Registration looks the number up before and after creating the account, so the scripted
    // lookup must change its answer: 404 until the POST has run, the record afterwards.
    let created = false;
    api.on('GET', '/users/findmobile/9000000009', () =>
      created ? { body: handed } : { status: 404 },
    );
    api.on('POST', '/users/', () => {
      created = true;
      return { body: {} };
    });
    fireEvent.press(screen.getByText('Request OTP'));
    await advance();
    await submit('4321');
    await advance(300);

    expect(screen.getByText('Thank You...!!!')).toBeTruthy();
    expect(screen.getByText('You have successfully registered with us')).toBeTruthy();
    // The code is already accepted here, yet no login flag is stored and the state is still false;
    // sign-in waits for the button.
    expect(await AsyncStorage.getItem(StorageKeys.hasLogin)).toBeNull();
    expect(store.get(userToken)).toBe(false);

    fireEvent.press(screen.getByText('Continue'));
    await advance(300);
    expect(screen.getByTestId('screen-Home')).toBeTruthy();
    // The lookup gave the handed-in record, so finding the proven one shows it travelled through
    // the welcome screen.
    expect(JSON.parse((await AsyncStorage.getItem(StorageKeys.userData)) ?? 'null')).toEqual(
      proven,
    );
    expect(getSessionToken()).toBe('tok');
  });
});
