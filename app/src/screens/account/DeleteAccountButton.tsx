/*
 * Offers account deletion behind a confirmation dialog and reports a failed attempt. Pressing the
 * button merely opens the question; its Delete choice sends the request, and success leads to the
 * sign-out. While the request is pending, the busy state covers the screen and disables the
 * button.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { UserRecord } from '@zunari/wire';

import { deleteAccount, useAliveRef } from '@/api';
import { useSession } from '@/app/session';
import { LoadingOverlay } from '@/components/LoadingOverlay';
import { i18n } from '@/i18n';
import { platform } from '@/platform';

/**
 * "Delete my account" at the end of the profile: asks first, then deletes the account on the
 * server and runs the sign-out steps, which bring the user to the login page.
 */
export function DeleteAccountButton({ user }: { user: Pick<UserRecord, 'id'> | null }) {
  // Also disables the button, so a second deletion cannot be started from it while one is pending.
  const [busy, setBusy] = useState(false);
  const alive = useAliveRef();
  const { signOut } = useSession();

  const remove = async () => {
    // Narrows the type for the id below; the button is already disabled without a user.
    if (!user) return;
    setBusy(true);
    const result = await deleteAccount({ id: user.id });
    if (!alive.current) return;
    setBusy(false);
    if (result.ok) signOut();
    else platform.dialogs.alert(i18n.t('DELETE_ACCOUNT_FAILED'));
  };

  // The alert takes callbacks, so nothing is deleted when this returns. Cancel has no handler and
  // simply leaves the account alone.
  const ask = () =>
    platform.dialogs.alert(
      i18n.t('DELETE_ACCOUNT_QUESTION'),
      i18n.t('DELETE_ACCOUNT_WARNING'),
      [
        { text: i18n.t('CANCEL'), style: 'cancel' },
        { text: i18n.t('DELETE'), onPress: () => void remove() },
      ],
      { cancelable: true },
    );

  return (
    <>
      <Pressable
        testID="delete-account"
        accessibilityRole="button"
        disabled={!user || busy}
        onPress={ask}
        style={styles.button}
      >
        <Text style={styles.text}>{i18n.t('DELETE_MY_ACCOUNT')}</Text>
      </Pressable>
      <LoadingOverlay loading={busy} />
    </>
  );
}

const styles = StyleSheet.create({
  button: {
    marginTop: 40,
    paddingVertical: 12,
    alignItems: 'center',
    borderRadius: 6,
    borderWidth: 1,
    borderColor: '#c62828',
  },
  text: { color: '#c62828', fontSize: 15, fontWeight: '600' },
});
