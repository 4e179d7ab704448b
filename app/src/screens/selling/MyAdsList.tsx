/*
 * Lists the seller's own listings in three variants that share one screen and differ only in
 * title, request and empty view. Every focus starts a new load, and only the newest load may fill
 * the list. Opening a row stores its id and then goes to the details, while renewing an expired
 * row patches that row in place. Loads and renewals raise and lower one shared counter, which
 * keeps the loading overlay up until the last of them has ended.
 */
import { useFocusEffect, type ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import type { ClassifiedRecord } from '@zunari/wire';

import {
  getOwnClassifieds,
  getSponsoredClassifieds,
  getVerifiedClassifieds,
  renewClassified,
  useAliveRef,
  type ApiResult,
} from '@/api';
import { readStoredUser } from '@/app/session';
import { StorageKeys } from '@/app/storageKeys';
import { ACCENT, Icon } from '@/components/art';
import { ListingPicture } from '@/components/ClassifiedCard';
import { HeaderBar } from '@/components/HeaderBar';
import { LoadingOverlay } from '@/components/LoadingOverlay';
import { i18n, type StringKey } from '@/i18n';
import { platform } from '@/platform';
import { storage } from '@/platform/storage';
import { ArrowRightIcon } from '@/screens/market/icons';
import { listKey } from '@/screens/market/listing';
import { openRoute, type Navigation } from '@/screens/market/openRoute';

import { awaitingApproval, isExpired, isSold, rejectionLine } from './listingState';

type Props = NativeStackScreenProps<ParamListBase>;

/**
 * Everything that sets one variant apart; ListScreen itself has no branch on which list it is
 * showing.
 */
interface ListKind {
  title: StringKey;
  /**
   * Receives the signed-in user's id. A failed answer is recognised by ok and leaves the current
   * rows alone.
   */
  load(userId: number): Promise<ApiResult<ClassifiedRecord[]>>;
  /** The empty view with its Post button and both lines, or only the large line. */
  fullEmptyView: boolean;
}

/**
 * Defined once at module level because the focus effect depends on the kind's identity: an object
 * built during render would be new each time and start a load after every render. With satisfies,
 * the entries are checked against ListKind while the exact keys stay known.
 */
const kinds = {
  MyAds: { title: 'MY_ADS', load: getOwnClassifieds, fullEmptyView: true },
  MyVerifiedAds: { title: 'MY_VERIFIED_ADS', load: getVerifiedClassifieds, fullEmptyView: true },
  MySponsoredAds: {
    title: 'MY_SPONSORED_ADS',
    load: getSponsoredClassifieds,
    fullEmptyView: false,
  },
} satisfies Record<string, ListKind>;

/** The stored form of the opened listing: its id's decimal digits as a JSON string. */
export const storedItemId = (id: number | string) => JSON.stringify(String(id));

/**
 * Draws its state from the item alone. The pending, sold and expired labels are tested separately,
 * with no order of precedence between them.
 */
const AdRow = memo(function AdRow({
  item,
  onOpen,
  onRenew,
}: {
  item: ClassifiedRecord;
  onOpen(item: ClassifiedRecord): void;
  onRenew(item: ClassifiedRecord): void;
}) {
  // Computed once for both the label and the Renew button, so the two cannot disagree.
  const expired = isExpired(item);
  return (
    <View style={styles.row} testID={`my-ad-${item.id}`}>
      <ListingPicture uri={item.thumbnail_image} style={styles.thumb} />
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {item.classified_name}
        </Text>
        <Text style={styles.description} numberOfLines={1}>
          {item.description}
        </Text>
        {awaitingApproval(item) ? (
          <Text style={styles.pending} testID={`my-ad-pending-${item.id}`}>
            {rejectionLine(item) ?? i18n.t('AWAITING_APPROVAL')}
          </Text>
        ) : null}
        {/* Sold and expired look alike to buyers (gone): the seller is told which. */}
        {isSold(item) ? (
          <Text style={styles.sold} testID={`my-ad-sold-${item.id}`}>
            {i18n.t('SOLD')}
          </Text>
        ) : null}
        {expired ? (
          <Text style={styles.sold} testID={`my-ad-expired-${item.id}`}>
            {i18n.t('EXPIRED')}
          </Text>
        ) : null}
      </View>
      {expired ? (
        <Pressable
          testID={`my-ad-renew-${item.id}`}
          onPress={() => onRenew(item)}
          accessibilityRole="button"
          accessibilityHint={item.classified_name}
          style={({ pressed }) => [styles.renew, pressed && styles.pressed]}
        >
          <Text style={styles.renewText}>{i18n.t('RENEW')}</Text>
        </Pressable>
      ) : null}
      {/* The only touchable part of the row besides Renew. */}
      <Pressable
        testID={`my-ad-open-${item.id}`}
        onPress={() => onOpen(item)}
        accessibilityRole="button"
        accessibilityLabel={i18n.t('AD_DETAILS')}
        accessibilityHint={item.classified_name}
        hitSlop={8}
        style={styles.arrow}
      >
        <ArrowRightIcon size={26} />
      </Pressable>
    </View>
  );
});

function ListScreen({ navigation, kind }: Props & { kind: ListKind }) {
  const nav = navigation as unknown as Navigation;
  // Starts empty, so the empty view lies under the overlay until the first answer arrives. A
  // failed reload keeps the earlier rows.
  const [listings, setListings] = useState<ClassifiedRecord[]>([]);
  // A count of running operations, not a flag. If a renewal starts during a load it goes 0, 1, 2,
  // then 1 when the first ends and 0 when the second does; a boolean would hide the overlay at the
  // first end.
  const [open, setOpen] = useState(0);
  const alive = useAliveRef();
  // Number of the newest load. It is a ref because raising it must not cause a render and running
  // loads have to see the current value.
  const latest = useRef(0);

  // Every focus: the list shows an edited or sold listing's new state.
  useFocusEffect(
    useCallback(() => {
      // Two quick focuses take tickets 1 and 2. If the answer to 1 comes last, 1 no longer equals
      // latest.current and the answer is dropped.
      const ticket = ++latest.current;
      setOpen((n) => n + 1);
      void (async () => {
        try {
          const user = await readStoredUser();
          // With no stored user there is nothing to ask for; the list stays as it is and the
          // finally block still lowers the count.
          if (!user) return;
          const answer = await kind.load(user.id);
          // A later reload's answer wins.
          if (alive.current && answer.ok && ticket === latest.current) setListings(answer.data);
        } finally {
          // Outdated loads lower the count too, since each one raised it for itself. Math.max
          // keeps it from falling below zero.
          if (alive.current) setOpen((n) => Math.max(0, n - 1));
        }
      })();
    }, [alive, kind]),
  );

  // The id travels twice, in storage and in the address. The details screen prefers the address
  // and turns to storage only without one.
  const openAd = useCallback(
    async (item: ClassifiedRecord) => {
      try {
        // Awaited before navigating, so the stored id is settled by the time the details screen
        // might read it.
        await storage.setItem(StorageKeys.itmDataId, storedItemId(item.id));
      } catch {
        // The details then show the listing stored before.
      }
      openRoute(nav, 'MyAdDetails', { id: String(item.id) });
    },
    [nav],
  );

  const renew = useCallback(
    async (item: ClassifiedRecord) => {
      setOpen((n) => n + 1);
      try {
        const answer = await renewClassified({
          id: String(item.id),
          user_id: String(item.user_id),
        });
        // After unmounting, neither the toast nor the list is touched; the finally block makes the
        // same check for itself.
        if (!alive.current) return;
        if (!answer.ok) {
          platform.dialogs.toast(i18n.t('RENEW_FAILED'));
          return;
        }
        platform.dialogs.toast(i18n.t('RENEWED'));
        // Works on the list as it is now, which a reload may have replaced during the request.
        // Only the row with the same id gets a new object with the answer's fields on top; if that
        // row is gone, nothing changes.
        setListings((all) => all.map((l) => (l.id === item.id ? { ...l, ...answer.data } : l)));
      } finally {
        // Also reached after a failed answer or a throw, which balances the increment at the
        // start.
        if (alive.current) setOpen((n) => Math.max(0, n - 1));
      }
    },
    [alive],
  );

  // openAd and renew return promises that the row has no use for, so void discards them. Errors
  // have to be dealt with inside those two functions.
  const renderRow = useCallback<ListRenderItem<ClassifiedRecord>>(
    ({ item }) => (
      <AdRow item={item} onOpen={(it) => void openAd(it)} onRenew={(it) => void renew(it)} />
    ),
    [openAd, renew],
  );

  return (
    <View style={styles.screen}>
      <HeaderBar navigation={navigation} title={i18n.t(kind.title)} />
      {listings.length === 0 ? (
        <View style={styles.empty} testID="my-ads-empty">
          <Icon name="cart" size={96} color="#b4b2b2" strokeWidth={1.4} />
          {kind.fullEmptyView ? (
            <>
              <Text style={styles.emptyTitle}>{i18n.t('NO_ADS_SHOW')}</Text>
              <Text style={styles.emptyHint}>{i18n.t('CLICK_TO_POST_ADS')}</Text>
              <Pressable
                testID="my-ads-post"
                accessibilityRole="button"
                onPress={() => openRoute(nav, 'AdNewPost')}
                style={({ pressed }) => [styles.post, pressed && styles.pressed]}
              >
                <Text style={styles.postText}>{i18n.t('POST')}</Text>
              </Pressable>
            </>
          ) : (
            <Text style={styles.emptyTitle}>{i18n.t('CLICK_TO_POST_ADS')}</Text>
          )}
        </View>
      ) : (
        <FlatList
          data={listings}
          keyExtractor={listKey}
          renderItem={renderRow}
          contentContainerStyle={styles.list}
        />
      )}
      <LoadingOverlay loading={open > 0} />
    </View>
  );
}

/**
 * The kind comes after the spread props, so nothing in the navigation props can replace it. The
 * two screens below follow the same pattern.
 */
export function MyAds(props: Props) {
  return <ListScreen {...props} kind={kinds.MyAds} />;
}

export function MyVerifiedAds(props: Props) {
  return <ListScreen {...props} kind={kinds.MyVerifiedAds} />;
}

export function MySponsoredAds(props: Props) {
  return <ListScreen {...props} kind={kinds.MySponsoredAds} />;
}

/**
 * The texts column takes the width left beside the picture and buttons, so a row with a Renew
 * button cuts its one-line title and description sooner.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f6f6f6' },
  list: { paddingVertical: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    marginHorizontal: 10,
    marginVertical: 5,
    padding: 10,
    borderRadius: 8,
  },
  thumb: { width: 50, height: 70, borderRadius: 4 },
  texts: { flex: 1, marginHorizontal: 12 },
  title: { fontSize: 17, fontWeight: '600', color: '#111' },
  description: { fontSize: 13, color: '#888', marginTop: 3 },
  pending: { fontSize: 12, color: '#b26a00', fontWeight: '600', marginTop: 4 },
  arrow: { padding: 8 },
  sold: { fontSize: 12, color: '#d32f2f', fontWeight: '700', marginTop: 4 },
  renew: {
    minHeight: 34,
    paddingHorizontal: 10,
    borderRadius: 6,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  renewText: { fontSize: 13, fontWeight: '600', color: '#222' },
  empty: { flex: 1, alignItems: 'center', paddingTop: '38%', paddingHorizontal: 24 },
  emptyTitle: { fontSize: 19, fontWeight: '600', color: '#111', marginTop: 14 },
  emptyHint: { fontSize: 13, color: '#888', marginTop: 6 },
  post: {
    marginTop: 18,
    paddingHorizontal: 42,
    height: 46,
    borderRadius: 8,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  postText: { fontSize: 16, fontWeight: '700', color: '#222' },
});
