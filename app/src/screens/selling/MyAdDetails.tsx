/*
 * Shows one of the seller's own listings and offers only the actions its current state permits.
 * Each load fetches the details, lays the expiry answer over them, puts the result on screen and
 * then asks for the sponsorship, so later steps depend on earlier ones. The action flags are
 * worked out from the held listing at every render, which means that changing that listing is
 * enough to change the buttons. Editing, marking as sold and sponsoring hand the listing over to
 * other screens, while renewing happens here and merges its answer into the held listing.
 */
import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { CategoryRecord, ClassifiedRecord } from '@zunari/wire';

import {
  getClassifiedDetails,
  getListingExpiry,
  getSponsorship,
  renewClassified,
  useAliveRef,
} from '@/api';
import { StorageKeys } from '@/app/storageKeys';
import { ACCENT } from '@/components/art';
import { categoryName } from '@/components/categoryName';
import { AssuredBadge, SponsoredBadge } from '@/components/ClassifiedCard';
import { formatDate, postedOnLine } from '@/components/formatDate';
import { HeaderBar } from '@/components/HeaderBar';
import {
  DetailLine,
  detailStyles,
  placeLine,
  postedLine,
  sellerLine,
} from '@/components/ListingFacts';
import { LoadingOverlay } from '@/components/LoadingOverlay';
import { PictureCarousel } from '@/components/PictureCarousel';
import { useFocusLoad } from '@/components/useFocusLoad';
import { a11y, i18n } from '@/i18n';
import { platform } from '@/platform';
import { storage } from '@/platform/storage';
import type { Navigation } from '@/screens/market/openRoute';
import { useLanguage } from '@/screens/market/useLanguage';
import {
  categoryNamesOf,
  picturesOf,
  readStoredListingId,
} from '@/screens/market/useListingDetails';

import { addressedId, leaveForList } from './addressed';
import { openFromStack } from './crossStack';
import { PencilIcon } from './icons';
import {
  actionsFor,
  awaitingApproval,
  isExpired,
  isSponsored,
  rejectionLine,
} from './listingState';

/**
 * ParamListBase leaves the params untyped, which is why the component casts route.params before it
 * reads the id.
 */
type Props = NativeStackScreenProps<ParamListBase>;

export const OWN_PICTURE_HEIGHT = 170;
const RED = '#d32f2f';

/**
 * The result of one load, replaced as a whole so that the listing, names and pictures on screen
 * belong together. The sponsorship is held apart because its answer comes later.
 */
interface Shown {
  /**
   * The details record with the expiry fields written over it, and after a renewal the renewal's
   * fields as well.
   */
  listing: ClassifiedRecord;
  /**
   * All the name fields are kept, and the one to show is picked at render time, so a language
   * change needs no new request.
   */
  category: Pick<CategoryRecord, 'category_name' | 'category_name_bn' | 'category_name_hn'>;
  sellerName: string;
  pictures: string[];
}

/** The verification text: every value other than "N" reads as verified. */
export const verificationText = (listing: Pick<ClassifiedRecord, 'is_verified'>) =>
  listing.is_verified === 'N' ? 'Not Verified' : 'Verified';

