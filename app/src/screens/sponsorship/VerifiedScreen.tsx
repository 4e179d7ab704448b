/*
 * Asks whether a listing should be marked as verified. Yes sends the request with the ids from the
 * route params and goes to the nearby list only when the server accepts; No goes there directly.
 */
import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';

import { useAliveRef, validateClassified } from '@/api';
import { i18n } from '@/i18n';
import { openRoute, type Navigation } from '@/screens/market/openRoute';

import { PromptLayout } from './PromptLayout';

type Props = NativeStackScreenProps<ParamListBase>;

type Params = { VID?: unknown; VUSERID?: unknown } | undefined;

/** The agent's confirmation that a listing of the nearby list is verified. */
export function VerifiedScreen({ navigation, route }: Props) {
  const nav = navigation as unknown as Navigation;
  const params = route.params as Params;
  const [busy, setBusy] = useState(false);
  const alive = useAliveRef();

  const yes = () => {
    // Without both ids nothing is sent and the prompt stays as it is.
    if (params?.VID === undefined || params.VUSERID === undefined) return;
    setBusy(true);
    // The server records the signed-in agent as verifier; no agent id is sent.
    void validateClassified({ id: String(params.VID), user_id: String(params.VUSERID) }).then(
      (answer) => {
        // The answer may arrive after the screen has closed; it must then neither set state nor
        // navigate.
        if (!alive.current) return;
        setBusy(false);
        // A refused request leaves the prompt open with the overlay gone, so Yes can be pressed
        // again.
        if (answer.ok) openRoute(nav, 'NearByDetails');
      },
    );
  };

  return (
    <PromptLayout
      lines={[i18n.t('WANT_LISTING_VERIFIED')]}
      buttons={[
        { label: i18n.t('YES'), testID: 'validate-yes', onPress: yes },
        {
          label: i18n.t('NO'),
          testID: 'validate-no',
          onPress: () => openRoute(nav, 'NearByDetails'),
        },
      ]}
      busy={busy}
    />
  );
}
