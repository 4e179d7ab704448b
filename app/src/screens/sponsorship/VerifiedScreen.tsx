import { StackActions, type ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';

import { useAliveRef, validateClassified } from '@/api';
import { i18n } from '@/i18n';
import { openRoute, type Navigation } from '@/screens/market/openRoute';
import { addressedId } from '@/screens/selling/addressed';

import { PromptLayout } from './PromptLayout';

type Props = NativeStackScreenProps<ParamListBase>;

type Params = { VID?: unknown; VUSERID?: unknown } | undefined;

/** The agent's confirmation that a listing of the nearby list is verified. */
export function VerifiedScreen({ navigation, route }: Props) {
  const nav = navigation as unknown as Navigation;
  const params = route.params as Params;
  const listingId = addressedId(params?.VID);
  const ownerId = params?.VUSERID;
  const [busy, setBusy] = useState(false);
  const alive = useAliveRef();
  const details = listingId ? { id: listingId } : undefined;
  const toDetails = () => openRoute(nav, 'NearByDetails', details);

  // Reloaded, the address names the listing but not its owner: its details take this
  // screen's place, load it again and lead here once more.
  const incomplete = listingId === null || ownerId === undefined;
  useEffect(() => {
    if (!incomplete) return;
    nav.dispatch(StackActions.replace('NearByDetails', listingId ? { id: listingId } : undefined));
  }, [incomplete, listingId, nav]);

  const yes = () => {
    if (listingId === null || ownerId === undefined) return;
    setBusy(true);
    // The server records the signed-in agent as verifier; no agent id is sent.
    void validateClassified({ id: listingId, user_id: String(ownerId) }).then((answer) => {
      if (!alive.current) return;
      setBusy(false);
      if (answer.ok) toDetails();
    });
  };

  return (
    <PromptLayout
      lines={[i18n.t('WANT_LISTING_VERIFIED')]}
      buttons={[
        { label: i18n.t('YES'), testID: 'validate-yes', onPress: yes },
        {
          label: i18n.t('NO'),
          testID: 'validate-no',
          onPress: toDetails,
        },
      ]}
      busy={busy}
    />
  );
}
