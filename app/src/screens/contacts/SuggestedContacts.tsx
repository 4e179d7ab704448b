/*
 * Shows the phone's contacts as two lists, people who can be added and people who can be invited,
 * as sorted by the server. A load reads the stored user, asks for access, reads the entries, sends
 * them and turns the wanted half of the answer into rows. Loads may overlap, so each takes a
 * number and only the newest may change the rows. The overlay flag is shared by loads and by
 * adding a contact. If access is refused, a panel replaces the list until a later load is allowed.
 */
import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  AppState,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import type { UserRecord } from '@zunari/wire';

import { addContact, checkSuggestedContacts, findUserByMobile, useAliveRef } from '@/api';
import { readStoredUser } from '@/app/session';
import { BottomBar } from '@/components/BottomBar';
import { HeaderBar } from '@/components/HeaderBar';
import { LoadingOverlay } from '@/components/LoadingOverlay';
import { config } from '@/config';
import { i18n } from '@/i18n';
import { platform } from '@/platform';

import { Avatar, ContactSearchField, EmptyList, listStyles } from './parts';
import { lookupNumber, phoneContacts, rowsFor, type SuggestionRow, type Tab } from './suggestions';

type Props = NativeStackScreenProps<ParamListBase>;

export const INVITE_TITLE = 'I found this app very useful, hereby inviting you to join.';
/**
 * The blank at the end matters, since the store address is appended directly to this text.
 */
export const INVITE_TEXT =
  'Download Zunari to chat (Message/Audio/Video), buy and sell – Download now: ';

/**
 * Memoised, so typing in the search field does not redraw the rows. That works only while onAdd
 * and onInvite keep their identity, which is why the screen wraps both in useCallback.
 */
const Row = memo(function Row({
  row,
  index,
  onAdd,
  onInvite,
}: {
  row: SuggestionRow;
  index: number;
  onAdd: (row: SuggestionRow) => void;
  onInvite: () => void;
}) {
  // Goes by the row's own list and not by the selected tab. If a tab change fails to load, the old
  // rows stay and their buttons still do what they say.
  const invite = row.type === 'invite_list';
  return (
    <View style={listStyles.row} testID={`suggestion-${index}`}>
      <Avatar uri={row.img} size={46} />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {row.name}
        </Text>
        <Text style={styles.mobile} numberOfLines={1}>
          {row.mobile}
        </Text>
      </View>
      <Pressable
        testID={`suggestion-${invite ? 'invite' : 'add'}-${index}`}
        accessibilityRole="button"
        onPress={invite ? onInvite : () => onAdd(row)}
        style={styles.action}
      >
        <Text style={styles.actionText}>
          {invite ? i18n.t('INVITE_FRIEND') : `+ ${i18n.t('ADD_TO_CONTACT')}`}
        </Text>
      </Pressable>
    </View>
  );
});

