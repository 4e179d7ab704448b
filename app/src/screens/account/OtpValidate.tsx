import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { requestOtp, updateDeviceToken, useSafeRequest, validateOtp } from '@/api';
import { holdSessionToken, readPushToken, useSession, withHeldSession } from '@/app/session';
import { platform } from '@/platform';

import type { SignInScreenProps } from './params';
import { ErrorLine, IconField, PrimaryButton, SignInLayout, Title } from './signInParts';
import { useCountdown } from './useCountdown';

export const FIRST_COUNTDOWN = 59;
export const RESEND_COUNTDOWN = 60;
export const MIN_OTP_LENGTH = 4;

export function OtpValidate({ navigation, route }: SignInScreenProps<'OtpValidate'>) {
  const { mobileKey, otpKey, userData } = route.params;
  const session = useSession();
  const safe = useSafeRequest();

  const [otp, setOtp] = useState('');
  const [deviceToken, setDeviceToken] = useState('');
  const [emptyError, setEmptyError] = useState(false);
  const [shortError, setShortError] = useState(false);
  const [busy, setBusy] = useState(false);
  const [countdown, setCountdown] = useCountdown(FIRST_COUNTDOWN);

  useEffect(() => {
    void safe(readPushToken()).then((token) => setDeviceToken(token ?? ''));
  }, [safe]);

  async function onResend() {
    setBusy(true);
    setCountdown(RESEND_COUNTDOWN);
    await safe(requestOtp({ mobile_no: mobileKey, otp_type: otpKey }));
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
    setEmptyError(false);
    setShortError(false);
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
    if (otpKey === 'R') {
      navigation.navigate('ThankYouScreen', { userLoginData: user });
    } else {
      session.signIn(user);
    }
  }

  return (
    <SignInLayout busy={busy}>
      <Title>OTP Verification</Title>
      <Text style={styles.mobile} testID="otp-mobile">
        {mobileKey}
      </Text>
      <IconField
        testID="otp-field"
        placeholder="Enter the OTP you received"
        keyboardType="number-pad"
        secureTextEntry
        maxLength={6}
        returnKeyType="done"
        value={otp}
        onChangeText={setOtp}
      />
      <View style={styles.countdownRow}>
        {countdown > 0 ? (
          <Text style={styles.countdown} testID="otp-countdown">
            {`${countdown} Seconds`}
          </Text>
        ) : (
          <Pressable onPress={onResend} accessibilityRole="link" testID="otp-resend">
            <Text style={styles.resend}>Resend OTP</Text>
          </Pressable>
        )}
      </View>
      <ErrorLine shown={emptyError && otp === ''} text="Enter valid OTP" />
      <ErrorLine
        shown={shortError && otp.length < MIN_OTP_LENGTH}
        text="Minimum 4 digit OTP required!"
      />
      <PrimaryButton label="SUBMIT" onPress={onSubmit} testID="otp-submit" />
    </SignInLayout>
  );
}

const styles = StyleSheet.create({
  mobile: { textAlign: 'center', fontSize: 17, color: '#333', marginBottom: 4 },
  countdownRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  countdown: { color: '#555', fontSize: 14 },
  resend: { color: '#1565c0', fontSize: 14, fontWeight: '600', textDecorationLine: 'underline' },
});
