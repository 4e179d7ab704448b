/*
 * Drives the registration screen through the sign-in stack with a faked platform and API, and
 * checks what it shows, what it sends and which screen ends up on top. Each test sets its server
 * answers and location state first, because opening the screen already asks for the position;
 * openRegister then mounts it, and requestOtp types and presses. In a full registration the same
 * lookup route is asked twice, before and after the account is created, so freeNumber changes its
 * answer in between. Later groups take the position away and follow the town field that replaces
 * it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { StorageKeys } from '@/app/storageKeys';
import { PLACE_QUERY_DEBOUNCE_MS } from '@/components/LocationSearchField';
import { config } from '@/config';
import type { Fakes } from '@/platform/testing';

import { advance, endSignInWorld, type FakeApi, renderSignIn, signInWorld, user } from './testKit';

/**
 * Both are replaced before each test. The test tables are built while the file loads, before these
 * hold anything, so table entries that need them are functions run inside the test.
 */
let fakes: Fakes;
let api: FakeApi;

const KOLKATA = { latitude: 22.5726, longitude: 88.3639 };
const NUMBER = '9000000009';

beforeEach(async () => {
  ({ fakes, api } = await signInWorld());
  // With a position by default, the request made on opening succeeds. Tests about a missing
  // position override this before or after openRegister, depending on which request they want to
  // affect.
  fakes.location.setPosition(KOLKATA);
});

afterEach(() => endSignInWorld({ fakes, api }));

async function openRegister(userPhone = '') {
  const nav = renderSignIn(
    { name: 'LoginScreen' },
    { name: 'RegisterScreen', params: { userPhone } },
  );
  // Mounting starts the position request and the push token read. A press before they settle would
  // find no position held and ask for one again, which would upset the request counts below.
  await advance();
  return nav;
}

async function requestOtp(mobile: string, name: string) {
  fireEvent.changeText(screen.getByTestId('register-mobile'), mobile);
  fireEvent.changeText(screen.getByTestId('register-name'), name);
  fireEvent.press(screen.getByText('Request OTP'));
  // The press handler is a chain of awaits (lookup, creation, second lookup), so its outcome can
  // be checked after this and not straight after the press.
  await advance();
}

/** The server side of a free number: unknown until created, then found. */
function freeNumber(created = user({ id: 42, mobile_no: NUMBER, profile_name: 'New User' })) {
  // The first lookup has to fail for the screen to go on to creation, and the second has to
  // succeed for it to open the verification. A fixed answer could give just one of the two.
  let exists = false;
  api.on('GET', `/users/findmobile/${NUMBER}`, () =>
    exists ? { body: created } : { status: 404 },
  );
  api.on('POST', '/users/', () => {
    exists = true;
    // An empty body is enough: the screen looks at whether the creation succeeded and takes the
    // user record from the lookup that follows.
    return { body: {} };
  });
  return created;
}

/**
 * Each validation case goes through this whole list, so it proves the expected line present and
 * the other two absent.
 */
const lines = [
  'Mobile Number cannot be blank',
  'Please put 10 digit Mobile Number',
  'Name cannot be blank',
];

describe('validation', () => {
  // The screen stops at the first failed check, so an empty mobile with an empty name reports the
  // mobile alone. Eleven digits fail like five, because the length must equal 10; changeText calls
  // the handler directly, so the field's maxLength does not cut the text first.
  test.each([
    ['', '', 'Mobile Number cannot be blank'],
    ['12345', '', 'Please put 10 digit Mobile Number'],
    ['12345678901', 'Asha', 'Please put 10 digit Mobile Number'],
    [NUMBER, '', 'Name cannot be blank'],
  ])('mobile %j and name %j show only %j, sending nothing', async (mobile, name, shown) => {
    await openRegister();
    await requestOtp(mobile, name);
    for (const line of lines) {
      if (line === shown) expect(screen.getByText(line)).toBeTruthy();
      else expect(screen.queryByText(line)).toBeNull();
    }
    // The checks come before the lookup, so not even the search for the number may go out.
    expect(api.calls).toHaveLength(0);
  });

  test('the number typed on the login screen is in the field', async () => {
    await openRegister('98765');
    // The route parameter is the field's starting value and goes through the same checks as typed
    // text: five digits give the length line, and the blank name is not reached.
    expect(screen.getByTestId('register-mobile').props.value).toBe('98765');
    fireEvent.press(screen.getByText('Request OTP'));
    await advance();
    expect(screen.getByText('Please put 10 digit Mobile Number')).toBeTruthy();
  });

  test('a registered number shows its line for good and creates nothing', async () => {
    api.on('GET', `/users/findmobile/${NUMBER}`, { body: user({ mobile_no: NUMBER }) });
    await openRegister();
    await requestOtp(NUMBER, 'Asha');
    expect(screen.getByText('Mobile Number already registered')).toBeTruthy();
    expect(api.to('POST', '/users/')).toHaveLength(0);

    // The blank and length lines also depend on the current text, but this one hangs on its flag
    // alone, so typing "900" does not remove it.
    fireEvent.changeText(screen.getByTestId('register-mobile'), '900');
    expect(screen.getByText('Mobile Number already registered')).toBeTruthy();
  });
});

