/*
 * Loads one listing on each focus and draws its pictures, facts and actions from the details that
 * useListingDetails holds. An id in the route params is stored before the load, because the load
 * takes the listing from storage and not from an argument. The actions read the same details: wish
 * list, contact and buy send a request inside busyWhile and move on only after a good answer,
 * while chat navigates at once. A chosen picture and a report target are local state, each shown
 * as a layer over the page. DetailsOptions lets the buyer and the agent share the screen.
 */
import { useFocusEffect, usePreventRemove, type ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { addContact, requestDeal, toggleFavorite, useAliveRef } from '@/api';
import { storedListingId } from '@/components/ClassifiedCard';
import { detailStyles, ListingFacts, ShareButton } from '@/components/ListingFacts';
import { rememberedDistance } from '@/components/listingDistance';
import { AgentBottomBar } from '@/components/AgentBottomBar';
import { Icon } from '@/components/art';
import { HeaderBar } from '@/components/HeaderBar';
import { OfflineState } from '@/components/OfflineState';
import { LoadingOverlay } from '@/components/LoadingOverlay';
import { PictureCarousel } from '@/components/PictureCarousel';
import { ReportSheet, type ReportTarget } from '@/components/ReportSheet';
import { StorageKeys } from '@/app/storageKeys';
import { a11y, i18n } from '@/i18n';
import { platform } from '@/platform';
import { storage } from '@/platform/storage';

import { FullScreenPicture } from './FullScreenPicture';
import { TickIcon } from './icons';
import { openRoute, type Navigation } from './openRoute';
import { useLanguage } from './useLanguage';
import { isOwnListing, useListingDetails } from './useListingDetails';

export { carouselPage } from '@/components/PictureCarousel';

/**
 * Handed to the carousel as its height. The box around it has a minHeight of 200, so at least 30
 * is left over and the carousel is centred in it.
 */
export const PICTURE_HEIGHT = 170;

type Props = NativeStackScreenProps<ParamListBase>;

/**
 * What differs between the buyer's and the agent's use of the screen. The fields are independent
 * of each other, so a caller that passes options must set all four; there is no merging with the
 * buyer's defaults.
 */
export interface DetailsOptions {
  chatRoute: 'ChatScreen' | 'GNChatScreen';
  /** Chat and Buy Now, or the agent's three tabs (Nearby goes back; no Buy Now). */
  bottomBar: 'buyNow' | 'agent';
  /** A heart beside the pictures while the listing is on the wish list. */
  heart: boolean;
  /** Busy until the contact check answers, or only until the details arrive. */
  busyUntilContactCheck: boolean;
}

/**
 * Replaces a missing options prop as a whole. With these values no heart is drawn, even for a
 * listing on the wish list, whose button label still tells its state.
 */
const buyerOptions: DetailsOptions = {
  chatRoute: 'ChatScreen',
  bottomBar: 'buyNow',
  heart: false,
  busyUntilContactCheck: true,
};

/** One listing for a buyer, with the wish list, contact, chat, buy and share actions. */
export function MarketPlaceDetailsScreen({
  navigation,
  route,
  options = buyerOptions,
}: Props & { options?: DetailsOptions }) {
  // A cast for the type checker only; it is the same object. The typed form is what openRoute
  // takes, while goBack is called on navigation itself.
  const nav = navigation as unknown as Navigation;
  const language = useLanguage();
  const { details, busy, load, busyWhile, offline } = useListingDetails({
    busyUntilContactCheck: options.busyUntilContactCheck,
  });
  // The address of the picture shown full screen, or null for none. It also drives the back
  // handling below: while it is set, going back clears it and does not leave the screen.
  const [fullPicture, setFullPicture] = useState<string | null>(null);
  // Set by the report link to this listing's id as a number, and put back to null when the sheet
  // closes.
  const [reportTarget, setReportTarget] = useState<ReportTarget | null>(null);
  // An answer that arrives after the screen closed neither navigates nor shows a toast.
  const alive = useAliveRef();

  // The listing's address names it (a reload, a shared link): it is stored first, as
  // the lists do, so the loads and the other readers of the key find it.
  const addressed = (route.params as { id?: unknown } | undefined)?.id;
  // Text and numbers both end as text, so 42 and "42" give the same id and the focus callback
  // below does not change between them. A missing param or a value of another type gives null,
  // which means the listing already named in storage is loaded.
  const addressedId =
    typeof addressed === 'string' || typeof addressed === 'number' ? String(addressed) : null;

  // First show and every return to the screen.
  useFocusEffect(
    useCallback(() => {
      // Opened without an id, as from a list that stored it beforehand: nothing is written, so the
      // stored id stays as it is.
      if (addressedId === null) {
        load();
        return;
      }
      // Written before it is read back: the store completes requests in order.
      void storage
        .setItem(StorageKeys.marketPlaceitmId, storedListingId(addressedId))
        .catch(() => {});
      // Both load and addressedId are dependencies, so a new id in the params of a focused screen
      // loads again. load must keep its identity between renders, or each render would start
      // another load.
      load();
    }, [load, addressedId]),
  );

  // The system back key and the browser's back close the full-screen picture first.
  usePreventRemove(fullPicture !== null, () => setFullPicture(null));

  // Decides three things: chat is refused with an alert, and neither the contact button nor the
  // report link is drawn.
  const own = isOwnListing(details.userId, details.sellerId);
  const userId = details.userId;

  // One request serves both adding and removing, since the server call is a toggle; the button's
  // label alone tells the user which it will be. A good answer opens the wish list, and a failed
  // one leaves the user here.
  const toggleWishList = () => {
    // Null means there is no user id to send, so the tap does nothing. The check also narrows the
    // type for the closure below.
    if (userId === null) return;
    void busyWhile(async () => {
      const answer = await toggleFavorite({ classified_id: details.listingId, user_id: userId });
      // The label follows the next load's answer when the screen is shown again.
      if (answer.ok && alive.current) openRoute(nav, 'MyWishList');
    });
  };

  // Adds the seller to the user's contacts, then confirms with a toast and returns to the previous
  // screen. The button that calls it is absent for the user's own listing and for a seller already
  // in the contacts.
  const addSeller = () => {
    if (userId === null) return;
    void busyWhile(async () => {
      const answer = await addContact({ user_id: userId, contact_id: details.sellerId });
      // Checked after the await, because the user may have left meanwhile; a goBack then would act
      // on a screen that is no longer this one.
      if (!answer.ok || !alive.current) return;
      platform.dialogs.toast('Added Successfully');
      navigation.goBack();
    });
  };

  // Sends no request, so it needs neither busyWhile nor the alive check. Both bottom bars call it,
  // and the route comes from the options, so an agent can land on a different chat screen.
  const chat = () => {
    if (own) {
      platform.dialogs.alert("You can't chat with yourself");
      return;
    }
    // The chat screen gets the seller's name and id from the loaded details, with status as the
    // text 'true' and not a boolean.
    openRoute(nav, options.chatRoute, {
      status: 'true',
      selName: details.sellerName,
      contactId: details.sellerId,
    });
  };

  // Asks for a deal on this listing with the user as buyer, and opens BuyNowScreen only once the
  // server has accepted it. Only the 'buyNow' bar has a button for it.
  const buyNow = () => {
    if (userId === null) return;
    void busyWhile(async () => {
      const answer = await requestDeal({ classified_id: details.listingId, buyer_id: userId });
      if (answer.ok && alive.current) openRoute(nav, 'BuyNowScreen');
    });
  };

  const share = () => {
    // The id is empty until details have arrived, and there is nothing to share before that.
    if (!details.listingId) return;
    // A rejected share is dropped quietly; without the catch it would surface as an unhandled
    // rejection.
    void platform.share.shareListing(details.listingId, details.title).catch(() => {});
  };

  // Reloaded without a network and never opened here before: say so, not "₹" and blanks.
  if (offline === 'nothing' && !details.listingId) {
    // This return has to stay below all the hooks above. offline can change between renders, and
    // React needs the same hooks in the same order each time. With 'kept' the normal page is drawn
    // instead, with a notice under the header.
    return (
      <View style={styles.screen}>
        <View style={styles.header}>
          <HeaderBar navigation={navigation} title={i18n.t('DETAILS')} />
        </View>
        <OfflineState />
      </View>
    );
  }

  // Header, pictures, body and bottom bar fill the column, and the layers that cover them come
  // last. FullScreenPicture is mounted only while a picture is chosen, so its zoom starts at 1 on
  // each opening.
  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <HeaderBar navigation={navigation} title={i18n.t('DETAILS')} />
      </View>
      {offline === 'kept' ? <OfflineState kept /> : null}

      <View style={styles.pictures}>
        <PictureCarousel
          // Another listing starts again at its first picture.
          key={details.listingId}
          pictures={details.pictures}
          height={PICTURE_HEIGHT}
          label={details.title}
          onPressPicture={setFullPicture}
          aside={
            <View>
              {options.heart && details.wishListed === 'true' ? (
                <View
                  testID="wish-heart"
                  style={styles.heart}
                  accessible
                  accessibilityRole="image"
                  accessibilityLabel={a11y('favorite')}
                >
                  <Icon name="heart" color="#d32f2f" />
                </View>
              ) : null}
              <ShareButton onPress={share} style={styles.share} />
            </View>
          }
        />
      </View>

      <View style={styles.body}>
        <ScrollView style={styles.fill} contentContainerStyle={styles.bodyContent}>
          <ListingFacts
            title={details.title}
            price={details.price}
            categoryNames={details.categoryNames}
            language={language}
            assured={details.assured}
            sponsored={details.sponsored}
            postedAt={details.postedAt}
            place={details.place}
            sellerName={details.sellerName}
            distanceM={rememberedDistance(details.listingId)}
          />

          <View style={styles.actions}>
            <View style={styles.half}>
              <Pressable
                testID="wish-list-button"
                onPress={toggleWishList}
                accessibilityRole="button"
                style={styles.action}
              >
                <Text style={styles.actionText}>
                  {details.wishListed === 'false'
                    ? i18n.t('ADD_TO_WISH_LIST')
                    : i18n.t('REMOVE_FROM_WISH_LIST')}
                </Text>
              </Pressable>
            </View>
            <View style={styles.half}>
              {own ? null : details.inContacts ? (
                <View style={styles.added} testID="added-to-contact">
                  <TickIcon />
                  <Text style={styles.addedText}>{i18n.t('ADDED_TO_CONTACT')}</Text>
                </View>
              ) : (
                <Pressable
                  testID="add-contact-button"
                  onPress={addSeller}
                  accessibilityRole="button"
                  style={styles.action}
                >
                  <Text style={styles.actionText}>{i18n.t('ADD_TO_CONTACT')}</Text>
                </Pressable>
              )}
            </View>
          </View>

          <Text style={detailStyles.heading}>{i18n.t('DESCRIPTION')}</Text>
          <Text style={detailStyles.text}>{details.description}</Text>
          {own || !details.listingId ? null : (
            <Pressable
              testID="report-listing-button"
              onPress={() => setReportTarget({ classified_id: Number(details.listingId) })}
              accessibilityRole="button"
              hitSlop={6}
              style={styles.report}
            >
              <Text style={styles.reportText}>{i18n.t('REPORT')}</Text>
            </Pressable>
          )}
        </ScrollView>
      </View>

      {options.bottomBar === 'agent' ? (
        <AgentBottomBar
          current="market"
          style={styles.bottom}
          onChat={chat}
          onNearby={() => navigation.goBack()}
        />
      ) : (
        <View style={styles.bottom}>
          <Pressable
            testID="chat-button"
            onPress={chat}
            accessibilityRole="button"
            style={[styles.bottomHalf, styles.chat]}
          >
            <Text style={styles.bottomText}>{i18n.t('CHAT')}</Text>
          </Pressable>
          <Pressable
            testID="buy-now-button"
            onPress={buyNow}
            accessibilityRole="button"
            style={[styles.bottomHalf, styles.buy]}
          >
            <Text style={styles.bottomText}>{i18n.t('BUY_NOW')}</Text>
          </Pressable>
        </View>
      )}
      {fullPicture !== null ? (
        // Over everything, so the details below keep their scroll positions.
        <FullScreenPicture uri={fullPicture} onClose={() => setFullPicture(null)} />
      ) : null}
      <ReportSheet target={reportTarget} onClose={() => setReportTarget(null)} />
      <LoadingOverlay loading={busy} />
    </View>
  );
}

