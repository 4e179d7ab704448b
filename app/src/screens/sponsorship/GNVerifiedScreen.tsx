import { useIsFocused, type ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';

import type { ClassifiedRecord } from '@zunari/wire';

import { nearbyActivate, useAliveRef } from '@/api';
import { i18n } from '@/i18n';
import { platform } from '@/platform';
import { openRoute, type Navigation } from '@/screens/market/openRoute';
import { addressedId, leaveForList } from '@/screens/selling/addressed';

import { PromptLayout } from './PromptLayout';
import { rewardedAd } from './rewardedAds';
import { useRewardedAd } from './useRewardedAd';

type Props = NativeStackScreenProps<ParamListBase>;

/**
 * The seller's request to have a new listing verified by the agent named at
 * posting, paid for by watching the verification rewarded ad. Closing the ad
 * before the reward sends nothing.
 */
export function GNVerifiedScreen({ navigation, route }: Props) {
  const nav = navigation as unknown as Navigation;
  const params = route.params as { classifiedData?: ClassifiedRecord; id?: unknown } | undefined;
  const classifiedData = params?.classifiedData;
  // After a reload the address's id is all there is, and all the request needs.
  const id = classifiedData ? String(classifiedData.id) : addressedId(params?.id);
  const toThanks = classifiedData ? { classifiedData } : { id };
  const [busy, setBusy] = useState(false);
  const alive = useAliveRef();

  useEffect(() => {
    if (id === null) leaveForList(nav);
  }, [id, nav]);

  const ask = () => {
    if (id === null) return;
    setBusy(true);
    void nearbyActivate({ id: Number(id) }).then((answer) => {
      if (!alive.current) return;
      setBusy(false);
      if (answer.ok) openRoute(nav, 'Thanku', toThanks);
      else platform.dialogs.toast(i18n.t('VERIFICATION_NOT_REQUESTED'));
    });
  };

  const ad = useRewardedAd(rewardedAd('verification'), ask);
  const { subscribe } = ad;

  // On first show and on every change of focus, leaving included.
  const focused = useIsFocused();
  useEffect(() => {
    subscribe();
  }, [focused, subscribe]);

  const yes = () => {
    // No listing, no ad to watch for it.
    if (id === null) return;
    void ad.show().then((shown) => {
      if (!shown && alive.current) openRoute(nav, 'Home');
    });
  };

  return (
    <PromptLayout
      lines={[i18n.t('DO_U_WANT_TO_GET_UR_LISTING_VERIFIED')]}
      buttons={[
        { label: i18n.t('YES'), testID: 'verify-yes', onPress: yes },
        {
          label: i18n.t('NO'),
          testID: 'verify-no',
          onPress: () => openRoute(nav, 'Thanku', toThanks),
        },
      ]}
      busy={busy}
    />
  );
}
