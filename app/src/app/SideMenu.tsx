import {
  DrawerContentScrollView,
  type DrawerContentComponentProps,
} from '@react-navigation/drawer';
import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { UserRecord } from '@zunari/wire';

import { ACCENT, Icon, type IconName } from '@/components/art';
import { config } from '@/config';
import { getLng, i18n, setLng, type LanguageCode, type StringKey } from '@/i18n';
import { platform } from '@/platform';
import { ProfilePicture } from '@/components/ProfilePicture';

import { readStoredUser, useSession } from './session';
import { savedProfilePicture } from './state';

/**
 * What the side menu shows besides its fixed items: the user read once when
 * the drawer is built (so a later profile change keeps the old greeting), and
 * the stored language, whose table is selected as soon as it is read. Both
 * reads start together; the owner re-renders when the table changes.
 */
export function useSideMenuSetup(): { user: UserRecord | null; language: LanguageCode | null } {
  // Null until the stored record has been read, so the first greeting is `Hi, ` without a name.
  const [user, setUser] = useState<UserRecord | null>(null);
  // Going from null to a code such as `hi` re-renders the owner, so texts looked up during
  // rendering are drawn again from the selected table.
  const [language, setLanguage] = useState<LanguageCode | null>(null);
  const forgetSavedPicture = useSetAtom(savedProfilePicture);
  useEffect(() => {
    // The reads cannot be cancelled, so this flag keeps one that finishes late from setting state
    // after the owner has unmounted.
    let alive = true;
    // A picture saved in an earlier drawer belongs to that sign-in.
    forgetSavedPicture(null);
    void readStoredUser().then((stored) => {
      if (alive) setUser(stored);
    });
    void getLng().then((code) => {
      // Without a stored choice the table in force stays selected and `language` remains null.
      if (!code) return;
      // Not guarded by `alive`: the selected table belongs to `i18n` and outlives this component,
      // unlike the state set next.
      i18n.selectLanguage(code);
      if (alive) setLanguage(code);
    });
    return () => {
      alive = false;
    };
  }, [forgetSavedPicture]);
  return { user, language };
}

/**
 * `run` tells the shapes apart by the key they hold. Its last branch takes whatever is left as a
 * sign-out, so a new shape needs a branch of its own before that one.
 */
type Action = { route: string; params?: object } | { link: 'contact' | 'terms' } | { logout: true };

interface Item {
  /**
   * Also serves as the React key and as part of the test ID, for example `menu-MY_ADS`, so it must
   * be unique within its list.
   */
  label: StringKey;
  icon: IconName;
  action: Action;
}

/**
 * Kept out of the lists because it is drawn above the first section heading.
 */
const homeItem: Item = { label: 'HOME', icon: 'home', action: { route: 'Home' } };

/**
 * A route may name a screen inside a stack instead of a drawer route. The router in `MainDrawer`
 * looks up the stack that holds it, and leaves the action unhandled when no stack does.
 */
const accountItems: Item[] = [
  { label: 'MY_PROFILE', icon: 'profile', action: { route: 'MyProfileScreen' } },
  { label: 'CHANGE_MOBILE_NUMBER', icon: 'phone', action: { route: 'ChangePhoneScreen' } },
  { label: 'SUGGESTED_CONTACT', icon: 'contacts', action: { route: 'SuggestedContacts' } },
  {
    label: 'MY_CONTACTS',
    icon: 'chat',
    // The contact list without an open conversation.
    action: { route: 'ChatScreen', params: { status: 'false', selName: '', contactId: '' } },
  },
  { label: 'ADD_CLASSIFIED', icon: 'add', action: { route: 'AdNewPost' } },
  { label: 'MY_ADS', icon: 'ads', action: { route: 'MyAds' } },
  { label: 'MY_VERIFIED_ADS', icon: 'verified', action: { route: 'MyVerifiedAds' } },
  { label: 'MY_SPONSORED_ADS', icon: 'sponsored', action: { route: 'MySponsoredAds' } },
  { label: 'BUY_ITEM', icon: 'cart', action: { route: 'BuyItemScreen' } },
  { label: 'BUY_ITEM_REQUEST', icon: 'requests', action: { route: 'BuyItemRequestScreen' } },
  { label: 'MY_WISHLIST', icon: 'heart', action: { route: 'MyWishList' } },
  { label: 'ACTIVITY_LOG', icon: 'activity', action: { route: 'ActivityLogScreen' } },
];

const otherItems: Item[] = [
  { label: 'CONTACT_US', icon: 'mail', action: { link: 'contact' } },
  { label: 'PRIVACY_POLICY', icon: 'shield', action: { link: 'terms' } },
  { label: 'LOGOUT', icon: 'logout', action: { logout: true } },
];

/**
 * The code is what gets stored; the label is looked up like other texts, so the buttons' wording
 * follows the selected table.
 */
const languageButtons: { label: StringKey; code: LanguageCode }[] = [
  { label: 'BTN_ENGLISH', code: 'en' },
  { label: 'BTN_HINDI', code: 'hi' },
  { label: 'BTN_BENGALI', code: 'ben' },
];

