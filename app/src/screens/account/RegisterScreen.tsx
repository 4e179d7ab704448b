import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { findUserByMobile, registerUser, useSafeRequest } from '@/api';
import { readPushToken } from '@/app/session';
import { LocationSearchField, type PickedLocation } from '@/components/LocationSearchField';
import { useLocationServicesStatus } from '@/components/useLocationServicesStatus';
import { config } from '@/config';
import { i18n } from '@/i18n';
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

/** The position of a place picked from the place search; null when it has none. */
export function townPosition({ details }: PickedLocation): Position | null {
  const location = details?.geometry?.location;
  if (!location || !Number.isFinite(location.lat) || !Number.isFinite(location.lng)) return null;
  return { latitude: location.lat, longitude: location.lng };
}

export function RegisterScreen({ navigation, route }: SignInScreenProps<'RegisterScreen'>) {
  const params = route.params;
  const [mobile, setMobile] = useState(params?.userPhone ?? '');
  const [name, setName] = useState('');
  const [position, setPosition] = useState<Position | null>(null);
  // Without the phone's position (refused, no fix, location off) the user picks a town.
  const [positionMissing, setPositionMissing] = useState(false);
  const [town, setTown] = useState<Position | null>(null);
  const [townError, setTownError] = useState(false);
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
  if (params !== paramsSeen) {
    setParamsSeen(params);
    setMobile(params?.userPhone ?? '');
  }

  // ...and asks for the position again. Refused or not found, the town field is offered
  // (Request OTP asks once more as well).
  useEffect(() => {
    void safe(askForPosition()).then((outcome) => {
      if (outcome.kind === 'position') setPosition(outcome.position);
      else setPositionMissing(true);
    });
  }, [params, safe]);

  useEffect(() => {
    void safe(readPushToken()).then(setPushToken);
  }, [safe]);

  // Location switched off (in a browser: the permission refused, also at the page's own
  // question) no longer ends the registration: the town takes the position's place.
  useLocationServicesStatus(() => setPositionMissing(true));

  const pickTown = (picked: PickedLocation) => {
    const at = townPosition(picked);
    setTown(at);
    setTownError(at === null);
  };

  async function onRequestOtp() {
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
    // A town the user picked is the place they chose; else the phone's position.
    let held = town ?? position;
    if (!held) {
      // The account needs a position: ask once more, then the town field is the way on.
      const outcome = await safe(askForPosition());
      if (outcome.kind === 'position') {
        held = outcome.position;
        setPosition(held);
      }
    }
    if (!held) {
      setBusy(false);
      setPositionMissing(true);
      setTownError(true);
      return;
    }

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
    if (!record.ok) return;
    navigation.navigate('OtpValidate', {
      mobileKey: typedMobile,
      otpKey: 'R',
      userData: record.data,
    });
  }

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
      {positionMissing && !position ? (
        <View style={styles.town} testID="register-town-part">
          <Text style={styles.townHint}>{i18n.t('TOWN_INSTEAD_OF_LOCATION')}</Text>
          <LocationSearchField
            setLocation={pickTown}
            placeholder={i18n.t('TOWN_SEARCH')}
            testID="register-town"
          />
        </View>
      ) : null}
      <ErrorLine
        shown={townError && !town}
        text={i18n.t('TOWN_NEEDED')}
        testID="register-town-error"
      />
      <PrimaryButton label="Request OTP" onPress={onRequestOtp} testID="register-request-otp" />
      <OrSeparator />
      <Text style={signInStyles.hint}>Already have an account?</Text>
      <PrimaryButton label="Login Now" testID="register-login" onPress={() => toLogin()} />
    </SignInLayout>
  );
}

const styles = StyleSheet.create({
  town: { marginTop: 12 },
  townHint: { color: '#333', fontSize: 14, marginBottom: 6 },
});
