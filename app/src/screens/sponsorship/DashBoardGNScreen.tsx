/*
 * Shows a field agent the nearby listings and opens the details of the one pressed. Gaining focus
 * reads the stored user, requests the list with that user's gnid and puts the answer into state,
 * which selects between the list and an empty message. Pressing a row first stores the listing's
 * id and then navigates. Row height, list layout and the memoised callbacks depend on one another,
 * so they should be changed together.
 */
import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import type { ClassifiedRecord } from '@zunari/wire';

import { getNearbyList } from '@/api';
import { readStoredUser } from '@/app/session';
import { StorageKeys } from '@/app/storageKeys';
import { AgentBottomBar } from '@/components/AgentBottomBar';
import { Icon } from '@/components/art';
import {
  AssuredBadge,
  CalendarIcon,
  ListingPicture,
  PinIcon,
  SponsoredBadge,
  storedListingId,
} from '@/components/ClassifiedCard';
import { postedOnLine } from '@/components/formatDate';
import { HeaderBar } from '@/components/HeaderBar';
import { LoadingOverlay } from '@/components/LoadingOverlay';
import { useFocusLoad } from '@/components/useFocusLoad';
import { i18n } from '@/i18n';
import { storage } from '@/platform/storage';
import { listKey, rowLayout } from '@/screens/market/listing';
import { openRoute, type Navigation } from '@/screens/market/openRoute';

/**
 * The full space one row takes, margins included: a card of 112 - 8 = 104 plus margins of 4 above
 * and 4 below. The list's layout calculation uses this figure, so a style change that alters the
 * sum would put scroll positions out of step with the rows.
 */
const ROW_HEIGHT = 112;
const layout = rowLayout(ROW_HEIGHT);

type Props = NativeStackScreenProps<ParamListBase>;

/**
 * Memoised so that a row renders again only when its item or its callback changes; state changes
 * such as the busy flag then leave the rows alone.
 */
const NearbyRow = memo(function NearbyRow({
  item,
  onOpen,
}: {
  item: ClassifiedRecord;
  /**
   * Receives the id as an argument, which lets one function serve all rows instead of a new
   * closure being passed to each.
   */
  onOpen: (id: number) => void;
}) {
  return (
    <Pressable
      style={styles.row}
      onPress={() => onOpen(item.id)}
      accessibilityRole="button"
      testID={`nearby-row-${item.id}`}
    >
      <ListingPicture uri={item.thumbnail_image} style={styles.thumb} />
      <View style={styles.middle}>
        <Text style={styles.title} numberOfLines={1}>
          {item.classified_name}
        </Text>
        {item.is_verified === 'Y' ? <AssuredBadge /> : null}
        <Text style={styles.price} numberOfLines={1}>{`₹ ${item.price}`}</Text>
        <View style={styles.line}>
          <CalendarIcon />
          <Text style={styles.small} numberOfLines={2}>
            {postedOnLine(i18n.t('AD_POSTED_ON'), item.created_at)}
          </Text>
        </View>
        <View style={styles.line}>
          <PinIcon />
          <Text style={styles.small} numberOfLines={1}>{`Near ${item.location_text}`}</Text>
        </View>
      </View>
      <View style={styles.right}>{item.is_sponsored === 'Y' ? <SponsoredBadge /> : null}</View>
    </Pressable>
  );
});

/** The field agent's dashboard: the listings the server puts on the agent's nearby list. */
export function DashBoardGNScreen({ navigation }: Props) {
  const nav = navigation as unknown as Navigation;
  const [listings, setListings] = useState<ClassifiedRecord[]>([]);
  // Tells an answered but empty list from one not yet answered; once set it stays set.
  const [loaded, setLoaded] = useState(false);

  const busy = useFocusLoad(async (current) => {
    const user = await readStoredUser();
    // Without a stored user nothing is requested and loaded stays false, so the empty message
    // appears when the busy state ends.
    if (!user) return;
    const answer = await getNearbyList({ gnid: user.gnid });
    // Checked after the awaits, so an answer that is no longer current is dropped. A failed reload
    // also returns here and keeps the listings already shown.
    if (!current() || !answer.ok) return;
    setListings(answer.data);
    setLoaded(true);
  });

  const open = useCallback(
    (id: number) => {
      // The id is written before navigation, so the details screen can find it in storage on
      // opening. The catch sits ahead of the then on purpose: a failed write is swallowed and the
      // screen still opens, with the id in its route parameters.
      void storage
        .setItem(StorageKeys.nearByitmId, storedListingId(id))
        .catch(() => {})
        .then(() => openRoute(nav, 'NearByDetails', { id: String(id) }));
    },
    [nav],
  );

  // Changes only when open does, which keeps both the list's renderItem and the rows' onOpen
  // stable between renders.
  const renderRow: ListRenderItem<ClassifiedRecord> = useCallback(
    ({ item }) => <NearbyRow item={item} onOpen={open} />,
    [open],
  );

  // The empty message needs no listings and either an earlier answer or no running load. During a
  // first load (loaded false, busy true) the blank list is shown under the overlay instead, so the
  // message does not flash up early. After an empty answer it remains visible through later
  // reloads.
  return (
    <View style={styles.screen}>
      <HeaderBar
        navigation={navigation}
        isDrawer
        notificationHandler={() => openRoute(nav, 'NotificationScreen')}
      />
      <View style={styles.fill}>
        {listings.length === 0 && (loaded || !busy) ? (
          <View style={styles.empty} testID="nearby-empty">
            <Icon name="cart" size={96} color="#b4b2b2" />
            <Text style={styles.emptyText}>{i18n.t('NO_ITM_FND_NB')}</Text>
          </View>
        ) : (
          <FlatList
            testID="nearby-list"
            style={styles.fill}
            data={listings}
            keyExtractor={listKey}
            renderItem={renderRow}
            getItemLayout={layout}
            removeClippedSubviews
          />
        )}
      </View>
      <AgentBottomBar current="nearby" />
      <LoadingOverlay loading={busy} />
    </View>
  );
}

/**
 * The row's fixed height and vertical margins must add up to ROW_HEIGHT; long texts are therefore
 * cut to one or two lines rather than allowed to stretch the card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f2f2f2' },
  fill: { flex: 1 },
  row: {
    height: ROW_HEIGHT - 8,
    marginVertical: 4,
    marginHorizontal: 8,
    flexDirection: 'row',
    backgroundColor: '#fff',
    borderRadius: 8,
    overflow: 'hidden',
  },
  thumb: { width: 70, height: '100%' },
  middle: { flex: 1, paddingHorizontal: 10, justifyContent: 'center' },
  right: { width: 72, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 17, fontWeight: '700', color: '#222' },
  price: { fontSize: 14, fontWeight: '600', color: '#222', marginTop: 2 },
  line: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  small: { fontSize: 12, color: '#555', flexShrink: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { marginTop: 16, fontSize: 16, color: '#555', textAlign: 'center' },
});