type Props = DrawerContentComponentProps & { user: UserRecord | null };

/** The main drawer's side menu. */
export function SideMenu({ navigation, user, ...scrollProps }: Props) {
  const session = useSession();
  // The yellow band runs edge to edge and under the status bar; its text starts below it.
  const insets = useSafeAreaInsets();
  // The greeting keeps the name read at build time; a newly saved picture shows at once.
  const picture = useAtomValue(savedProfilePicture) ?? user?.image;

  function run(action: Action) {
    if ('route' in action) {
      // The menu closes on its own first: in the browser the open menu is a history entry,
      // which the chosen screen then takes, and the page the menu opened on stays behind it.
      navigation.closeDrawer();
      setTimeout(() => navigation.navigate(action.route, action.params), 0);
    } else if ('link' in action) {
      void platform.links.open(action.link === 'contact' ? config.contactUrl : config.termsUrl);
    } else {
      session.signOut();
    }
  }

  async function chooseLanguage(code: LanguageCode) {
    // The restart must not outrun the write, or the choice is lost on the phone.
    await setLng(code);
    platform.restart.restart();
  }

  const renderItem = (item: Item) => (
    <Pressable
      key={item.label}
      accessibilityRole="button"
      testID={`menu-${item.label}`}
      onPress={() => run(item.action)}
      style={({ pressed }) => [styles.item, pressed && styles.pressed]}
    >
      <View style={styles.icon}>
        <Icon name={item.icon} size={22} color="#444" strokeWidth={1.8} />
      </View>
      <Text style={styles.itemLabel}>{i18n.t(item.label)}</Text>
    </Pressable>
  );

  return (
    <DrawerContentScrollView
      {...scrollProps}
      contentContainerStyle={[styles.scroll, { paddingStart: insets.left }]}
    >
      <View style={[styles.header, { paddingTop: HEADER_TOP + insets.top }]} testID="menu-header">
        <View style={styles.greetingRow}>
          <ProfilePicture uri={picture} size={48} testID="menu-picture" />
          <Text style={styles.greeting} testID="menu-greeting" numberOfLines={1}>
            {`Hi, ${user?.profile_name ?? ''}`}
          </Text>
        </View>
        <Text style={styles.languageTitle}>{i18n.t('APP_LANGUAGE')}</Text>
        <View style={styles.languageRow}>
          {languageButtons.map((button) => (
            <Pressable
              key={button.code}
              accessibilityRole="button"
              testID={`menu-language-${button.code}`}
              onPress={() => void chooseLanguage(button.code)}
              style={({ pressed }) => [styles.languageButton, pressed && styles.pressed]}
            >
              <Text style={styles.languageLabel}>{i18n.t(button.label)}</Text>
            </Pressable>
          ))}
        </View>
        <Text style={styles.version}>{`Version: ${config.version}`}</Text>
      </View>
      {renderItem(homeItem)}
      <Text style={styles.section}>{i18n.t('MY_ACCOUNT')}</Text>
      <View style={styles.rule} />
      {accountItems.map(renderItem)}
      <Text style={styles.section}>{i18n.t('OTHERS')}</Text>
      <View style={styles.rule} />
      {otherItems.map(renderItem)}
    </DrawerContentScrollView>
  );
}

/**
 * Added to the top inset, so an inset of 40 gives 24 + 40 = 64, which replaces the header style's
 * 16 at the top only. It may stand below the component because it is read only when rendering.
 */
const HEADER_TOP = 24;

/**
 * The zero paddings in `scroll` let the header band reach the edges; `paddingStart` is then
 * replaced by the left inset.
 */
const styles = StyleSheet.create({
  scroll: { paddingTop: 0, paddingStart: 0, paddingEnd: 0 },
  header: { backgroundColor: ACCENT, padding: 16, marginBottom: 8 },
  greetingRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  greeting: { flexShrink: 1, fontSize: 20, fontWeight: '700', color: '#222' },
  languageTitle: { marginTop: 12, fontSize: 14, color: '#333' },
  languageRow: { flexDirection: 'row', marginTop: 8, gap: 8 },
  languageButton: {
    flex: 1,
    backgroundColor: '#fff',
    borderRadius: 6,
    paddingVertical: 8,
    alignItems: 'center',
  },
  languageLabel: { fontSize: 14, color: '#222', fontWeight: '600' },
  version: { alignSelf: 'flex-end', marginTop: 10, fontSize: 12, color: '#333' },
  item: { flexDirection: 'row', alignItems: 'center', paddingVertical: 11, paddingHorizontal: 16 },
  pressed: { backgroundColor: '#f2f2f2' },
  icon: { width: 28 },
  itemLabel: { fontSize: 15, color: '#222', marginLeft: 8 },
  section: { marginTop: 14, paddingHorizontal: 16, fontSize: 13, fontWeight: '700', color: '#777' },
  rule: { height: 1, backgroundColor: '#ddd', marginHorizontal: 16, marginTop: 6, marginBottom: 2 },
});