/** The address book sorted into people to add and people to invite. */
export function SuggestedContacts({ navigation }: Props) {
  // Holds the last successful answer; a failed load leaves it as it is.
  const [rows, setRows] = useState<SuggestionRow[]>([]);
  const [search, setSearch] = useState('');
  const [tab, setTab] = useState<Tab>('add_to_contact_list');
  // The first load starts with the screen.
  const [busy, setBusy] = useState(true);
  // Swaps the list for the explaining panel and also switches on the listener for coming back to
  // the app.
  const [refused, setRefused] = useState(false);
  const user = useRef<UserRecord | null>(null);
  // Only the latest list request may fill the rows.
  const latest = useRef(0);
  const alive = useAliveRef();

  // Reads the stored user once and keeps it. A null result is not kept, so the next call reads the
  // storage again.
  const ownUser = useCallback(async () => {
    if (!user.current) user.current = await readStoredUser();
    return user.current;
  }, []);

  /** Reads the entries, or says why it cannot; null when nothing can be read. */
  const readEntries = useCallback(
    async (match?: string) => {
      // Asked on every load, so access granted or withdrawn in the settings takes effect with the
      // next one.
      const allowed = await platform.contacts.requestPermission();
      if (!alive.current) return null;
      if (!allowed) {
        setRefused(true);
        return null;
      }
      setRefused(false);
      try {
        return await platform.contacts.getAll(match);
      } catch {
        // An unreadable address book ends the load like a refusal does, but without the panel: the
        // rows stay and nothing is reported.
        return null;
      }
    },
    [alive],
  );

  /** One list request; only the latest may fill the rows or clear the overlay. */
  const run = useCallback(
    async (wanted: Tab, match?: string) => {
      // With request 1 still open, a tab press makes latest 2; when answer 1 arrives, 1 is not 2
      // and it is dropped.
      const request = ++latest.current;
      const current = () => alive.current && request === latest.current;
      // Once a search has cleared the overlay, its end must not clear it again: an add started
      // meanwhile may have put it back up, and adding does not raise the request number.
      let sent = false;
      try {
        const me = await ownUser();
        const entries = me ? await readEntries(match) : null;
        // Leaving here still passes through the finally block, so the overlay goes away even
        // though nothing was sent.
        if (!me || !entries || !current()) return;
        // Deliberately not awaited yet, so a search can free the screen between sending and
        // answer.
        const answer = checkSuggestedContacts(me.id, phoneContacts(entries));
        if (match) {
          // A search frees the screen as soon as it is sent.
          sent = true;
          setBusy(false);
        }
        const result = await answer;
        // Uses the tab this request was made for, not the state, which this callback does not see.
        if (current() && result.ok) setRows(rowsFor(result.data, wanted));
      } finally {
        // An outdated request leaves the overlay alone, because the newer one clears it itself.
        if (current() && !sent) setBusy(false);
      }
    },
    [alive, ownUser, readEntries],
  );

  const load = (wanted: Tab, match?: string) => {
    setBusy(true);
    void run(wanted, match);
  };

  // Calls run directly, as busy already starts out true.
  useEffect(() => {
    void run('add_to_contact_list');
  }, [run]);

  // Back from the app's settings with the access granted, the list loads at once.
  const tabRef = useRef(tab);
  // Runs after every render, so the listener below sees the current tab without subscribing anew
  // on each change.
  useEffect(() => {
    tabRef.current = tab;
  });
  // Listens only while access is refused. A load that gets access clears the flag, and the cleanup
  // then removes the listener; if access is still refused, it stays for the next return.
  useEffect(() => {
    if (!refused) return;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') {
        setBusy(true);
        void run(tabRef.current);
      }
    });
    return () => subscription.remove();
  }, [refused, run]);

  // Passes next on explicitly, because tab keeps its old value until the next render. Text in the
  // search field stays there but is not applied to this load.
  const showTab = (next: Tab) => {
    setTab(next);
    load(next);
  };

  const onSearch = () => {
    if (search === '') load(tab);
    else load(tab, search);
  };

  const onInvite = useCallback(() => {
    void platform.share.shareText(`${INVITE_TEXT}${config.storeUrl}`, INVITE_TITLE);
  }, []);

  // Looks up the account behind the number, then adds its id to the user's contacts. A missing
  // user, a failed lookup or a failed add ends it silently, with the row still in place.
  const onAdd = useCallback(
    (row: SuggestionRow) => {
      setBusy(true);
      void (async () => {
        try {
          const me = await ownUser();
          if (!me) return;
          const found = await findUserByMobile(lookupNumber(row.mobile));
          if (!found.ok || !alive.current) return;
          const added = await addContact({ user_id: me.id, contact_id: found.data.id });
          if (!added.ok || !alive.current) return;
          // Cleared before leaving, since the check in the finally block skips it once the screen
          // is gone.
          setBusy(false);
          platform.dialogs.toast('Added Successfully');
          navigation.popToTop();
        } finally {
          if (alive.current) setBusy(false);
        }
      })();
    },
    [alive, navigation, ownUser],
  );

  // Loads the current tab only if something was chosen. When the user is sent to the settings
  // instead, the listener above takes care of the return.
  const choose = () => {
    void platform.contacts.choose().then((chosen) => {
      if (chosen && alive.current) load(tab);
    });
  };

  const renderRow = useCallback<ListRenderItem<SuggestionRow>>(
    ({ item, index }) => <Row row={item} index={index} onAdd={onAdd} onInvite={onInvite} />,
    [onAdd, onInvite],
  );

  // Picks the panel's wording: settings and picker have their own button texts, and any other
  // value gets the file import text.
  const chooser = platform.contacts.chooser;
  return (
    <View style={listStyles.screen}>
      <View style={listStyles.band}>
        <HeaderBar navigation={navigation} title={i18n.t('SUGGESTED_CONTACT')} />
        <ContactSearchField value={search} onChangeText={setSearch} onSearch={onSearch} />
      </View>
      {refused ? (
        <View style={styles.refused} testID="contacts-refused">
          <Text style={styles.refusedText}>
            {i18n.t(chooser === 'settings' ? 'CONTACTS_ACCESS_NEEDED' : 'CONTACTS_CHOOSE_NEEDED')}
          </Text>
          <Pressable
            testID="contacts-choose"
            accessibilityRole="button"
            onPress={choose}
            style={styles.chooseButton}
          >
            <Text style={styles.chooseText}>
              {i18n.t(
                chooser === 'settings'
                  ? 'OPEN_SETTINGS'
                  : chooser === 'picker'
                    ? 'CHOOSE_CONTACTS'
                    : 'IMPORT_CONTACTS_FILE',
              )}
            </Text>
          </Pressable>
        </View>
      ) : rows.length === 0 ? (
        <EmptyList />
      ) : (
        <FlatList
          testID="suggestion-list"
          data={rows}
          keyExtractor={(row, index) => `${row.mobile}-${index}`}
          renderItem={renderRow}
        />
      )}
      <BottomBar
        entries={[
          {
            label: i18n.t('ADD_CONTACT'),
            current: tab === 'add_to_contact_list',
            testID: 'tab-add',
            // Pressing the active add tab does nothing, whereas the invite tab reloads on each
            // press.
            onPress: () => {
              if (tab === 'invite_list') showTab('add_to_contact_list');
            },
          },
          {
            label: i18n.t('INVITE_CONTACT'),
            current: tab === 'invite_list',
            testID: 'tab-invite',
            onPress: () => showTab('invite_list'),
          },
        ]}
      />
      <LoadingOverlay loading={busy} />
    </View>
  );
}

/**
 * The texts take the width left between picture and button, so a long name is cut to one line and
 * does not push the button out.
 */
const styles = StyleSheet.create({
  texts: { flex: 1, marginHorizontal: 10 },
  name: { fontSize: 15, fontWeight: '600', color: '#222' },
  mobile: { marginTop: 2, fontSize: 13, color: '#777' },
  action: {
    paddingHorizontal: 10,
    paddingVertical: 7,
    borderRadius: 16,
    backgroundColor: '#ffcc29',
  },
  actionText: { fontSize: 13, fontWeight: '600', color: '#1f1f1f' },
  refused: { flex: 1, alignItems: 'center', padding: 24, paddingTop: '20%' },
  refusedText: { fontSize: 16, color: '#444', textAlign: 'center', lineHeight: 22 },
  chooseButton: {
    marginTop: 18,
    paddingHorizontal: 22,
    paddingVertical: 11,
    borderRadius: 22,
    backgroundColor: '#ffcc29',
  },
  chooseText: { fontSize: 15, fontWeight: '700', color: '#1f1f1f' },
});