/**
 * The flex shares 8, 30, 55 and 7 add up to 100, so a column 800 high splits into 64, 240, 440 and
 * 56. The minHeight values take over on short screens: at 500 the header's 40 becomes 52, the
 * pictures' 150 becomes 200 and the bottom's 35 becomes 48, and the scrolling body gives up the
 * difference.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f2f2f2' },
  header: { flex: 8, minHeight: 52, justifyContent: 'center', backgroundColor: '#ffcc29' },
  pictures: { flex: 30, minHeight: 200, justifyContent: 'center', backgroundColor: '#fff' },
  heart: { alignItems: 'center', marginLeft: 16, marginBottom: 10 },
  share: { marginLeft: 16, padding: 6 },
  body: { flex: 55 },
  fill: { flex: 1 },
  bodyContent: { padding: 14 },
  actions: { flexDirection: 'row', marginTop: 16 },
  half: { flex: 1, paddingHorizontal: 4 },
  action: {
    minHeight: 42,
    borderRadius: 6,
    backgroundColor: '#ffcc29',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  actionText: { fontSize: 14, fontWeight: '600', color: '#222', textAlign: 'center' },
  added: { minHeight: 42, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  addedText: { marginLeft: 6, fontSize: 14, color: '#1f8f3a', fontWeight: '600' },
  report: { alignSelf: 'flex-start', marginTop: 18, paddingVertical: 6 },
  reportText: { fontSize: 14, color: '#b3261e', textDecorationLine: 'underline' },
  bottom: { flex: 7, minHeight: 48, flexDirection: 'row' },
  bottomHalf: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  chat: { backgroundColor: '#b4b2b2' },
  buy: { backgroundColor: '#ffcc29' },
  bottomText: { fontSize: 16, fontWeight: '700', color: '#222' },
});
