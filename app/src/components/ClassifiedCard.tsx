import { useNavigation } from '@react-navigation/native';
import { memo, useCallback } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageStyle,
  type StyleProp,
} from 'react-native';
import Svg, { Path, Rect, Text as SvgText } from 'react-native-svg';

import type { ClassifiedRecord } from '@zunari/wire';

import { StorageKeys } from '@/app/storageKeys';
import { Icon } from './art';
import { i18n } from '@/i18n';
import { storage } from '@/platform/storage';
import { openRoute, type Navigation } from '@/screens/market/openRoute';

import { postedOnLine } from './formatDate';
import { distanceText, rememberDistance } from './listingDistance';

/** Every card has this height, so lists can place rows without measuring them. */
export const CLASSIFIED_CARD_HEIGHT = 136;

type CardFields = Pick<
  ClassifiedRecord,
  | 'id'
  | 'thumbnail_image'
  | 'classified_name'
  | 'price'
  | 'created_at'
  | 'location_text'
  | 'is_verified'
  | 'is_sponsored'
  | 'distance_m'
>;

export interface ClassifiedCardProps {
  item: CardFields;
  /** The agent home opens its own details screen. */
  detailsRoute?: 'MarketPlaceDetailsScreen' | 'MarketPlaceDetailsGNScreen';
  /** Blanks between the posted-on label and the date. */
  dateGap?: string;
}

/** The stored form of a listing id: its decimal digits as a JSON string ("123" with the quotes). */
export function storedListingId(id: number | string): string {
  return JSON.stringify(String(id));
}

/** Stores the listing to open under `marketPlaceitmId`, then opens the details screen. */
export async function openListing(
  navigation: Navigation,
  id: number | string,
  route: ClassifiedCardProps['detailsRoute'] = 'MarketPlaceDetailsScreen',
): Promise<void> {
  try {
    await storage.setItem(StorageKeys.marketPlaceitmId, storedListingId(id));
  } catch {
    // The details screen then shows the listing stored before; nothing else to do.
  }
  // The id also goes into the route, so the browser's address names the listing.
  openRoute(navigation, route, { id: String(id) });
}

function ClassifiedCardRow({
  item,
  detailsRoute = 'MarketPlaceDetailsScreen',
  dateGap = ' ',
}: ClassifiedCardProps) {
  const navigation = useNavigation<Navigation>();
  const open = useCallback(() => {
    rememberDistance(item.id, item.distance_m);
    void openListing(navigation, item.id, detailsRoute);
  }, [navigation, item.id, item.distance_m, detailsRoute]);
  const distance = distanceText(item.distance_m);
  return (
    <Pressable
      onPress={open}
      style={styles.card}
      accessibilityRole="button"
      testID={`classified-card-${item.id}`}
    >
      <View style={styles.side}>
        <ListingPicture uri={listThumbnail(item.thumbnail_image)} style={styles.thumb} />
      </View>
      <View style={styles.middle}>
        <Text style={styles.title} numberOfLines={1}>
          {item.classified_name}
        </Text>
        {item.is_verified === 'Y' ? <AssuredBadge /> : null}
        <Text style={styles.price} numberOfLines={1}>
          {`₹ ${item.price}`}
        </Text>
        <View style={styles.line}>
          <CalendarIcon />
          {/* Two lines, so a long label in Hindi or Bengali never cuts off the date. */}
          <Text style={styles.small} numberOfLines={2}>
            {postedOnLine(i18n.t('AD_POSTED_ON'), item.created_at, dateGap)}
          </Text>
        </View>
        <View style={styles.line}>
          <PinIcon />
          <Text style={styles.small} numberOfLines={1}>
            {`Near ${item.location_text}`}
          </Text>
          {distance ? (
            <Text style={styles.distance} numberOfLines={1} testID={`card-distance-${item.id}`}>
              {distance}
            </Text>
          ) : null}
        </View>
      </View>
      <View style={styles.side}>{item.is_sponsored === 'Y' ? <SponsoredBadge /> : null}</View>
    </Pressable>
  );
}

/** One listing in a list. Memoized: rows re-render only when their record changes. */
export const ClassifiedCard = memo(ClassifiedCardRow);