describe('creating the account', () => {
  // The last column is spread into the expected body: with a stored registration its token becomes
  // device_id, without one the key is left out.
  test.each([
    ['with', JSON.stringify({ token: 'push-9', os: 'android' }), { device_id: 'push-9' }],
    ['without', null, {}],
  ])(
    '%s a push registration: the account goes with the position, then verification "R" opens',
    async (_label, registration, device) => {
      // This has to be stored before the screen opens, since the token is read when it mounts and
      // not again at the press.
      if (registration) await AsyncStorage.setItem(StorageKeys.deviTokenData, registration);
      const created = freeNumber();
      const nav = await openRegister();
      await requestOtp(NUMBER, 'New User');

      const [creation] = api.to('POST', '/users/');
      // toStrictEqual tells a missing key from one set to undefined, so the "without" case fails
      // if device_id is sent with no value.
      expect(creation.body).toStrictEqual({
        id: '',
        profile_name: 'New User',
        mobile_no: NUMBER,
        password: config.defaultPassword,
        email: '',
        user_type: 'M',
        refer_id: '',
        is_gn: 'N',
        gnid: '',
        profile_active: 'N',
        latitude: KOLKATA.latitude,
        longitude: KOLKATA.longitude,
        ...device,
      });
      // The server sends the first code itself.
      expect(api.to('POST', '/otp/request')).toHaveLength(0);
      // The POST answered with an empty body, so finding the created record here shows that it
      // came from the second lookup.
      expect(nav.top()).toMatchObject({
        name: 'OtpValidate',
        params: { mobileKey: NUMBER, otpKey: 'R', userData: created },
      });
      // Index 0 is the request made on opening. The position it yields is held until the press, so
      // creation need not ask again.
      expect(fakes.location.permissionRequests[0]).toEqual({
        title: 'Location Permission',
        message: 'App needs access to your Location',
        buttonNegative: 'Cancel',
        buttonPositive: 'OK',
      });
      expect(fakes.location.positionRequests[0]).toEqual({ timeoutMs: 15000, maximumAgeMs: 10000 });
    },
  );

  test('a failing lookup after creation leaves the user on the screen, without the overlay', async () => {
    // One fixed 404 serves both lookups: the first reads as a free number and lets creation go on,
    // the second is the failure under test.
    api.on('GET', `/users/findmobile/${NUMBER}`, { status: 404 });
    api.on('POST', '/users/', { body: {} });
    const nav = await openRegister();
    await requestOtp(NUMBER, 'New User');
    expect(api.to('GET', `/users/findmobile/${NUMBER}`)).toHaveLength(2);
    expect(fakes.dialogs.alerts).toHaveLength(0);
    // The overlay is taken down as soon as the creation is answered, before the second lookup, so
    // a failure there cannot leave it up.
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(nav.top()?.name).toBe('RegisterScreen');
  });

  test('a refused creation gives "Already Mobile Number Used" and keeps the fields', async () => {
    api.on('GET', `/users/findmobile/${NUMBER}`, { status: 404 });
    api.on('POST', '/users/', { status: 409 });
    const nav = await openRegister();
    await requestOtp(NUMBER, 'New User');
    expect(fakes.dialogs.alerts.map((a) => a.title)).toEqual(['Already Mobile Number Used']);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.getByTestId('register-name').props.value).toBe('New User');
    expect(nav.top()?.name).toBe('RegisterScreen');
  });
});

