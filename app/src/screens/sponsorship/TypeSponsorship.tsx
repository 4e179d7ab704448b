import { useFocusEffect, type ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback } from 'react';

import { useAliveRef } from '@/api';
import { i18n } from '@/i18n';
import { openRoute, type Navigation } from '@/screens/market/openRoute';
import { leaveForList } from '@/screens/selling/addressed';

import { readClassifiedData } from './classifiedData';
import { PromptLayout } from './PromptLayout';

type Props = NativeStackScreenProps<ParamListBase>;

/** The choice between a demo and a package sponsorship of the listing in `ClassifiedData`. */
export function TypeSponsorship({ navigation }: Props) {
  const nav = navigation as unknown as Navigation;
  const alive = useAliveRef();
  // Reached by its address with no listing kept to sponsor: back to the list.
  useFocusEffect(
    useCallback(() => {
      void readClassifiedData().then((listing) => {
        if (!listing && alive.current) leaveForList(nav);
      });
    }, [alive, nav]),
  );
  return (
    <PromptLayout
      lines={[i18n.t('WHAT_TYPE_SPNOSORSHIP_AVAIL')]}
      buttons={[
        {
          label: i18n.t('DEMO'),
          testID: 'sponsor-demo',
          onPress: () => openRoute(nav, 'DemoSponsorship'),
        },
        {
          label: i18n.t('PACKAGE'),
          testID: 'sponsor-package',
          onPress: () => openRoute(nav, 'ActivePackage'),
        },
      ]}
    />
  );
}