/** A listing picture over a grey placeholder that shows until the picture has loaded. */
export function ListingPicture({
  uri,
  style,
  testID,
}: {
  uri: string | null | undefined;
  style: StyleProp<ImageStyle>;
  testID?: string;
}) {
  return (
    <Image
      testID={testID}
      source={uri ? { uri } : undefined}
      style={[styles.placeholder, style]}
      resizeMode="cover"
      accessibilityIgnoresInvertColors
    />
  );
}

/** Starts loading pictures into the image cache ahead of their rows; failures do not matter. */
export function prefetchPictures(urls: readonly (string | null | undefined)[]): void {
  for (const url of urls) {
    if (!url) continue;
    try {
      void Image.prefetch(url).catch(() => false);
    } catch {
      // No prefetch on this platform: the row loads it itself.
    }
  }
}

/** The assured badge: a listing verified by a field agent. */
export function AssuredBadge() {
  return (
    <View
      testID="badge-assured"
      accessible
      accessibilityLabel={i18n.t('ASSURED')}
      style={styles.badge}
    >
      <Svg width={60} height={20} viewBox="0 0 60 20" accessible={false}>
        <Rect x={0} y={0} width={60} height={20} rx={4} fill="#1f8f3a" />
        <Path d="M5 10.5 L8.5 14 L15 6.5" stroke="#fff" strokeWidth={2} fill="none" />
        <SvgText
          x={37}
          y={14}
          fill="#fff"
          fontSize={9}
          fontWeight="bold"
          fontFamily="sans-serif"
          textAnchor="middle"
        >
          ASSURED
        </SvgText>
      </Svg>
    </View>
  );
}

/** The sponsored badge: a sponsorship of the listing is active. */
export function SponsoredBadge() {
  return (
    <View testID="badge-sponsored" style={styles.badge}>
      <Svg width={60} height={20} viewBox="0 0 60 20" accessible={false}>
        <Rect x={0} y={0} width={60} height={20} rx={4} fill="#ffcc29" />
        <SvgText
          x={30}
          y={14}
          fill="#222"
          fontSize={8.5}
          fontWeight="bold"
          fontFamily="sans-serif"
          textAnchor="middle"
        >
          SPONSORED
        </SvgText>
      </Svg>
    </View>
  );
}

export function CalendarIcon({ color = '#666' }: { color?: string }) {
  return (
    <Svg width={14} height={14} viewBox="0 0 24 24" style={styles.icon} accessible={false}>
      <Rect x={3} y={5} width={18} height={16} rx={2} stroke={color} strokeWidth={2} fill="none" />
      <Path d="M3 10 H21 M8 3 V7 M16 3 V7" stroke={color} strokeWidth={2} />
    </Svg>
  );
}

export function PinIcon({ color = '#666' }: { color?: string }) {
  return (
    <View style={styles.icon}>
      <Icon name="pin" size={14} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    height: CLASSIFIED_CARD_HEIGHT - 8,
    marginVertical: 4,
    marginHorizontal: 8,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    borderRadius: 8,
    paddingVertical: 6,
    overflow: 'hidden',
  },
  side: { width: '20%', alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, paddingHorizontal: 6, justifyContent: 'center' },
  thumb: { width: 64, height: 64, borderRadius: 6 },
  placeholder: { backgroundColor: '#e4e4e4' },
  title: { fontSize: 16, fontWeight: '700', color: '#222' },
  price: { fontSize: 14, fontWeight: '600', color: '#222', marginTop: 2 },
  line: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  small: { fontSize: 12, color: '#555', flexShrink: 1 },
  distance: { fontSize: 12, color: '#555', fontWeight: '700', marginLeft: 6, flexShrink: 0 },
  icon: { marginRight: 4 },
  badge: { width: 60, height: 20, marginTop: 2 },
});

/**
 * Lists load the small version the ApiServer keeps beside each of its pictures
 * (`/images/<name>-t.<ext>`); any other address is shown as it is.
 */
export function listThumbnail(url: string): string {
  return url.replace(/(\/images\/[0-9a-f]{32})\.(jpg|png|webp)$/, '$1-t.$2');
}
