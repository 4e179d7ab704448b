/*
 * Holds the code-entry part of a verification screen in two halves: `useOtpCode` keeps the state
 * and `OtpCodeEntry` draws it. The screen calls the hook and passes the result in as `code`, so
 * its submit handler and the field work on the same text. On submit the screen calls `checked`
 * first and goes on only when it returns true.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type TextInputProps } from 'react-native';

import { codeFieldProps } from './codeField';
import { ErrorLine, IconField } from './signInParts';
import { useCountdown } from './useCountdown';

/**
 * The field itself stops at 6 characters, so codes of 4 to 6 pass `checked`.
 */
export const MIN_OTP_LENGTH = 4;

/** The typed code, its two error flags and the resend countdown. */
export function useOtpCode(firstCountdown: number) {
  const [otp, setOtp] = useState('');
  const [emptyError, setEmptyError] = useState(false);
  const [shortError, setShortError] = useState(false);
  const [countdown, setCountdown] = useCountdown(firstCountdown);

  /** False, with its error shown, while the code is missing or too short. */
  const checked = () => {
    // Empty is tested first, as '' is also shorter than the minimum and would otherwise get the
    // wrong message.
    if (otp === '') {
      setEmptyError(true);
      return false;
    }
    // With '12' the length 2 is below 4, so the flag is set. It stays set while typing: the
    // message hides at '1234' and returns at '123', until `clearErrors` runs.
    if (otp.length < MIN_OTP_LENGTH) {
      setShortError(true);
      return false;
    }
    return true;
  };
  const clearErrors = () => {
    setEmptyError(false);
    setShortError(false);
  };
  return { otp, setOtp, emptyError, shortError, countdown, setCountdown, checked, clearErrors };
}

/**
 * Derived from the hook, so a field added to its result reaches the component's `code` without a
 * second declaration.
 */
export type OtpCode = ReturnType<typeof useOtpCode>;

/** The number the code went to, the code field, the countdown or resend link, the errors. */
export function OtpCodeEntry({
  code,
  mobile,
  testIDPrefix,
  placeholder,
  resendLabel,
  onResend,
  field,
}: {
  code: OtpCode;
  mobile: string;
  /** `otp` gives `otp-mobile`, `otp-field`, `otp-countdown` and `otp-resend`. */
  testIDPrefix: string;
  placeholder: string;
  resendLabel: string;
  onResend: () => void;
  field: Pick<TextInputProps, 'keyboardType' | 'secureTextEntry'>;
}) {
  // Above 0 the countdown takes the place of the resend link, so `onResend` can be pressed only
  // once it has run out.
  const { otp, setOtp, countdown } = code;
  return (
    <>
      <Text style={styles.mobile} testID={`${testIDPrefix}-mobile`}>
        {mobile}
      </Text>
      <IconField
        testID={`${testIDPrefix}-field`}
        placeholder={placeholder}
        {...codeFieldProps(field)}
        maxLength={6}
        returnKeyType="done"
        value={otp}
        onChangeText={setOtp}
      />
      <View style={styles.countdownRow}>
        {countdown > 0 ? (
          <Text style={styles.countdown} testID={`${testIDPrefix}-countdown`}>
            {`${countdown} Seconds`}
          </Text>
        ) : (
          <Pressable onPress={onResend} accessibilityRole="link" testID={`${testIDPrefix}-resend`}>
            <Text style={styles.resend}>{resendLabel}</Text>
          </Pressable>
        )}
      </View>
      <ErrorLine shown={code.emptyError && otp === ''} text="Enter valid OTP" />
      <ErrorLine
        shown={code.shortError && otp.length < MIN_OTP_LENGTH}
        text="Minimum 4 digit OTP required!"
      />
    </>
  );
}

const styles = StyleSheet.create({
  mobile: { textAlign: 'center', fontSize: 17, color: '#333', marginBottom: 4 },
  countdownRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  countdown: { color: '#555', fontSize: 14 },
  resend: { color: '#1565c0', fontSize: 14, fontWeight: '600', textDecorationLine: 'underline' },
});
