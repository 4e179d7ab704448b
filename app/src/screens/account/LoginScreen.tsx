/*
 * Asks for a mobile number, has the server look up its account, requests a login code and moves on
 * to OtpValidate. If the page had already begun this login, the state taken from it seeds the
 * fields, and the layout effect carries on from the step reached there. Both ways lead to the same
 * screen, but only the handed one passes `sentAt`.
 */
import { useLayoutEffect, useState } from 'react';
import { Text } from 'react-native';

import { findUserByMobile, requestOtp, useSafeRequest } from '@/api';
import { releaseShellLogin, takeShellLogin, type ShellOutcome } from '@/app/shellLogin';
import { platform } from '@/platform';

import { loginTexts } from './loginTexts';
import type { SignInScreenProps } from './params';
import {
  ErrorLine,
  IconField,
  OrSeparator,
  PrimaryButton,
  SignInLayout,
  signInStyles,
} from './signInParts';

export function LoginScreen({ navigation }: SignInScreenProps<'LoginScreen'>) {
  // In the browser the page may have drawn this login before the app came: go on from there.
  const [handed] = useState(takeShellLogin);
  // Handed values count only on the first render; from then on the state belongs to this screen.
  const [mobile, setMobile] = useState(handed?.mobile ?? '');
  const [showEmptyError, setShowEmptyError] = useState(handed?.showEmptyError ?? false);
  // True from the start when the page's request is still running; the effect ends it once that
  // request answers.
  const [busy, setBusy] = useState(handed?.step === 'requesting');
  const safe = useSafeRequest();

  useLayoutEffect(() => {
    if (!handed) return;
    releaseShellLogin();
    // An 'unknown' outcome raises the alert and stays here; of the outcomes only 'sent' navigates.
    const goOn = (outcome: ShellOutcome) => {
      if (outcome.kind === 'unknown') platform.dialogs.alert(loginTexts.invalidLogin);
      if (outcome.kind !== 'sent') return;
      // The code is on its way already: the countdown runs from when it was asked for.
      navigation.navigate('OtpValidate', {
        mobileKey: outcome.mobile,
        otpKey: 'L',
        userData: outcome.user,
        sentAt: outcome.sentAt,
      });
    };
    // A finished step is replayed at once as an outcome, while 'requesting' waits for the promise
    // the page started, so no second code is asked for.
    if (handed.step === 'sent' && handed.sent) goOn(handed.sent);
    else if (handed.step === 'alert') goOn({ kind: 'unknown' });
    else if (handed.step === 'register') {
      navigation.navigate('RegisterScreen', { userPhone: handed.mobile });
    } else if (handed.step === 'requesting' && handed.request) {
      void safe(handed.request).then((outcome) => {
        setBusy(false);
        goOn(outcome);
      });
    }
  }, [handed, navigation, safe]);

  async function onRequestOtp() {
    // The flag alone does not show the error: the line also needs an empty field, so it goes away
    // with the first digit typed.
    if (mobile === '') {
      setShowEmptyError(true);
      return;
    }
    // The number goes as typed: the server alone decides whether it has an account.
    const typed = mobile;
    setShowEmptyError(false);
    setBusy(true);
    const found = await safe(findUserByMobile(typed));
    if (!found.ok) {
      setBusy(false);
      platform.dialogs.alert(loginTexts.invalidLogin);
      return;
    }
    // Asked for only once an account was found, so an unknown number gets the alert and no code.
    const sent = await safe(requestOtp({ mobile_no: typed, otp_type: 'L' }));
    setBusy(false);
    if (!sent.ok) return;
    // Without `sentAt` the next screen starts its countdown at the full 59 seconds.
    navigation.navigate('OtpValidate', { mobileKey: typed, otpKey: 'L', userData: found.data });
  }

  return (
    <SignInLayout busy={busy}>
      <IconField
        icon="phone"
        testID="login-mobile"
        placeholder={loginTexts.mobilePlaceholder}
        keyboardType="phone-pad"
        maxLength={10}
        returnKeyType="done"
        autoFocus={handed?.focused}
        value={mobile}
        onChangeText={setMobile}
      />
      <ErrorLine shown={showEmptyError && mobile === ''} text={loginTexts.emptyMobile} />
      <PrimaryButton
        label={loginTexts.requestOtp}
        onPress={onRequestOtp}
        testID="login-request-otp"
      />
      <OrSeparator />
      <Text style={signInStyles.hint}>{loginTexts.noAccount}</Text>
      <PrimaryButton
        label={loginTexts.registerNow}
        testID="login-register"
        onPress={() => navigation.navigate('RegisterScreen', { userPhone: mobile })}
      />
    </SignInLayout>
  );
}
