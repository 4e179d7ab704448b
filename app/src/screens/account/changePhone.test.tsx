/*
 * Tests changing a phone number from the form to the final sign-out: first the pure checks and
 * their order, then the form with its messages and request, then the code screen with its
 * countdown, validation and switch. Each test starts from a stored, logged-in user and a fake API
 * whose replies are set by method and path. Actions are followed by `advance()`, so that pending
 * work and timers have run before anything is asserted.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { setSessionToken } from '@/api';
import { userToken } from '@/app/state';
import { StorageKeys } from '@/app/storageKeys';
import type { Fakes } from '@/platform/testing';
import { probeParams, renderStack } from '@/screens/market/renderStack';

import { ChangePhoneOTPScreen } from './ChangePhoneOTPScreen';
import { ChangePhoneScreen } from './ChangePhoneScreen';
import { firstFailedCheck } from './phoneChecks';
import { advance, endSignInWorld, type FakeApi, signInWorld, user } from './testKit';

/**
 * The number of the stored user, which the old-number field has to match by value.
 */
const ACCOUNT = '9000000001';
const REQUEST = '/users/request-change-mobile';

let fakes: Fakes;
let api: FakeApi;

beforeEach(async () => {
  ({ fakes, api } = await signInWorld());
  // Storage is filled before a test renders anything. The record and the flag are also what a
  // completed change must remove.
  await AsyncStorage.setItem(StorageKeys.userData, JSON.stringify(user({ mobile_no: ACCOUNT })));
  await AsyncStorage.setItem(StorageKeys.hasLogin, 'true');
});

afterEach(() => endSignInWorld({ fakes, api }));

describe('the checks of Send OTP, in order', () => {
  // Several rows fail more than one check, which is what proves the order: two blanks give only
  // `oldBlank`, and a wrong old number hides a blank new one. "abc" has no leading digit, so its
  // value is NaN and equals nothing. "0900000001" passes because it has ten characters and its
  // value, 900000001, differs from the account's.
  test.each([
    ['', '', 'oldBlank'],
    ['', '9000000002', 'oldBlank'],
    ['9000000009', '', 'oldWrong'],
    ['abc', '9000000002', 'oldWrong'],
    // Leading zeros do not count.
    ['009000000001', '', 'newBlank'],
    [ACCOUNT, '900000000', 'newLength'],
    [ACCOUNT, ACCOUNT, 'newSame'],
    [ACCOUNT, '0900000001', null],
    [ACCOUNT, '9000000002', null],
  ])('old %j, new %j: %s', (oldNumber, newNumber, failed) => {
    expect(firstFailedCheck(oldNumber, newNumber, ACCOUNT)).toBe(failed);
  });

  test('a new number of the same value with a leading zero is refused only past the length test', () => {
    // All three numbers have the value 900000001. The new number with eleven characters stops at
    // the length check, while the one with ten passes it and is then found equal. The old number
    // may have nine digits, as only its value is checked.
    expect(firstFailedCheck('900000001', '00900000001', '0900000001')).toBe('newLength');
    expect(firstFailedCheck('900000001', '0900000001', '0900000001')).toBe('newSame');
  });
});

