import { useFocusEffect, type ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getClassifiedDetails, useAliveRef } from '@/api';
import { StorageKeys } from '@/app/storageKeys';
import { ACCENT } from '@/components/art';
import { categoryName } from '@/components/categoryName';
import {
  AssuredBadge,
  CalendarIcon,
  ListingPicture,
  PinIcon,
  SponsoredBadge,
} from '@/components/ClassifiedCard';
import { postedOnLine } from '@/components/formatDate';
import { HeaderBar } from '@/components/HeaderBar';
import { LoadingOverlay } from '@/components/LoadingOverlay';
import { a11y, i18n } from '@/i18n';
import { platform } from '@/platform';
import { storage } from '@/platform/storage';
import { PersonIcon, ShareIcon } from '@/screens/market/icons';
import { openRoute, type Navigation } from '@/screens/market/openRoute';
import { useLanguage } from '@/screens/market/useLanguage';

type Props = NativeStackScreenProps<ParamListBase>;

interface NearbyListing {
  listingId: string;
  ownerId: string;
  picture: string;
  title: string;
  price: string;
  categoryNames: { category_name: string; category_name_bn: string; category_name_hn: string };
  postedAt: string | null;
  place: string;
  sellerName: string;
  description: string;
  verified: boolean;
  verificationId: string;
  sponsored: boolean;
}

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

async function readNearbyId(): Promise<string | null> {
  try {
    const raw = await storage.getItem(StorageKeys.nearByitmId);
    if (raw === null) return null;
    const value: unknown = JSON.parse(raw);
    return typeof value === 'string' || typeof value === 'number' ? String(value) : null;
  } catch {
    return null;
  }
}

/** A listing of the agent's nearby list, with its verification status. */
export function NearByDetails({ navigation }: Props) {
  const nav = navigation as unknown as Navigation;
  const language = useLanguage();
  const [listing, setListing] = useState<NearbyListing>(empty);
  const [busy, setBusy] = useState(false);
  const alive = useAliveRef();
  const generation = useRef(0);

  useFocusEffect(
    useCallback(() => {
      const mine = ++generation.current;
      setBusy(true);
      void (async () => {
        try {
          const id = await readNearbyId();
          if (id === null) return;
          const answer = await getClassifiedDetails(id, { trailingSlash: true });
          if (!alive.current || generation.current !== mine || !answer.ok) return;
          const { classified, category, user } = answer.data;
          if (!classified) return;
          const verified = classified.is_verified !== 'N';
          setListing((before) => ({
            listingId: String(classified.id),
            ownerId: String(classified.user_id),
            picture: classified.thumbnail_image,
            title: classified.classified_name,
            price: String(classified.price),
            categoryNames: {
              category_name: category?.category_name ?? '',
              category_name_bn: category?.category_name_bn ?? 'null',
              category_name_hn: category?.category_name_hn ?? 'null',
            },
            postedAt:
              classified.created_at ??
              (before.listingId === String(classified.id) ? before.postedAt : null),
            place: classified.location_text,
            sellerName: user?.profile_name ?? '',
            description: classified.description,
            verified,
            verificationId:
              verified && classified.verification_id != null
                ? String(classified.verification_id)
                : '',
            sponsored: classified.is_sponsored === 'Y',
          }));
        } finally {
          if (alive.current && generation.current === mine) setBusy(false);
        }
      })();
    }, [alive]),
  );

  const share = () => {
    void platform.share.shareText(listing.picture, listing.title).catch(() => {});
  };

  return (
    <View style={styles.screen}>
      <HeaderBar navigation={navigation} />
      <View style={styles.top}>
        <ListingPicture uri={listing.picture} style={styles.picture} testID="nearby-picture" />
        <Pressable
          testID="share-button"
          onPress={share}
          accessibilityRole="button"
          accessibilityLabel={a11y('share')}
          hitSlop={8}
          style={styles.share}
        >
          <ShareIcon />
        </Pressable>
      </View>
      <ScrollView style={styles.fill} contentContainerStyle={styles.body}>
        <View style={styles.titleRow}>
          <Text style={styles.title} testID="details-title">
            {listing.title}
          </Text>
          <Text style={styles.price}>{`₹ ${listing.price}`}</Text>
        </View>
        <Text style={styles.category}>{categoryName(listing.categoryNames, language)}</Text>
        <View style={styles.badges}>
          {listing.verified ? <AssuredBadge /> : <View />}
          {listing.sponsored ? <SponsoredBadge /> : null}
        </View>
        <View style={styles.line}>
          <CalendarIcon />
          <Text style={styles.text}>{postedOnLine(i18n.t('AD_POSTED_ON'), listing.postedAt)}</Text>
        </View>
        <View style={styles.line}>
          <PinIcon />
          <Text style={styles.text}>{`Near ${listing.place}`}</Text>
        </View>
        <View style={styles.line}>
          <View style={styles.icon}>
            <PersonIcon />
          </View>
          <Text style={styles.text} testID="seller-line">
            {`${i18n.t('SELLER_NAME')} - ${listing.sellerName}`}
          </Text>
        </View>
        <Text style={styles.heading}>{i18n.t('DESCRIPTION')}</Text>
        <Text style={styles.text}>{listing.description}</Text>
        <Text style={styles.heading}>{i18n.t('VERIFICATION_STATUS')}</Text>
        <View style={styles.statusRow}>
          <Text style={[styles.text, styles.fill]} testID="verification-id">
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
  titleRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  title: { flex: 1, fontSize: 18, fontWeight: '700', color: '#222', marginRight: 10 },
  price: { fontSize: 17, fontWeight: '700', color: '#222' },
  category: { marginTop: 4, fontSize: 14, color: '#555' },
  badges: { flexDirection: 'row', justifyContent: 'space-between', marginVertical: 6 },
  line: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  icon: { marginRight: 4 },
  text: { fontSize: 14, color: '#333', flexShrink: 1 },
  heading: { marginTop: 18, fontSize: 16, fontWeight: '700', color: '#222', marginBottom: 4 },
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
