import { useIsFocused, type ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';

import type { ClassifiedRecord } from '@zunari/wire';

import { nearbyActivate, useAliveRef } from '@/api';
import { i18n } from '@/i18n';
import { openRoute, type Navigation } from '@/screens/market/openRoute';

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
  const classifiedData = (route.params as { classifiedData?: ClassifiedRecord } | undefined)
    ?.classifiedData;
  const [busy, setBusy] = useState(false);
  const alive = useAliveRef();

  const ask = () => {
    if (!classifiedData) return;
    setBusy(true);
    void nearbyActivate({ id: classifiedData.id }).then((answer) => {
      if (!alive.current) return;
      setBusy(false);
      if (answer.ok) openRoute(nav, 'Thanku', { classifiedData });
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
          onPress: () => openRoute(nav, 'Thanku', { classifiedData }),
        },
      ]}
      busy={busy}
    />
  );
}
