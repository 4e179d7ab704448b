/*
 * Ends registration with a translated thank-you message and a button that hands the user record
 * from the route parameters to the session's `signIn`. Arriving here does not call `signIn`; only
 * the press does. The parameters are required, since they are destructured without a fallback.
 */
import { StyleSheet, Text } from 'react-native';

import { useSession } from '@/app/session';
import { i18n } from '@/i18n';

import type { SignInScreenProps } from './params';
import { PrimaryButton, SignInLayout } from './signInParts';

export function ThankYouScreen({ route }: SignInScreenProps<'ThankYouScreen'>) {
  const session = useSession();
  const { userLoginData } = route.params;
  return (
    <SignInLayout>
      <Text style={styles.thanks}>{`${i18n.t('THANK_YOU')}...!!!`}</Text>
      <Text style={styles.message}>{i18n.t('U_HAVE_SUCCESSFULLY_REGIS_WITH_US')}</Text>
      <PrimaryButton
        label={i18n.t('CONTINUE')}
        testID="thanks-continue"
        onPress={() => session.signIn(userLoginData)}
      />
    </SignInLayout>
  );
}

const styles = StyleSheet.create({
  thanks: { fontSize: 26, fontWeight: '700', textAlign: 'center', color: '#222' },
  message: { fontSize: 16, textAlign: 'center', color: '#333', marginTop: 12 },
});
