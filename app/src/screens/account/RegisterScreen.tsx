/*
 * Registers a new account from a mobile number and a name, then opens the code verification with
 * the record read back from the server. A position is asked for on arrival and, if none is held by
 * then, once more when the OTP is requested, because an account cannot be created without one. The
 * way back to the login screen is shared by three triggers: a position that proves unavailable on
 * arrival, location services going off, and the login button. Errors in the fields show as lines
 * under them, while later failures use alerts.
 */
import { useCallback, useEffect, useState } from 'react';
import { Text } from 'react-native';

import { findUserByMobile, registerUser, useSafeRequest } from '@/api';
import { readPushToken } from '@/app/session';
import { useLocationServicesStatus } from '@/components/useLocationServicesStatus';
import { config } from '@/config';
import { platform, type Position } from '@/platform';

import type { SignInScreenProps } from './params';
import { askForPosition } from './position';
import {
  ErrorLine,
  IconField,
  OrSeparator,
  PrimaryButton,
  SignInLayout,
  signInStyles,
  Title,
} from './signInParts';

/**
 * The field stops typing at this length, so the check on press is there for shorter entries.
 */
export const MOBILE_LENGTH = 10;

export function RegisterScreen({ navigation, route }: SignInScreenProps<'RegisterScreen'>) {
  const params = route.params;
  const [mobile, setMobile] = useState(params?.userPhone ?? '');
  const [name, setName] = useState('');
  const [position, setPosition] = useState<Position | null>(null);
  const [pushToken, setPushToken] = useState<string | null>(null);
  const [blankError, setBlankError] = useState(false);
  const [lengthError, setLengthError] = useState(false);
  const [nameError, setNameError] = useState(false);
  const [alreadyRegistered, setAlreadyRegistered] = useState(false);
  const [busy, setBusy] = useState(false);
  const safe = useSafeRequest();

  // Back to the login screen below, closing whatever lies above it.
  const toLogin = useCallback(
    () => navigation.navigate('LoginScreen', undefined, { pop: true }),
    [navigation],
  );

  // Each arrival of parameters takes the number afresh...
  const [paramsSeen, setParamsSeen] = useState(params);
  // State is set during rendering, so React renders again before showing anything and the old
  // number never appears. The comparison is by reference: a new parameter object replaces what was
  // typed even when it carries the same number.
  if (params !== paramsSeen) {
    setParamsSeen(params);
    setMobile(params?.userPhone ?? '');
  }

  // ...and asks for the position again.
  useEffect(() => {
    // The effect does not read `params`; it is a dependency so that a new arrival runs this again.
    void safe(askForPosition()).then((outcome) => {
      if (outcome.kind === 'position') setPosition(outcome.position);
      else if (outcome.kind === 'unavailable') toLogin();
      // Refused: no position is held; Request OTP asks again.
    });
  }, [params, safe, toLogin]);

  // The token is optional. Until it has been read it stays null, and registration goes ahead
  // without it.
  useEffect(() => {
    void safe(readPushToken()).then(setPushToken);
  }, [safe]);

  // Registration is abandoned when location services go off, also while the
  // verification opened from here is on screen.
  useLocationServicesStatus(toLogin);

  async function onRequestOtp() {
    // The values of this press serve for the whole run, so editing a field while a request is
    // pending does not change which number is looked up, registered and passed on.
    const typedMobile = mobile;
    const typedName = name;
    if (typedMobile === '') {
      setBlankError(true);
      return;
    }
    if (typedMobile.length !== MOBILE_LENGTH) {
      setLengthError(true);
      return;
    }
    if (typedName === '') {
      setNameError(true);
      return;
    }
    setNameError(false);
    setBlankError(false);
    setLengthError(false);

    const existing = await safe(findUserByMobile(typedMobile));
    if (existing.ok) {
      setAlreadyRegistered(true);
      return;
    }

    setBusy(true);
    // A local copy is needed because `setPosition` changes `position` only in a later render, not
    // in this running call.
    let held = position;
    if (!held) {
      // The account needs a position: ask once more before giving up.
      const outcome = await safe(askForPosition());
      if (outcome.kind === 'position') {
        held = outcome.position;
        setPosition(held);
      }
    }
    // Here a refused permission and an unavailable position end alike, with an alert, and the user
    // stays on the form.
    if (!held) {
      setBusy(false);
      platform.dialogs.alert(
        'Location Needed',
        'Your location is needed to register. Allow location access and switch location on, then try again.',
      );
      return;
    }

    // Without a push token the `device_id` key is left out altogether rather than sent as null.
    const created = await safe(
      registerUser({
        id: '',
        profile_name: typedName,
        mobile_no: typedMobile,
        password: config.defaultPassword,
        email: '',
        user_type: 'M',
        refer_id: '',
        is_gn: 'N',
        gnid: '',
        profile_active: 'N',
        latitude: held.latitude,
        longitude: held.longitude,
        ...(pushToken ? { device_id: pushToken } : {}),
      }),
    );
    setBusy(false);
    if (!created.ok) {
      platform.dialogs.alert('Already Mobile Number Used');
      return;
    }
    // The server sends the first code itself; the verification screen starts its countdown.
    const record = await safe(findUserByMobile(typedMobile));
    // The verification route requires a full user record, so it cannot be opened without one.
    if (!record.ok) return;
    navigation.navigate('OtpValidate', {
      mobileKey: typedMobile,
      otpKey: 'R',
      userData: record.data,
    });
  }

  // The blank, length and name lines need both a flag from an earlier press and a field that still
  // fails. After a press with nine digits, typing the tenth hides the length line although
  // `lengthError` is still true.
  return (
    <SignInLayout busy={busy}>
      <Title>Registration</Title>
      <IconField
        icon="phone"
        testID="register-mobile"
        placeholder="Mobile Number"
        keyboardType="phone-pad"
        maxLength={MOBILE_LENGTH}
        value={mobile}
        onChangeText={setMobile}
      />
      <ErrorLine shown={blankError && mobile === ''} text="Mobile Number cannot be blank" />
      <ErrorLine
        shown={lengthError && mobile.length !== MOBILE_LENGTH}
        text="Please put 10 digit Mobile Number"
      />
      <ErrorLine shown={alreadyRegistered} text="Mobile Number already registered" />
      <IconField
        icon="profile"
        testID="register-name"
        placeholder="Name"
        keyboardType="name-phone-pad"
        value={name}
        onChangeText={setName}
      />
      <ErrorLine shown={nameError && name === ''} text="Name cannot be blank" />
      <PrimaryButton label="Request OTP" onPress={onRequestOtp} testID="register-request-otp" />
      <OrSeparator />
      <Text style={signInStyles.hint}>Already have an account?</Text>
      <PrimaryButton label="Login Now" testID="register-login" onPress={() => toLogin()} />
    </SignInLayout>
  );
}
