/*
 * Opens the sign-in text fields on their real screens and compares the props that reach the native
 * input: keypad, placeholder, hiding, correction and length limit. A case starts with fake timers,
 * cleared storage and new platform fakes, because advance moves the fake clock after renderSignIn
 * has mounted the stack. Fakes and timers are put back afterwards, so nothing leaks into the next
 * case.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen } from '@testing-library/react-native';

import { installFakes, type Fakes } from '@/platform/testing';

import { advance, renderSignIn, user } from './testKit';

let fakes: Fakes;

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  fakes = installFakes();
  fakes.location.setPosition({ latitude: 22.57, longitude: 88.36 });
});

afterEach(() => {
  fakes.restore();
  jest.useRealTimers();
});

const otpParams = { mobileKey: '9000000001', otpKey: 'L', userData: user() };
const plain = { autoCapitalize: 'none', autoCorrect: false };

// Keypad, limit and hiding are what the user meets first; a slip here lets letters or an
// eleventh digit through, or shows the code on screen.
describe('sign-in fields', () => {
  test.each([
    [
      'login-mobile',
      'LoginScreen',
      undefined,
      10,
      {
        placeholder: 'Enter Your Mobile Number',
        keyboardType: 'phone-pad',
        returnKeyType: 'done',
        ...plain,
      },
    ],
    [
      'register-mobile',
      'RegisterScreen',
      { userPhone: '' },
      10,
      { placeholder: 'Mobile Number', keyboardType: 'phone-pad', ...plain },
    ],
    [
      'register-name',
      'RegisterScreen',
      { userPhone: '' },
      undefined,
      { placeholder: 'Name', keyboardType: 'name-phone-pad', ...plain },
    ],
    [
      'otp-field',
      'OtpValidate',
      otpParams,
      6,
      {
        placeholder: 'Enter the OTP you received',
        keyboardType: 'number-pad',
        secureTextEntry: true,
        // The phone offers the code of the SMS just received.
        autoComplete: 'sms-otp',
        returnKeyType: 'done',
        ...plain,
      },
    ],
  ] as const)('%s', async (testID, name, params, maxLength, expected) => {
    // The last route ends on top, so the screen under test covers a LoginScreen.
    renderSignIn({ name: 'LoginScreen' }, { name, params });
    await advance();
    const field = screen.getByTestId(testID);
    // toMatchObject ignores props the table does not list, so the limit gets its own check:
    // register-name expects undefined, and a limit added there would fail.
    expect(field.props).toMatchObject(expected);
    expect(field.props.maxLength).toBe(maxLength);
  });
});