describe('ChangePhoneScreen', () => {
  // The code screen is replaced by a probe, so a test can tell whether it was opened and with
  // which parameters.
  async function open() {
    renderStack('ChangePhoneScreen', ChangePhoneScreen, { probes: ['ChangePhoneOTPScreen'] });
    await advance();
  }
  const type = (oldNumber: string, newNumber: string) => {
    fireEvent.changeText(screen.getByTestId('change-old-number'), oldNumber);
    fireEvent.changeText(screen.getByTestId('change-new-number'), newNumber);
  };
  const send = async () => {
    fireEvent.press(screen.getByTestId('change-send-otp'));
    await advance();
  };
  // Listed in the order of the checks, so an index here is also the position of the check that
  // fails.
  const lines = [
    'Old phone number cannot be blank',
    'Enter valid old phone number',
    'New phone number cannot be blank',
    'Please put 10 digit mobile number',
    'New phone number should be different than existing',
  ];
  // Filters the full list, so comparing the result also proves that no other line is on screen.
  const shownLines = () => lines.filter((line) => screen.queryByText(line) !== null);

  test('each press shows the first failed check only, and nothing is sent until all pass', async () => {
    await open();
    await send();
    expect(shownLines()).toEqual([lines[0]]);
    // Each step repairs the previous failure and runs into the next check, which leaves all five
    // flags set by the end.
    type('9000000009', '');
    await send();
    expect(shownLines()).toEqual([lines[1]]);
    type(ACCOUNT, '');
    await send();
    expect(shownLines()).toEqual([lines[2]]);
    type(ACCOUNT, '12345');
    await send();
    expect(shownLines()).toEqual([lines[3]]);
    type(ACCOUNT, ACCOUNT);
    await send();
    expect(shownLines()).toEqual([lines[4]]);
    expect(api.to('POST', REQUEST)).toHaveLength(0);
    // Each line shows while its flag is set and its field still fails it.
    type('', ACCOUNT);
    // No press happens here. The emptied old field is blank and also has no value to match the
    // account, and the new field equals the account number; the blank and length conditions of the
    // new field do not hold.
    expect(shownLines()).toEqual([lines[0], lines[1], lines[4]]);
    type(ACCOUNT, '9000000002');
    expect(shownLines()).toEqual([]);
  });

  test("the server's refusal is shown and the screen stays", async () => {
    // The refusal arrives as a message in the body, with no error status set, so the screen has to
    // look at the text.
    api.on('POST', REQUEST, { body: { message: 'This mobile number already has an account' } });
    await open();
    type(ACCOUNT, '9000000002');
    await send();
    expect(api.to('POST', REQUEST)[0].body).toEqual({
      id: 7,
      old_mobile_no: ACCOUNT,
      new_mobile_no: '9000000002',
    });
    expect(fakes.dialogs.alerts.map((a) => a.title)).toEqual([
      'This mobile number already has an account',
    ]);
    expect(screen.queryByTestId('probe-ChangePhoneOTPScreen')).toBeNull();
  });

  // The last column tells whether the code screen opens. A missing or empty message counts as
  // acceptance, while a failed request opens nothing and raises no alert.
  test.each([
    ['an answer without a message', { body: {} }, true],
    ['an empty message', { body: { message: '' } }, true],
    ['a failed request', { status: 500, body: {} }, false],
  ])('%s', async (_, reply, opens) => {
    api.on('POST', REQUEST, reply);
    await open();
    type(ACCOUNT, '9000000002');
    await send();
    expect(fakes.dialogs.alerts).toEqual([]);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    if (opens) {
      expect(probeParams('ChangePhoneOTPScreen')).toEqual({
        mobileOldKey: ACCOUNT,
        mobileNewKey: '9000000002',
        otpKey: 'C',
      });
    } else {
      expect(screen.queryByTestId('probe-ChangePhoneOTPScreen')).toBeNull();
    }
  });
});

