/*
 * Collects the old and new phone numbers, checks them against the account's stored number, and
 * asks the server to start the change. When the server accepts, both numbers go on to the code
 * screen as route parameters. Failed checks are kept as flags, and the visible error lines are
 * worked out from those flags together with the current texts on each render. No request goes out
 * while a check fails or before the stored record has been read.
 */
import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { UserRecord } from '@zunari/wire';

import { requestChangeMobile, useSafeRequest } from '@/api';
import { readStoredUser } from '@/app/session';
import { HeaderBar } from '@/components/HeaderBar';
import { LoadingOverlay } from '@/components/LoadingOverlay';
import { i18n } from '@/i18n';
import { platform } from '@/platform';

import { firstFailedCheck, MOBILE_LENGTH, shownErrors, type PhoneCheck } from './phoneChecks';
import { ErrorLine, IconField, PrimaryButton } from './signInParts';

type Props = NativeStackScreenProps<ParamListBase>;

/**
 * One flag for each check, all down. It is both the initial state and the base for the reset
 * before a request, so a new check needs its entry here.
 */
const noFlags: Record<PhoneCheck, boolean> = {
  oldBlank: false,
  oldWrong: false,
  newBlank: false,
  newLength: false,
  newSame: false,
};

/** Asks for the account's number and the new one, then for a code sent to the new one. */
export function ChangePhoneScreen({ navigation }: Props) {
  const safe = useSafeRequest();
  const [user, setUser] = useState<UserRecord | null>(null);
  const [oldNumber, setOldNumber] = useState('');
  const [newNumber, setNewNumber] = useState('');
  const [flags, setFlags] = useState(noFlags);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    void safe(readStoredUser()).then(setUser);
  }, [safe]);

  // Stays empty until the stored record is read, or if the record has no number.
  const accountNumber = user?.mobile_no ?? '';
  // Computed from the live texts rather than stored, so an error line can change while the user
  // types, without another press.
  const errors = shownErrors(flags, oldNumber, newNumber, accountNumber);

  async function sendOtp() {
    // Both the old-number check and the request depend on the record, so a press before it is
    // loaded does nothing.
    if (!user) return;
    const failed = firstFailedCheck(oldNumber, newNumber, accountNumber);
    if (failed) {
      // One press raises at most one flag, that of the first failed check. Flags from earlier
      // presses stay up until a press passes every check.
      setFlags((f) => ({ ...f, [failed]: true }));
      return;
    }
    // The length flag stays: its line is hidden while the new number has ten characters.
    setFlags((f) => ({ ...noFlags, newLength: f.newLength }));
    setBusy(true);
    const answer = await safe(
      requestChangeMobile({ id: user.id, old_mobile_no: oldNumber, new_mobile_no: newNumber }),
    );
    // Cleared before the answer is examined, so the failure, refusal and success paths all leave
    // the form usable.
    setBusy(false);
    if (!answer.ok) return;
    const refusal = answer.data.message;
    // A successful answer can still carry a refusal: a non-empty message is shown as an alert and
    // the user stays here. An answer with no message, or an empty one, counts as accepted.
    if (typeof refusal === 'string' && refusal !== '') {
      platform.dialogs.alert(refusal);
      return;
    }
    // The next screen sends the user back here if either number is missing, so both must be
    // passed.
    navigation.navigate('ChangePhoneOTPScreen', {
      mobileOldKey: oldNumber,
      mobileNewKey: newNumber,
      otpKey: 'C',
    });
  }

  return (
    <View style={styles.screen}>
      <HeaderBar navigation={navigation} title={i18n.t('CHANGE_PHONE_NUMBER')} />
      <LoadingOverlay loading={busy} />
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <IconField
          testID="change-old-number"
          icon="phone"
          placeholder={i18n.t('ENTER_UR_OLD_PHONE_NUMBER')}
          keyboardType="number-pad"
          maxLength={MOBILE_LENGTH}
          returnKeyType="done"
          value={oldNumber}
          onChangeText={setOldNumber}
        />
        <ErrorLine shown={errors.oldBlank} text="Old phone number cannot be blank" />
        <ErrorLine shown={errors.oldWrong} text="Enter valid old phone number" />
        <IconField
          testID="change-new-number"
          icon="phone"
          placeholder={i18n.t('ENTER_UR_NEW_PHONE_NUMBER')}
          keyboardType="number-pad"
          maxLength={MOBILE_LENGTH}
          returnKeyType="done"
          value={newNumber}
          onChangeText={setNewNumber}
        />
        <ErrorLine shown={errors.newBlank} text="New phone number cannot be blank" />
        <ErrorLine shown={errors.newLength} text="Please put 10 digit mobile number" />
        <ErrorLine
          shown={errors.newSame}
          text="New phone number should be different than existing"
        />
        <PrimaryButton label={i18n.t('SEND_OTP')} onPress={sendOtp} testID="change-send-otp" />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  form: { padding: 20 },
});
