import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { markAsSold, useAliveRef } from '@/api';
import { readStoredUser } from '@/app/session';
import { i18n } from '@/i18n';
import type { Navigation } from '@/screens/market/openRoute';

import { addressedId, leaveForList } from './addressed';
import { closeBackTo, useBackKeyTo, type ReturnTo } from './crossStack';
import { PromptLayout, promptStyles } from './PromptLayout';

type Props = NativeStackScreenProps<ParamListBase>;

/** Asks the seller to confirm that the listing has been sold. */
export function MarkAsSoldScreen({ navigation, route }: Props) {
  const nav = navigation as unknown as Navigation;
  const params = (route.params ?? {}) as { ID?: string; USERID?: string } & ReturnTo;
  const id = addressedId(params.ID);
  const [busy, setBusy] = useState(false);
  const alive = useAliveRef();
  useBackKeyTo(nav, params.returnTo);

  // Reached by its address without a listing: nothing to mark.
  useEffect(() => {
    if (id === null) leaveForList(nav);
  }, [id, nav]);

  const yes = async () => {
    if (id === null) return;
    setBusy(true);
    // The seller is the signed-in user; the address does not carry the id.
    const userId = params.USERID ?? (await readStoredUser())?.id;
    if (userId === undefined) {
      if (alive.current) setBusy(false);
      return;
    }
    const answer = await markAsSold({ id, user_id: String(userId) });
    if (!alive.current) return;
    setBusy(false);
    // The details below regain focus, load again and show "Sold".
    if (answer.ok) closeBackTo(nav, params.returnTo);
  };

  return (
    <PromptLayout
      busy={busy}
      buttons={[
        { label: i18n.t('YES'), onPress: () => void yes(), testID: 'sold-yes' },
        {
          label: i18n.t('NO'),
          onPress: () => closeBackTo(nav, params.returnTo),
          testID: 'sold-no',
        },
      ]}
    >
      <Text style={promptStyles.headline}>{i18n.t('DO_U_WANT_TO_MARK_LISTING_AS_SOLD')}</Text>
    </PromptLayout>
  );
}
