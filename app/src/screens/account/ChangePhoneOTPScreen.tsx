import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { UserRecord } from '@zunari/wire';

import { requestOtp, setChangedNumber, useSafeRequest, validateOtp } from '@/api';
import { readStoredUser, useSession } from '@/app/session';
import { i18n } from '@/i18n';

import { ErrorLine, IconField, PrimaryButton, SignInLayout, Title } from './signInParts';
import { useCountdown } from './useCountdown';

export const CHANGE_FIRST_COUNTDOWN = 59;
export const CHANGE_RESEND_COUNTDOWN = 30;
const MIN_OTP_LENGTH = 4;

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
    if (missing) navigation.replace('ChangePhoneScreen');
  }, [missing, navigation]);
  const session = useSession();
  const safe = useSafeRequest();
  const [user, setUser] = useState<UserRecord | null>(null);
  const [otp, setOtp] = useState('');
  const [emptyError, setEmptyError] = useState(false);
  const [shortError, setShortError] = useState(false);
  const [busy, setBusy] = useState(false);
  // No code is asked for here: the change request has sent the first one.
  const [countdown, setCountdown] = useCountdown(CHANGE_FIRST_COUNTDOWN);

  useEffect(() => {
    void safe(readStoredUser()).then(setUser);
  }, [safe]);

  async function onResend() {
    setBusy(true);
    setCountdown(CHANGE_RESEND_COUNTDOWN);
    await safe(requestOtp({ mobile_no: mobileNewKey, otp_type: otpKey }));
    setBusy(false);
  }

  async function onSubmit() {
    if (otp === '') {
      setEmptyError(true);
      return;
    }
    if (otp.length < MIN_OTP_LENGTH) {
      setShortError(true);
      return;
    }
    if (!user) return;
    setEmptyError(false);
    setShortError(false);
    setBusy(true);
    const validated = await safe(validateOtp({ mobile_no: mobileNewKey, otp, otp_type: otpKey }));
    if (!validated.ok) {
      setBusy(false);
      return;
    }
    const changed = await safe(
      setChangedNumber({ id: user.id, old_mobile_no: mobileOldKey, new_mobile_no: mobileNewKey }),
    );
    setBusy(false);
    if (changed.ok) session.signOut();
  }

  return (
    <SignInLayout busy={busy}>
      <Title>{i18n.t('OTP_VERIFICATION')}</Title>
      <Text style={styles.mobile} testID="change-otp-mobile">
        {mobileNewKey}
      </Text>
      <IconField
        testID="change-otp-field"
        placeholder={i18n.t('ENTER_OTP_RECEIVED')}
        keyboardType="phone-pad"
        maxLength={6}
        returnKeyType="done"
        value={otp}
        onChangeText={setOtp}
      />
      <View style={styles.countdownRow}>
        {countdown > 0 ? (
          <Text style={styles.countdown} testID="change-otp-countdown">
            {`${countdown} Seconds`}
          </Text>
        ) : (
          <Pressable onPress={onResend} accessibilityRole="link" testID="change-otp-resend">
            <Text style={styles.resend}>{i18n.t('RESEND_OTP')}</Text>
          </Pressable>
        )}
      </View>
      <ErrorLine shown={emptyError && otp === ''} text="Enter valid OTP" />
      <ErrorLine
        shown={shortError && otp.length < MIN_OTP_LENGTH}
        text="Minimum 4 digit OTP required!"
      />
      <PrimaryButton label={i18n.t('SUBMIT')} onPress={onSubmit} testID="change-otp-submit" />
    </SignInLayout>
  );
}

const styles = StyleSheet.create({
  mobile: { textAlign: 'center', fontSize: 17, color: '#333', marginBottom: 4 },
  countdownRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  countdown: { color: '#555', fontSize: 14 },
  resend: { color: '#1565c0', fontSize: 14, fontWeight: '600', textDecorationLine: 'underline' },
});
