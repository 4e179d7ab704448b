import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Text } from 'react-native';

import type { ClassifiedRecord } from '@zunari/wire';

import { StorageKeys } from '@/app/storageKeys';
import { i18n } from '@/i18n';
import { storage } from '@/platform/storage';
import { openRoute, type Navigation } from '@/screens/market/openRoute';

import { addressedId, useAddressedListing } from './addressed';
import { PromptLayout, promptStyles } from './PromptLayout';

type Props = NativeStackScreenProps<ParamListBase>;

/** After a post: offers to sponsor the new listing. */
export function Thanku({ navigation, route }: Props) {
  const nav = navigation as unknown as Navigation;
  const params = route.params as { classifiedData?: ClassifiedRecord; id?: unknown } | undefined;
  // After a reload only the address's id is left: the listing is loaded again by it.
  const { listing, loading } = useAddressedListing(
    nav,
    params?.classifiedData,
    addressedId(params?.id),
  );

  const sponsor = async () => {
    if (!listing) return;
    try {
      await storage.setItem(StorageKeys.ClassifiedData, JSON.stringify(listing));
    } catch {
      // The sponsorship choice then finds nothing kept and goes back to the list.
    }
    openRoute(nav, 'TypeSponsorship');
  };

  return (
    <PromptLayout
      busy={loading}
      buttons={[
        { label: 'Sponsor', onPress: () => void sponsor(), testID: 'thanku-sponsor' },
        {
          label: i18n.t('CONTINUE'),
          onPress: () => openRoute(nav, 'Home'),
          testID: 'thanku-continue',
        },
      ]}
    >
      <Text style={promptStyles.headline}>{`${i18n.t('THANK_YOU')}...!!!`}</Text>
      <Text style={promptStyles.line}>{i18n.t('UR_AD_POST_SUCCESSFULLY')}</Text>
      <Text style={promptStyles.line}>{i18n.t('DO_U_WANT_TO_SPONSOR_UR_LISTING')}</Text>
    </PromptLayout>
  );
}