describe('the position', () => {
  // This suggestion carries its own coordinates. "Nowhere" further down has just a place_id, and
  // its details are made to come back null.
  const ASANSOL = { description: 'Asansol, West Bengal', lat: 23.68, lng: 86.98 };

  /** Types in the town field and picks the first suggestion. */
  async function pickTown(typed: string) {
    fireEvent.changeText(screen.getByTestId('register-town'), typed);
    // The search waits for a pause in typing. Without letting that delay pass there would be no
    // suggestion to press.
    await advance(PLACE_QUERY_DEBOUNCE_MS);
    fireEvent.press(screen.getByTestId('location-suggestion-0'));
    await advance();
  }

  // In a browser the page's own question is answered as a change of the permission, which
  // the app hears as "location switched off": the first Register Now seemed to do nothing.
  const refusedWithStatus = () =>
    jest.spyOn(fakes.location, 'requestPermission').mockImplementation(async () => {
      // The status event comes while the permission request is still pending, so the screen hears
      // of the loss twice, from the listener and from the refusal, and has to stay open through
      // both.
      fakes.location.emitServicesStatus(false);
      return false;
    });

  // The first two cases end as "refused" in askForPosition, the last as "unavailable". The screen
  // treats both alike and offers the town field.
  test.each([
    ['the permission refused', () => fakes.location.setPermission(false)],
    ['the refusal heard as location switched off', refusedWithStatus],
    ['no fix', () => fakes.location.setPosition(new Error('timeout'))],
  ])('%s: registration goes on with the town the user picks', async (_label, withoutPosition) => {
    // This has to happen before openRegister, because the first request is made on mounting.
    withoutPosition();
    fakes.places.suggestions = [ASANSOL];
    freeNumber();
    const nav = await openRegister();
    expect(nav.stack()).toEqual(['LoginScreen', 'RegisterScreen']);
    expect(
      screen.getByText('Your location is not available. Choose your town instead.'),
    ).toBeTruthy();

    await pickTown('asan');
    expect(fakes.places.queries).toEqual(['asan']);
    await requestOtp(NUMBER, 'New User');
    const [creation] = api.to('POST', '/users/');
    // The picked town is used ahead of any phone position, so these are the suggestion's 23.68 and
    // 86.98 and not the coordinates set in beforeEach.
    expect(creation.body).toMatchObject({ latitude: 23.68, longitude: 86.98 });
    expect(nav.top()?.name).toBe('OtpValidate');
    expect(fakes.dialogs.alerts).toEqual([]);
  });

  test('with a position no town is asked for', async () => {
    await openRegister();
    expect(screen.queryByTestId('register-town')).toBeNull();
  });

  test('location services going off no longer end a registration, nor its verification', async () => {
    const nav = await openRegister();
    // The verification is opened directly, without registering. The registration screen stays
    // mounted below it with its status listener, which must not pop either screen.
    act(() =>
      nav.ref.navigate('OtpValidate', { mobileKey: NUMBER, otpKey: 'R', userData: user() }),
    );
    await advance();
    act(() => fakes.location.emitServicesStatus(false));
    await advance();
    expect(nav.stack()).toEqual(['LoginScreen', 'RegisterScreen', 'OtpValidate']);
  });

  test.each([
    ['still refused, no town', false, 0],
    ['granted on asking again', true, 1],
  ])(
    'a refused permission is asked again at creation: %s',
    async (_label, grantedLater, creations) => {
      fakes.location.setPermission(false);
      freeNumber();
      const nav = await openRegister();
      expect(nav.top()?.name).toBe('RegisterScreen');

      // Changed between opening and pressing, so the first request is refused and the second gets
      // the new answer. That makes two requests in both cases, and a creation just where the
      // second is granted.
      fakes.location.setPermission(grantedLater);
      await requestOtp(NUMBER, 'New User');
      expect(fakes.location.permissionRequests).toHaveLength(2);
      expect(api.to('POST', '/users/')).toHaveLength(creations);
      // No dead end: the line points at the town field.
      expect(screen.queryByTestId('register-town-error') !== null).toBe(!grantedLater);
      expect(fakes.dialogs.alerts).toEqual([]);
      expect(screen.queryByTestId('loading-overlay')).toBeNull();
    },
  );

  test('a place without a position is not taken: the line asks for one from the list', async () => {
    // The refusal is what brings up the town field; with a position held it is not rendered.
    fakes.location.setPermission(false);
    fakes.places.suggestions = [{ description: 'Nowhere', place_id: 'x' }];
    // Without details the picked place has no coordinates, so the town stays null and the line
    // shows at once, before Request OTP is pressed.
    fakes.places.detailsResult = () => null;
    freeNumber();
    await openRegister();
    await pickTown('now');
    expect(screen.getByText('Choose your town from the list to register')).toBeTruthy();
    await requestOtp(NUMBER, 'New User');
    // The number is free, so it is the missing position that stops the creation here.
    expect(api.to('POST', '/users/')).toHaveLength(0);
  });
});