describe('ChangePhoneOTPScreen', () => {
  const params = { mobileOldKey: ACCOUNT, mobileNewKey: '9000000002', otpKey: 'C' };
  async function open() {
    const opened = renderStack('ChangePhoneOTPScreen', ChangePhoneOTPScreen, { params });
    await advance();
    return opened;
  }
  const submit = async (otp: string) => {
    fireEvent.changeText(screen.getByTestId('change-otp-field'), otp);
    fireEvent.press(screen.getByText('Submit'));
    await advance();
  };

  test('shows the new number; 59 seconds, the link at 0, then 30 after a resend of a "C" code', async () => {
    // The resend is made to fail, which shows that the 30-second countdown starts whatever the
    // server answers.
    api.on('POST', '/otp/request', { status: 429, body: {} });
    await open();
    expect(screen.getByText('9000000002')).toBeTruthy();
    expect(screen.queryByText(ACCOUNT)).toBeNull();
    expect(screen.getByText('59 Seconds')).toBeTruthy();
    // Opening the screen starts the countdown without requesting a code.
    expect(api.to('POST', '/otp/request')).toHaveLength(0);
    // After 58 of the 59 seconds one is left; the next second brings the count to 0 and the link
    // in its place.
    await advance(58_000);
    expect(screen.getByText('1 Seconds')).toBeTruthy();
    await advance(1_000);
    fireEvent.press(screen.getByText('Resend OTP'));
    await advance();
    expect(screen.getByText('30 Seconds')).toBeTruthy();
    expect(api.to('POST', '/otp/request').map((c) => c.body)).toEqual([
      { mobile_no: '9000000002', otp_type: 'C' },
    ]);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    await advance(30_000);
    expect(screen.getByText('Resend OTP')).toBeTruthy();
  });

  test('an empty or short code is refused; a rejected one shows nothing and changes nothing', async () => {
    api.on('POST', '/otp/validate', { status: 400, body: {} });
    await open();
    await submit('');
    expect(screen.getByText('Enter valid OTP')).toBeTruthy();
    await submit('123');
    expect(screen.getByText('Minimum 4 digit OTP required!')).toBeTruthy();
    // Both refusals above are made on the device, without a request.
    expect(api.to('POST', '/otp/validate')).toHaveLength(0);
    expect(screen.getByTestId('change-otp-field').props.secureTextEntry).toBeFalsy();

    // Long enough to be sent, so this time the refusal comes from the server, and the number
    // switch must not follow.
    await submit('123456');
    expect(api.to('POST', '/otp/validate')[0].body).toEqual({
      mobile_no: '9000000002',
      otp: '123456',
      otp_type: 'C',
    });
    expect(fakes.dialogs.alerts).toEqual([]);
    expect(api.to('POST', '/users/set-changed-number')).toHaveLength(0);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  test('a failed switch after the code leaves the user signed in', async () => {
    api.on('POST', '/otp/validate', { body: {} });
    api.on('POST', '/users/set-changed-number', { status: 409, body: {} });
    const { store } = await open();
    // The store comes from the render, so the signed-in state can only be set after opening.
    store.set(userToken, true);
    await submit('1234');
    // Proves that the switch was really attempted; otherwise the unchanged sign-in state below
    // would say nothing about its failure.
    expect(api.to('POST', '/users/set-changed-number')).toHaveLength(1);
    expect(store.get(userToken)).toBe(true);
    expect(await AsyncStorage.getItem(StorageKeys.hasLogin)).toBe('true');
  });

  test('opened from its address without the numbers, it gives way to the number form', async () => {
    renderStack('ChangePhoneOTPScreen', ChangePhoneOTPScreen, { probes: ['ChangePhoneScreen'] });
    await advance();
    expect(screen.getByTestId('probe-ChangePhoneScreen')).toBeTruthy();
    expect(api.calls).toHaveLength(0);
  });

  test('an accepted code switches the number and signs out at once, without a message', async () => {
    api.on('POST', '/otp/validate', { body: {} });
    api.on('POST', '/users/set-changed-number', { body: {} });
    // Ending the session on the server is set to fail, yet the token, the flag and the stored
    // record must still be cleared locally.
    api.on('POST', '/sessions/end', { status: 401, body: {} });
    setSessionToken('tok');
    const { store } = await open();
    store.set(userToken, true);
    await submit('4321');
    expect(api.to('POST', '/users/set-changed-number')[0].body).toEqual({
      id: 7,
      old_mobile_no: ACCOUNT,
      new_mobile_no: '9000000002',
    });
    expect(store.get(userToken)).toBeNull();
    expect(await AsyncStorage.getItem(StorageKeys.hasLogin)).toBeNull();
    expect(await AsyncStorage.getItem(StorageKeys.userData)).toBeNull();
    expect(fakes.dialogs.alerts).toEqual([]);
    expect(fakes.dialogs.toasts).toEqual([]);
    // Lets remaining updates finish inside `act` before the test ends.
    await act(async () => {});
  });
});
