/*
 * Takes a mobile number, looks up its account and asks for a login code, then hands number, code
 * type and found record to the verification screen. The two requests run strictly in sequence: a
 * failed lookup ends in an alert, a failed code request ends quietly on this screen. Registration
 * is reached from here too, without any request.
 */
import { useState } from 'react';
import { Text } from 'react-native';

import { findUserByMobile, requestOtp, useSafeRequest } from '@/api';
import { platform } from '@/platform';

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
  const [mobile, setMobile] = useState('');
  // Stays set while the user types; the line is drawn only while the field is also empty, so it
  // follows the field after one failed press.
  const [showEmptyError, setShowEmptyError] = useState(false);
  const [busy, setBusy] = useState(false);
  const safe = useSafeRequest();

  async function onRequestOtp() {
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
      // This early exit has to drop the overlay itself, as the shared reset further down is not
      // reached.
      setBusy(false);
      platform.dialogs.alert('Invalid Login!!!!');
      return;
    }
    const sent = await safe(requestOtp({ mobile_no: typed, otp_type: 'L' }));
    // Cleared before the result is examined, so both success and failure remove the overlay.
    setBusy(false);
    if (!sent.ok) return;
    navigation.navigate('OtpValidate', { mobileKey: typed, otpKey: 'L', userData: found.data });
  }

  return (
    <SignInLayout busy={busy}>
      <IconField
        icon="phone"
        testID="login-mobile"
        placeholder="Enter Your Mobile Number"
        keyboardType="phone-pad"
        maxLength={10}
        returnKeyType="done"
        value={mobile}
        onChangeText={setMobile}
      />
      <ErrorLine shown={showEmptyError && mobile === ''} text="Enter valid Mobile Number" />
      <PrimaryButton label="Request OTP" onPress={onRequestOtp} testID="login-request-otp" />
      <OrSeparator />
      <Text style={signInStyles.hint}>Don&apos;t have an account?</Text>
      <PrimaryButton
        label="Register Now"
        testID="login-register"
        onPress={() => navigation.navigate('RegisterScreen', { userPhone: mobile })}
      />
    </SignInLayout>
  );
}
