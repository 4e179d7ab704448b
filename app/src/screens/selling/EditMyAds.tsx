/*
 * Lets a seller change a listing through the shared form in its edit mode. The listing comes from
 * the route's params or is loaded by the id in the address, and until it is there only a loading
 * overlay is drawn. A valid submit is turned into request parts together with the stored user and
 * sent with upload progress; success leaves the screen, failure keeps the form as filled.
 */
import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useMemo, useState } from 'react';

import type { ClassifiedRecord, UserRecord } from '@zunari/wire';

import { editClassified } from '@/api';
import { readStoredUser } from '@/app/session';
import { LoadingOverlay } from '@/components/LoadingOverlay';
import { i18n } from '@/i18n';
import { platform } from '@/platform';
import type { Navigation } from '@/screens/market/openRoute';

import { addressedId, useAddressedListing } from './addressed';
import { closeBackTo, returnToFirstScreen, useBackKeyTo, type ReturnTo } from './crossStack';
import { editPicturesOf, pictureParts } from './editPictures';
import { ListingForm, type ValidSubmit } from './ListingForm';
import { actionsFor } from './listingState';
import { editParts, valuesOf } from './listingForm';
import { useFormSupport } from './useFormSupport';

type Props = NativeStackScreenProps<ParamListBase>;

/** Changing a listing that is not approved yet. */
export function EditMyAds({ navigation, route }: Props) {
  // Route params are untyped, so each level is optional here: the listing sits two levels down,
  // and a reloaded screen may have only the id.
  const params = route.params as
    ({ data?: { data?: ClassifiedRecord }; id?: unknown } & ReturnTo) | undefined;
  // Reloaded, the form loads the listing its address names; one no longer open to edits
  // sends the seller back to the list.
  const { listing } = useAddressedListing(
    navigation as unknown as Navigation,
    params?.data?.data,
    addressedId(params?.id),
    (found) => actionsFor(found).edit,
  );
  const { alive, categories, busy, progress, onProgress, sendWhile } = useFormSupport();
  const [user, setUser] = useState<UserRecord | null>(null);
  // Null until the listing is known, which is also what holds back the form below.
  const initialValues = useMemo(() => (listing ? valuesOf(listing) : null), [listing]);
  const listingPictures = useMemo(() => (listing ? editPicturesOf(listing) : undefined), [listing]);
  useBackKeyTo(navigation as unknown as Navigation, params?.returnTo);

  useEffect(() => {
    void readStoredUser().then((stored) => {
      if (alive.current) setUser(stored);
    });
  }, [alive]);

  const save = ({ values, placePicked, pictures }: ValidSubmit) => {
    // Nothing is sent until the stored user has been read, since the parts are built from it.
    if (!user || !listing || !pictures) return;
    const parts = editParts(listing, values, placePicked, user, pictureParts(pictures));
    void sendWhile(async () => {
      const saved = await editClassified(parts, { onProgress });
      // The screen may have been left during the upload; then neither a toast nor a navigation
      // should follow.
      if (!alive.current) return;
      if (!saved.ok) {
        platform.dialogs.toast(i18n.t('AD_NOT_SAVED'));
        return;
      }
      platform.dialogs.toast('Updated Successfully');
      returnToFirstScreen(navigation as unknown as Navigation, params?.returnTo);
    });
  };

  // The form copies its initial values into state on its first render only, so mounting it before
  // the listing has arrived would leave it with the wrong values.
  if (!initialValues) return <LoadingOverlay loading />;
  return (
    <ListingForm
      mode="edit"
      navigation={navigation}
      initialValues={initialValues}
      listingPictures={listingPictures}
      categories={categories}
      busy={busy}
      progress={progress}
      onValid={save}
      onNoPhoto={() => platform.dialogs.alert('Please add a photo')}
      // Opened from another stack: the arrow goes back to the details there.
      onBack={
        params?.returnTo
          ? () => closeBackTo(navigation as unknown as Navigation, params.returnTo)
          : undefined
      }
    />
  );
}
