/*
 * Checks the code sent to a mobile number and finishes the login or registration that asked for
 * it. On submit the steps run strictly in turn: local check, validation by the server, holding the
 * returned session token, registering the device's push token, and only then signing in or moving
 * on. A refusal at either server step ends the sequence and leaves the user on this screen.
 */
import { useEffect, useState } from 'react';

import { requestOtp, updateDeviceToken, useSafeRequest, validateOtp } from '@/api';
import { holdSessionToken, readPushToken, useSession, withHeldSession } from '@/app/session';
import { platform } from '@/platform';

import type { SignInScreenProps } from './params';
import { OtpCodeEntry, useOtpCode } from './OtpCodeEntry';
import { PrimaryButton, SignInLayout, Title } from './signInParts';

export const FIRST_COUNTDOWN = 59;
export const RESEND_COUNTDOWN = 60;
export { MIN_OTP_LENGTH } from './OtpCodeEntry';

/** The seconds left of the first countdown for a code asked for at `sentAt`. */
export function firstCountdown(sentAt: number | undefined, now = Date.now()): number {
  if (sentAt === undefined) return FIRST_COUNTDOWN;
  // A code sent 20.5 seconds ago counts as 20 elapsed and leaves 39; after two minutes the result
  // is 0 and the resend link shows at once. A `sentAt` ahead of the clock counts as no time
  // elapsed.
  const elapsed = Math.floor(Math.max(0, now - sentAt) / 1000);
  return Math.max(0, FIRST_COUNTDOWN - elapsed);
}

export function OtpValidate({ navigation, route }: SignInScreenProps<'OtpValidate'>) {
  const { mobileKey, otpKey, userData, sentAt } = route.params;
  const session = useSession();
  const safe = useSafeRequest();

  const [deviceToken, setDeviceToken] = useState('');
  const [busy, setBusy] = useState(false);
  const code = useOtpCode(firstCountdown(sentAt));
  const { otp } = code;

  useEffect(() => {
    // No push token becomes '', which is also what a submit sends if it comes before this read
    // ends.
    void safe(readPushToken()).then((token) => setDeviceToken(token ?? ''));
  }, [safe]);

  async function onResend() {
    setBusy(true);
    // Set before the request, so the link gives way to the countdown without waiting for the
    // answer.
    code.setCountdown(RESEND_COUNTDOWN);
    await safe(requestOtp({ mobile_no: mobileKey, otp_type: otpKey }));
    setBusy(false);
  }

  async function onSubmit() {
    if (!code.checked()) return;
    code.clearErrors();
    setBusy(true);
    const validated = await safe(validateOtp({ mobile_no: mobileKey, otp, otp_type: otpKey }));
    if (!validated.ok) {
      setBusy(false);
      platform.dialogs.alert('Invalid OTP!!!!');
      return;
    }
    // The answer's record is the one proven by the code; older servers send none.
    const user = validated.data.user ?? userData;
    const token = validated.data.token;
    // Must come before the `withHeldSession` call, which works with the token held here.
    holdSessionToken(token);
    const updated = await safe(
      withHeldSession(() =>
        updateDeviceToken({
          user_id: String(user.id),
          mobile_no: mobileKey,
          device_type: 'A',
          device_id: deviceToken,
        }),
      ),
    );
    setBusy(false);
    if (!updated.ok) return;
    // 'R' goes to the thank-you screen with the user and does not sign in here; any other type,
    // such as LoginScreen's 'L', signs in directly.
    if (otpKey === 'R') {
      navigation.navigate('ThankYouScreen', { userLoginData: user });
    } else {
      session.signIn(user);
    }
  }

  return (
    <SignInLayout busy={busy}>
      <Title>OTP Verification</Title>
      <OtpCodeEntry
        code={code}
        mobile={mobileKey}
        testIDPrefix="otp"
        placeholder="Enter the OTP you received"
        resendLabel="Resend OTP"
        onResend={onResend}
        field={{ keyboardType: 'number-pad', secureTextEntry: true }}
      />
      <PrimaryButton label="SUBMIT" onPress={onSubmit} testID="otp-submit" />
    </SignInLayout>
  );
}