/** One of the seller's own listings, with the actions its state allows. */
export function MyAdDetails({ navigation, route }: Props) {
  // The cast goes through unknown, so the compiler does not check that the two navigation types
  // agree.
  const nav = navigation as unknown as Navigation;
  // The address names the listing; the stored id serves a screen opened without one.
  const addressed = addressedId((route.params as { id?: unknown } | undefined)?.id);
  const language = useLanguage();
  // Stays null until a load succeeds. Until then the texts fall back to empty strings and no
  // action is offered.
  const [shown, setShown] = useState<Shown | null>(null);
  // Filled by the last step of a load. On the first load of a sponsored listing the package name
  // is therefore still empty for as long as that last request runs.
  const [sponsorship, setSponsorship] = useState({ packageName: '', expiryDate: '' });

  // First show and every return (from marking as sold, from editing): the details, then
  // the sponsorship, one after the other.
  const busy = useFocusLoad(async (current) => {
    // Storage is read only when the address gave no usable id, so an addressed listing wins over
    // the stored one.
    const id = addressed ?? (await readStoredListingId(StorageKeys.itmDataId));
    // With no id from either source there is nothing to load. The check on current() keeps an
    // outdated load from moving the user away from wherever they are by now.
    if (id === null) {
      if (current()) leaveForList(nav);
      return;
    }
    const answer = await getClassifiedDetails(id, { trailingSlash: false });
    // An outdated load, a failed answer or an answer without a listing ends here, and whatever was
    // shown before stays on screen.
    if (!current() || !answer.ok || !answer.data.classified) return;
    const { classified, category, user } = answer.data;
    // The details are the market's; when it leaves the market is the seller's alone.
    const expiry = await getListingExpiry(id);
    if (!current()) return;
    // A failed expiry request is tolerated: the listing is then shown with the details alone. The
    // merge changes classified in place, so it has to come before setShown hands that object to
    // the render.
    if (expiry.ok) Object.assign(classified, expiry.data);
    setShown({
      listing: classified,
      category: categoryNamesOf(category),
      sellerName: user?.profile_name ?? '',
      // Rebuilt on every load, never added to.
      pictures: picturesOf(classified),
    });
    // Nothing to fetch for a listing that never had a sponsorship.
    if (classified.sponsor_id === null || classified.sponsor_id === undefined) return;
    // The details are already set at this point, so a slow or failed sponsorship request does not
    // hold them back.
    const sponsored = await getSponsorship(classified.sponsor_id);
    if (!current() || !sponsored.ok) return;
    // Null and undefined become an empty string before String() sees them; a null package_name
    // gives '' and not the text "null".
    setSponsorship({
      packageName: String(sponsored.data.package_name ?? ''),
      expiryDate: String(sponsored.data.expiry_date ?? ''),
    });
  });

  const listing = shown?.listing;
  // Without a listing every flag is false, so no action button or pencil appears while the first
  // load runs.
  const actions = listing
    ? actionsFor(listing)
    : {
        edit: false,
        markAsSold: false,
        activateSponsorship: false,
        soldShown: false,
        renew: false,
      };
  // Guards against a second renewal and, together with busy, keeps the loading overlay up.
  const [renewing, setRenewing] = useState(false);
  // The renewal runs outside the focus load and has no current() to ask, so it checks this ref
  // after its await instead.
  const alive = useAliveRef();
  // Only an exact 'Y' counts. The expiry date, the sold text and the mark-as-sold button all
  // depend on it, in addition to their own conditions.
  const approved = listing?.is_approved === 'Y';
  const sponsored = listing ? isSponsored(listing) : false;
  // Empty while there is no listing, so the comparison with 'Verified' further down fails and no
  // badge shows before the data is there.
  const verification = listing ? verificationText(listing) : '';
  // The id is shown only for a verified listing: is_verified 'Y' with verification_id 42 gives
  // '42', but 'N' with 42 gives ''. The loose comparison catches both null and undefined.
  const verificationId =
    listing && verification === 'Verified' && listing.verification_id != null
      ? String(listing.verification_id)
      : '';

  // The listing is nested twice in the params, under data and then data again; a change to this
  // shape has to be matched by whatever reads it.
  const edit = () => {
    if (listing) openFromStack(nav, 'EditMyAds', { data: { data: listing } });
  };
  // MarkAsSoldScreen reads these exact keys. Because USERID is passed, it does not need to look up
  // the stored user.
  const markAsSold = () => {
    if (!listing) return;
    openFromStack(nav, 'MarkAsSoldScreen', {
      ID: String(listing.id),
      USERID: String(listing.user_id),
    });
  };
  const renew = async () => {
    if (!listing || renewing) return;
    setRenewing(true);
    try {
      const answer = await renewClassified({
        id: String(listing.id),
        user_id: String(listing.user_id),
      });
      // Once the screen is gone there is no toast and no state change, even if the renewal
      // succeeded.
      if (!alive.current) return;
      if (!answer.ok) {
        platform.dialogs.toast(i18n.t('RENEW_FAILED'));
        return;
      }
      platform.dialogs.toast(i18n.t('RENEWED'));
      // Merges onto the state as it is now, since a focus load may have replaced it during the
      // request. The answer's fields win, and the expired notice and Renew button are re-evaluated
      // from the merged listing without another load.
      setShown((was) => (was ? { ...was, listing: { ...was.listing, ...answer.data } } : was));
    } finally {
      // Runs on success, on the early returns and on a throw, so the overlay cannot stay up after
      // a failed renewal.
      if (alive.current) setRenewing(false);
    }
  };
  // The whole listing is handed over through storage, not through params. The write is awaited
  // before the next screen opens, so that screen does not start ahead of it.
  const activateSponsorship = async () => {
    if (!listing) return;
    try {
      await storage.setItem(StorageKeys.ClassifiedData, JSON.stringify(listing));
    } catch {
      // The sponsorship screens then find nothing to sponsor.
    }
    openFromStack(nav, 'TypeSponsorship');
  };

  // The header and pictures sit outside the ScrollView and stay in place while the facts scroll.
  // The overlay comes last so that it is drawn above both.
  return (
    <View style={styles.screen}>
      <HeaderBar navigation={navigation} title={i18n.t('AD_DETAILS')} />
      <View style={styles.pictures}>
        <PictureCarousel
          pictures={shown?.pictures ?? []}
          height={OWN_PICTURE_HEIGHT}
          label={listing?.classified_name ?? ''}
          dotsOver
          aside={
            actions.edit ? (
              <Pressable
                testID="edit-button"
                onPress={edit}
                accessibilityRole="button"
                accessibilityLabel={a11y('edit')}
                hitSlop={8}
                style={styles.edit}
              >
                <PencilIcon />
              </Pressable>
            ) : null
          }
        />
      </View>
      <ScrollView style={styles.fill} contentContainerStyle={styles.body}>
        <View style={styles.spread}>
          <Text style={styles.title} testID="own-title">
            {listing?.classified_name ?? ''}
          </Text>
          <Text style={styles.price}>{listing ? `₹ ${listing.price}` : ''}</Text>
        </View>
        <Text style={styles.category}>{shown ? categoryName(shown.category, language) : ''}</Text>
        {listing && awaitingApproval(listing) ? (
          <Text style={styles.pending} testID="approval-state">
            {rejectionLine(listing) ?? i18n.t('AWAITING_APPROVAL')}
          </Text>
        ) : null}
        {listing && isExpired(listing) ? (
          <View testID="expired-state">
            <Text style={styles.expired}>{i18n.t('EXPIRED')}</Text>
            <Text style={detailStyles.text}>{i18n.t('EXPIRED_HINT')}</Text>
          </View>
        ) : null}
        {approved && !actions.soldShown && listing?.expires_at ? (
          <Text style={styles.category} testID="expires-on">
            {i18n.t('EXPIRES_ON').replace('{date}', formatDate(listing.expires_at))}
          </Text>
        ) : null}
        {actions.renew ? (
          <View style={styles.spread}>
            <View />
            <ActionButton
              label={i18n.t('RENEW')}
              onPress={() => void renew()}
              testID="renew-button"
            />
          </View>
        ) : null}
        <View style={styles.spread}>
          {verification === 'Verified' ? <AssuredBadge /> : <View />}
          {sponsored ? <SponsoredBadge /> : null}
        </View>
        <DetailLine icon="posted" text={postedLine(listing?.created_at)} testID="posted-on" />
        <DetailLine icon="place" text={placeLine(listing?.location_text ?? '')} />
        <View style={styles.spread}>
          <DetailLine
            icon="seller"
            text={sellerLine(shown?.sellerName ?? '')}
            style={styles.shrink}
          />
          {approved && actions.soldShown ? (
            <Text style={styles.sold} testID="sold-text">
              {i18n.t('SOLD')}
            </Text>
          ) : null}
          {approved && actions.markAsSold ? (
            <ActionButton
              label={i18n.t('MARK_AS_SOLD')}
              onPress={markAsSold}
              testID="mark-as-sold-button"
            />
          ) : null}
        </View>

        <Text style={detailStyles.heading}>{i18n.t('DESCRIPTION')}</Text>
        <Text style={detailStyles.text}>{listing?.description ?? ''}</Text>

        <Text style={detailStyles.heading}>{i18n.t('VERIFICATION_STATUS')}</Text>
        <View style={styles.spread}>
          <Text
            style={[detailStyles.text, styles.shrink]}
          >{`Verification ID - ${verificationId}`}</Text>
          <Text style={styles.red} testID="verification-text">
            {verification}
          </Text>
        </View>

        <Text style={detailStyles.heading}>{i18n.t('SPONSORSHIP_STATUS')}</Text>
        {sponsored ? (
          <View style={styles.spread}>
            <Text style={[detailStyles.text, styles.shrink]} testID="sponsorship-package">
              {`${i18n.t('SELLER_OPTED_FOR')} ${sponsorship.packageName}`}
            </Text>
            <Text style={styles.red} testID="sponsorship-expiry">
              {postedOnLine(i18n.t('EXPIRY_DATE'), sponsorship.expiryDate, ' - ')}
            </Text>
          </View>
        ) : (
          <View style={styles.spread}>
            <Text style={[detailStyles.text, styles.shrink]}>
              {i18n.t('SEL_HS_NT_OPTD_ANY_SPON')}
            </Text>
            {actions.activateSponsorship ? (
              <ActionButton
                label={i18n.t('ACTIVATE_SPONSORSHIP')}
                onPress={() => void activateSponsorship()}
                testID="activate-sponsorship-button"
              />
            ) : null}
          </View>
        )}
      </ScrollView>
      <LoadingOverlay loading={busy || renewing} />
    </View>
  );
}

