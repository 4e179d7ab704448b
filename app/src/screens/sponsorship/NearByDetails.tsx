/*
 * Shows one nearby listing and lets the agent start its verification. On focus the id is taken
 * from the route or, failing that, from storage; the server's answer is flattened into a single
 * state object that the whole view is drawn from. While that object is still the empty one, the
 * verify button is disabled. Pressing the button hands the listing's and the owner's ids to
 * `VerifiedScreen`, which leads back here after a confirmation, where the next load picks up the
 * new status.
 */
import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getClassifiedDetails } from '@/api';
import { StorageKeys } from '@/app/storageKeys';
import { ACCENT } from '@/components/art';
import { ListingPicture } from '@/components/ClassifiedCard';
import { detailStyles, ListingFacts, ShareButton } from '@/components/ListingFacts';
import { HeaderBar } from '@/components/HeaderBar';
import { LoadingOverlay } from '@/components/LoadingOverlay';
import { useFocusLoad } from '@/components/useFocusLoad';
import { i18n } from '@/i18n';
import { platform } from '@/platform';
import { openRoute, type Navigation } from '@/screens/market/openRoute';
import { useLanguage } from '@/screens/market/useLanguage';
import { addressedId, leaveForList } from '@/screens/selling/addressed';
import {
  categoryNamesOf,
  readStoredListingId,
  type ListingDetails,
} from '@/screens/market/useListingDetails';

type Props = NativeStackScreenProps<ParamListBase>;

/**
 * The fields shared with `ListingDetails` are picked, so their types follow it; the added ones
 * serve only the picture, the status row and the ids passed on to `VerifiedScreen`.
 */
type NearbyListing = Pick<
  ListingDetails,
  | 'listingId'
  | 'title'
  | 'price'
  | 'categoryNames'
  | 'postedAt'
  | 'place'
  | 'sellerName'
  | 'description'
  | 'sponsored'
> & { ownerId: string; picture: string; verified: boolean; verificationId: string };

/**
 * Drawn until the first answer arrives, and kept if that load fails. The empty `listingId` is what
 * disables the verify button, so it must stay an id no loaded listing can have.
 */
const empty: NearbyListing = {
  listingId: '',
  ownerId: '',
  picture: '',
  title: '',
  price: '',
  categoryNames: { category_name: '', category_name_bn: 'null', category_name_hn: 'null' },
  postedAt: null,
  place: '',
  sellerName: '',
  description: '',
  verified: false,
  verificationId: '',
  sponsored: false,
};

/** A listing of the agent's nearby list, with its verification status. */
export function NearByDetails({ navigation, route }: Props) {
  const nav = navigation as unknown as Navigation;
  // The address names the listing; the stored id serves a screen opened without one.
  const addressed = addressedId((route.params as { id?: unknown } | undefined)?.id);
  const language = useLanguage();
  const [listing, setListing] = useState<NearbyListing>(empty);

  const busy = useFocusLoad(async (current) => {
    // `??` falls back only when the route gave no id, so an id in the address wins over a stored
    // one left from an earlier listing.
    const id = addressed ?? (await readStoredListingId(StorageKeys.nearByitmId));
    if (id === null) {
      // `current` is asked after the wait for storage: a load that is no longer the current one
      // must not navigate away from whatever is shown by then.
      if (current()) leaveForList(nav);
      return;
    }
    const answer = await getClassifiedDetails(id, { trailingSlash: true });
    // A failed or outdated answer leaves the listing as it was, so a reload that fails keeps the
    // earlier details on the screen instead of blanking them.
    if (!current() || !answer.ok) return;
    const { classified, category, user } = answer.data;
    if (!classified) return;
    // Only an exact 'N' counts as unverified. Every other value, a missing one included, shows the
    // verified text and hides the verify button.
    const verified = classified.is_verified !== 'N';
    // The updater form is needed to see the listing shown before. If listing 41 was loaded with a
    // posting date and a reload of 41 comes without `created_at`, the earlier date is kept; if the
    // answer is for listing 42, the date becomes null rather than the one of 41.
    setListing((before) => ({
      listingId: String(classified.id),
      ownerId: String(classified.user_id),
      picture: classified.thumbnail_image,
      title: classified.classified_name,
      price: String(classified.price),
      categoryNames: categoryNamesOf(category),
      postedAt:
        classified.created_at ??
        (before.listingId === String(classified.id) ? before.postedAt : null),
      place: classified.location_text,
      sellerName: user?.profile_name ?? '',
      description: classified.description,
      verified,
      verificationId:
        verified && classified.verification_id != null ? String(classified.verification_id) : '',
      sponsored: classified.is_sponsored === 'Y',
    }));
  });

  const share = () => {
    // A rejected share is dropped without a message; the empty handler keeps it from becoming an
    // unhandled rejection.
    void platform.share.shareText(listing.picture, listing.title).catch(() => {});
  };

  return (
    <View style={styles.screen}>
      <HeaderBar navigation={navigation} />
      <View style={styles.top}>
        <ListingPicture uri={listing.picture} style={styles.picture} testID="nearby-picture" />
        <ShareButton onPress={share} style={styles.share} />
      </View>
      <ScrollView style={styles.fill} contentContainerStyle={styles.body}>
        <ListingFacts
          title={listing.title}
          price={listing.price}
          categoryNames={listing.categoryNames}
          language={language}
          assured={listing.verified}
          sponsored={listing.sponsored}
          postedAt={listing.postedAt}
          place={listing.place}
          sellerName={listing.sellerName}
        />
        <Text style={detailStyles.heading}>{i18n.t('DESCRIPTION')}</Text>
        <Text style={detailStyles.text}>{listing.description}</Text>
        <Text style={detailStyles.heading}>{i18n.t('VERIFICATION_STATUS')}</Text>
        <View style={styles.statusRow}>
          <Text style={[detailStyles.text, styles.fill]} testID="verification-id">
            {`Verification ID - ${listing.verificationId}`}
          </Text>
          {listing.verified ? (
            <Text style={styles.verified} testID="verified-text">
              {i18n.t('VERIFIED')}
            </Text>
          ) : (
            <Pressable
              testID="verify-listing"
              accessibilityRole="button"
              disabled={listing.listingId === ''}
              onPress={() =>
                openRoute(nav, 'VerifiedScreen', {
                  VID: listing.listingId,
                  VUSERID: listing.ownerId,
                })
              }
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text style={styles.buttonText}>{i18n.t('VERIFIED_LISTING')}</Text>
            </Pressable>
          )}
        </View>
      </ScrollView>
      <LoadingOverlay loading={busy} />
    </View>
  );
}

/**
 * `fill` serves two places: it gives the scroll area the height left under the header and picture,
 * and it gives the verification id the width left beside the status text or button.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f2f2f2' },
  fill: { flex: 1 },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 14,
    backgroundColor: '#fff',
  },
  picture: { width: 120, height: 140, borderRadius: 6 },
  share: { marginLeft: 20, padding: 6 },
  body: { padding: 14 },
  statusRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  verified: { fontSize: 15, fontWeight: '700', color: '#d32f2f' },
  button: {
    minHeight: 40,
    borderRadius: 6,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 14,
  },
  pressed: { opacity: 0.75 },
  buttonText: { fontSize: 14, fontWeight: '700', color: '#222' },
});
