/*
 * Edits a listing handed over in the route params. The listing is converted once into form values
 * and pictures, the shared form works on its own copy, and a valid submit sends parts built from
 * the old listing and the new values together. A failed save keeps the form open, and a successful
 * one leaves through the cross-stack helper, which is given the optional returnTo.
 */
import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useMemo, useState } from 'react';

import type { ClassifiedRecord, UserRecord } from '@zunari/wire';

import { editClassified } from '@/api';
import { readStoredUser } from '@/app/session';
import { i18n } from '@/i18n';
import { platform } from '@/platform';
import type { Navigation } from '@/screens/market/openRoute';
import { picturesOf } from '@/screens/market/useListingDetails';

import { closeBackTo, returnToFirstScreen, useBackKeyTo, type ReturnTo } from './crossStack';
import { ListingForm, type ValidSubmit } from './ListingForm';
import { editParts, valuesOf } from './listingForm';
import { useFormSupport } from './useFormSupport';

type Props = NativeStackScreenProps<ParamListBase>;

/** Changing a listing that is not approved yet. */
export function EditMyAds({ navigation, route }: Props) {
  // MyAdDetails wraps the listing twice, as { data: { data: listing } }. The cast checks nothing
  // at run time, so the fields are reached with optional chaining.
  const params = route.params as ({ data?: { data?: ClassifiedRecord } } & ReturnTo) | undefined;
  const listing = params?.data?.data;
  const { alive, categories, busy, progress, onProgress, sendWhile } = useFormSupport();
  const [user, setUser] = useState<UserRecord | null>(null);
  const initialValues = useMemo(() => (listing ? valuesOf(listing) : null), [listing]);
  const pictures = useMemo(() => (listing ? picturesOf(listing) : []), [listing]);
  useBackKeyTo(navigation as unknown as Navigation, params?.returnTo);

  useEffect(() => {
    void readStoredUser().then((stored) => {
      if (alive.current) setUser(stored);
    });
  }, [alive]);

  const save = ({ values, photos, placePicked }: ValidSubmit) => {
    if (!user || !listing) return;
    const parts = editParts(listing, values, placePicked, user, photos);
    void sendWhile(async () => {
      const saved = await editClassified(parts, { onProgress });
      if (!alive.current) return;
      if (!saved.ok) {
        platform.dialogs.toast(i18n.t('AD_NOT_SAVED'));
        return;
      }
      platform.dialogs.toast('Updated Successfully');
      returnToFirstScreen(navigation as unknown as Navigation, params?.returnTo);
    });
  };

  // ListingForm copies initialValues into state on its first render, so it must not mount before
  // they exist. This return stands after the hooks because React needs them to run in the same
  // order on each render.
  if (!initialValues) return null;
  return (
    <ListingForm
      mode="edit"
      navigation={navigation}
      initialValues={initialValues}
      existingPictures={pictures}
      categories={categories}
      busy={busy}
      progress={progress}
      onValid={save}
      // Opened from another stack: the arrow goes back to the details there.
      onBack={
        params?.returnTo
          ? () => closeBackTo(navigation as unknown as Navigation, params.returnTo)
          : undefined
      }
    />
  );
}
