/*
 * Prompts for the demo sponsorship and carries a Yes through three steps: the refusal check, the
 * rewarded ad, and the activation request sent on the reward. Gaining focus reads the stored
 * listing into a ref and only then subscribes to the ad, so the read is finished before a reward
 * can reach `activate`. A refusal or a failed activation ends in a toast and stays here, while an
 * ad that cannot be shown resets to `Home`.
 */
import { useFocusEffect, type ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useRef, useState } from 'react';

import type { ClassifiedRecord } from '@zunari/wire';

import { activateSponsorship, useAliveRef } from '@/api';
import { i18n } from '@/i18n';
import { platform } from '@/platform';
import { openRoute, type Navigation } from '@/screens/market/openRoute';

import { readClassifiedData } from './classifiedData';
import { demoRefusal } from './demoRefusal';
import { resetToHome } from './navigation';
import { PromptLayout } from './PromptLayout';
import { rewardedAd } from './rewardedAds';
import { useRewardedAd } from './useRewardedAd';

type Props = NativeStackScreenProps<ParamListBase>;

/**
 * The demo sponsorship, paid for by watching the demo rewarded ad. Only the
 * reward activates it, once per showing; closing the ad does nothing more. A listing
 * the server would refuse is told so before the ad, which then is not shown.
 */
export function DemoSponsorship({ navigation }: Props) {
  const nav = navigation as unknown as Navigation;
  const [busy, setBusy] = useState(false);
  const listing = useRef<ClassifiedRecord | null>(null);
  // A ref and not state: a second press within the same render reads the new value at once, while
  // `busy` changes only with the next render.
  const checking = useRef(false);
  const alive = useAliveRef();

  const activate = () => {
    const classified = listing.current;
    if (!classified) return;
    setBusy(true);
    void activateSponsorship({
      classified_id: classified.id,
      sponsor_type: 'D',
      onpost_sponsor_id: 'Yes',
    }).then((answer) => {
      // The request can outlast the screen, so state and navigation are left alone once it is
      // gone.
      if (!alive.current) return;
      setBusy(false);
      // Opened underneath the ad, which may still be on screen.
      if (answer.ok) openRoute(nav, 'ThankYDemoScreen');
      else platform.dialogs.toast(i18n.t('DEMO_NOT_ACTIVATED'));
    });
  };

  const ad = useRewardedAd(rewardedAd('demo'), activate);
  const { subscribe } = ad;

  useFocusEffect(
    useCallback(() => {
      void readClassifiedData().then((classified) => {
        if (!alive.current) return;
        listing.current = classified;
        subscribe();
      });
    }, [alive, subscribe]),
  );

  const yes = async () => {
    if (checking.current) return;
    const classified = listing.current;
    // Without a stored listing there is nothing to check; the ad is still asked for, but
    // `activate` then returns without a request.
    if (classified) {
      checking.current = true;
      setBusy(true);
      const refusal = await demoRefusal(classified.id);
      checking.current = false;
      if (!alive.current) return;
      setBusy(false);
      if (refusal) {
        platform.dialogs.toast(i18n.t(refusal));
        return;
      }
    }
    const shown = await ad.show();
    if (!shown && alive.current) resetToHome(nav);
  };

  return (
    <PromptLayout
      lines={[i18n.t('DO_U_WANT_TO_AVAIL_DEMO_SPONSORSHIP')]}
      buttons={[
        { label: i18n.t('YES'), testID: 'demo-yes', onPress: () => void yes() },
        { label: i18n.t('NO'), testID: 'demo-no', onPress: () => navigation.goBack() },
      ]}
      busy={busy}
    />
  );
}