/**
 * Shared look of the renew, mark-as-sold and sponsorship buttons. It has no disabled state:
 * callers leave it out when the action is not allowed.
 */
function ActionButton({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress(): void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
    >
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

/**
 * In a spread row a lone child would sit at the left edge, because space-between has nothing to
 * push it against. The empty View elements in the render exist for this: they take the left place
 * and keep the button or badge on the right.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f2f2f2' },
  fill: { flex: 1 },
  pictures: { paddingVertical: 12, backgroundColor: '#fff' },
  edit: { marginLeft: 16, padding: 6 },
  body: { padding: 14, paddingBottom: 32 },
  spread: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 6,
    gap: 8,
  },
  shrink: { flexShrink: 1 },
  title: { flex: 1, fontSize: 18, fontWeight: '700', color: '#222' },
  price: { fontSize: 17, fontWeight: '700', color: '#222' },
  category: { marginTop: 4, fontSize: 14, color: '#555' },
  pending: { marginTop: 4, fontSize: 13, fontWeight: '600', color: '#b26a00' },
  red: { fontSize: 14, color: RED, fontWeight: '600' },
  sold: { fontSize: 16, color: RED, fontWeight: '700' },
  expired: { marginTop: 4, fontSize: 15, color: RED, fontWeight: '700' },
  action: {
    minHeight: 38,
    paddingHorizontal: 12,
    borderRadius: 6,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  actionText: { fontSize: 14, fontWeight: '600', color: '#222' },
});
