/*
 * Finishes a change of phone number: checks the code sent to the new number, asks the server to
 * move the account, and signs out once that succeeds. The two numbers arrive as route parameters
 * from the screen before, while the account id comes from the stored user record. The requests run
 * strictly one after the other, and a failure at either keeps the user signed in on this screen.
 */
import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';

import type { UserRecord } from '@zunari/wire';

import { requestOtp, setChangedNumber, useSafeRequest, validateOtp } from '@/api';
import { readStoredUser, useSession } from '@/app/session';
import { i18n } from '@/i18n';

import { OtpCodeEntry, useOtpCode } from './OtpCodeEntry';
import { PrimaryButton, SignInLayout, Title } from './signInParts';

/**
 * The countdown starts at 59 when the screen opens and at 30 after each resend.
 */
export const CHANGE_FIRST_COUNTDOWN = 59;
export const CHANGE_RESEND_COUNTDOWN = 30;

export interface ChangePhoneOtpParams {
  mobileOldKey: string;
  mobileNewKey: string;
  otpKey: 'C';
}

type Props = NativeStackScreenProps<ParamListBase>;

/** Confirms the new number with its code, moves the account to it and signs out. */
export function ChangePhoneOTPScreen({ navigation, route }: Props) {
  const params = route.params as Partial<ChangePhoneOtpParams> | undefined;
  const mobileOldKey = params?.mobileOldKey ?? '';
  const mobileNewKey = params?.mobileNewKey ?? '';
  const otpKey = params?.otpKey ?? 'C';
  // Opened again from its web address, it lacks the numbers (they never go into one).
  const missing = mobileOldKey === '' || mobileNewKey === '';
  useEffect(() => {
    // Replacing takes this screen off the stack, so Back does not return to a form without
    // numbers.
    if (missing) navigation.replace('ChangePhoneScreen');
  }, [missing, navigation]);
  const session = useSession();
  const safe = useSafeRequest();
  const [user, setUser] = useState<UserRecord | null>(null);
  const [busy, setBusy] = useState(false);
  // No code is asked for here: the change request has sent the first one.
  const code = useOtpCode(CHANGE_FIRST_COUNTDOWN);
  const { otp } = code;

  useEffect(() => {
    void safe(readStoredUser()).then(setUser);
  }, [safe]);

  async function onResend() {
    setBusy(true);
    // Set before the request goes out, so the wait restarts whether or not the resend succeeds.
    code.setCountdown(CHANGE_RESEND_COUNTDOWN);
    await safe(requestOtp({ mobile_no: mobileNewKey, otp_type: otpKey }));
    setBusy(false);
  }

  async function onSubmit() {
    if (!code.checked()) return;
    // The change needs the account id, so nothing is sent until the stored record has been read.
    if (!user) return;
    code.clearErrors();
    setBusy(true);
    const validated = await safe(validateOtp({ mobile_no: mobileNewKey, otp, otp_type: otpKey }));
    // Without a validated code the number must not be changed, so a refusal ends here with the
    // busy state cleared.
    if (!validated.ok) {
      setBusy(false);
      return;
    }
    const changed = await safe(
      setChangedNumber({ id: user.id, old_mobile_no: mobileOldKey, new_mobile_no: mobileNewKey }),
    );
    setBusy(false);
    // Signing out waits for the server's success; after a failed change the session still stands.
    if (changed.ok) session.signOut();
  }

  return (
    <SignInLayout busy={busy}>
      <Title>{i18n.t('OTP_VERIFICATION')}</Title>
      <OtpCodeEntry
        code={code}
        mobile={mobileNewKey}
        testIDPrefix="change-otp"
        placeholder={i18n.t('ENTER_OTP_RECEIVED')}
        resendLabel={i18n.t('RESEND_OTP')}
        onResend={onResend}
        field={{ keyboardType: 'phone-pad' }}
      />
      <PrimaryButton label={i18n.t('SUBMIT')} onPress={onSubmit} testID="change-otp-submit" />
    </SignInLayout>
  );
}
