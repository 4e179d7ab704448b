/*
 * Builds the text part of a listing's details, along with pieces that can be used separately: an
 * icon-led line, the functions that word those lines, a share button and the shared text styles.
 * `ListingFacts` takes plain values instead of a listing record, turns them into text through the
 * helpers and passes the results to `DetailLine`. Nothing here loads data or keeps state.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { categoryName } from '@/components/categoryName';
import { AssuredBadge, CalendarIcon, PinIcon, SponsoredBadge } from '@/components/ClassifiedCard';
import { postedOnLine } from '@/components/formatDate';
import { distanceText } from '@/components/listingDistance';
import { a11y, i18n } from '@/i18n';
import { PersonIcon, ShareIcon } from '@/screens/market/icons';

/**
 * Kept apart from `styles` because `icons` below is built while the module loads, before the
 * `styles` constant further down is initialised.
 */
const iconStyles = StyleSheet.create({ person: { marginRight: 4 } });

/**
 * These elements are created once and reused by each `DetailLine`, which is fine because React
 * elements are immutable. A new kind of line needs its name in the key union as well as an entry
 * here.
 */
const icons: Record<'posted' | 'place' | 'seller', ReactNode> = {
  posted: <CalendarIcon />,
  place: <PinIcon />,
  // The person glyph has no margin of its own, unlike the calendar and the pin.
  seller: (
    <View style={iconStyles.person}>
      <PersonIcon />
    </View>
  ),
};

/** One icon-led line of a listing's details. */
export function DetailLine({
  icon,
  text,
  testID,
  style,
}: {
  icon: keyof typeof icons;
  text: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.line, style]}>
      {icons[icon]}
      <Text style={detailStyles.text} testID={testID}>
        {text}
      </Text>
    </View>
  );
}

/**
 * A function, so the label is looked up when the line is rendered and not fixed when the module
 * loads.
 */
export const postedLine = (postedAt: string | null | undefined) =>
  postedOnLine(i18n.t('AD_POSTED_ON'), postedAt);
/**
 * "Near" is fixed English, unlike the labels of the other two lines: `placeLine('Pune')` gives
 * "Near Pune" in whatever language is chosen. `ClassifiedCard` builds the same wording itself, so
 * a change here does not reach the cards.
 */
export const placeLine = (place: string) => `Near ${place}`;
export const sellerLine = (name: string) => `${i18n.t('SELLER_NAME')} - ${name}`;

/** The share button beside a listing's pictures. */
export function ShareButton({
  onPress,
  style,
}: {
  onPress: () => void;
  /**
   * Required, because the button has no position or size of its own beyond its icon.
   */
  style: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      testID="share-button"
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={a11y('share')}
      hitSlop={8}
      style={style}
    >
      <ShareIcon />
    </Pressable>
  );
}

/** Title and price, category, badges, then the posted, place and seller lines. */
export function ListingFacts({
  title,
  price,
  categoryNames,
  language,
  assured,
  sponsored,
  postedAt,
  place,
  sellerName,
  distanceM,
}: {
  title: string;
  /**
   * Printed as given after the rupee sign: "1500" shows as "₹ 1500", with no digit grouping added.
   */
  price: string;
  /**
   * Borrowed from `categoryName`'s first parameter, so the two types cannot drift apart.
   */
  categoryNames: Parameters<typeof categoryName>[0];
  language: string;
  assured: boolean;
  sponsored: boolean;
  postedAt: string | null;
  place: string;
  sellerName: string;
  /** From where the list it was opened from was asked for; nothing when unknown. */
  distanceM?: number;
}) {
  // Serves as both the test and the text: an empty result leaves the whole element out, so
  // `details-distance` is then missing from the tree.
  const distance = distanceText(distanceM);
  // A fragment, so the caller's container lays out the rows. In the badge row an empty `View`
  // stands in for a missing assured badge; without it `space-between` would move a lone sponsored
  // badge to the left edge.
  return (
    <>
      <View style={styles.titleRow}>
        <Text style={styles.title} testID="details-title">
          {title}
        </Text>
        <Text style={styles.price}>{`₹ ${price}`}</Text>
      </View>
      <Text style={styles.category}>{categoryName(categoryNames, language)}</Text>
      <View style={styles.badges}>
        {assured ? <AssuredBadge /> : <View />}
        {sponsored ? <SponsoredBadge /> : null}
      </View>
      <DetailLine icon="posted" text={postedLine(postedAt)} />
      <View style={styles.placeRow}>
        <DetailLine icon="place" text={placeLine(place)} style={styles.place} />
        {distance ? (
          <Text style={styles.distance} testID="details-distance">
            {distance}
          </Text>
        ) : null}
      </View>
      <DetailLine icon="seller" text={sellerLine(sellerName)} testID="seller-line" />
    </>
  );
}

/**
 * `place` may shrink so that a long place name wraps while the distance keeps its width, and
 * `flex-end` sets the distance level with the last wrapped line.
 */
const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  title: { flex: 1, fontSize: 18, fontWeight: '700', color: '#222', marginRight: 10 },
  price: { fontSize: 17, fontWeight: '700', color: '#222' },
  category: { marginTop: 4, fontSize: 14, color: '#555' },
  badges: { flexDirection: 'row', justifyContent: 'space-between', marginVertical: 6 },
  line: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  placeRow: { flexDirection: 'row', alignItems: 'flex-end' },
  place: { flexShrink: 1 },
  distance: { marginLeft: 8, fontSize: 14, fontWeight: '700', color: '#333' },
});

/** The section heading and the body text of the details screens. */
export const detailStyles = StyleSheet.create({
  heading: { marginTop: 18, fontSize: 16, fontWeight: '700', color: '#222', marginBottom: 4 },
  text: { fontSize: 14, color: '#333', flexShrink: 1 },
});
