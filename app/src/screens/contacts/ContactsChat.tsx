/*
 * Draws a searchable contact list and the conversation with one contact as two states of one
 * screen, switched by `chatOpen`. The stored user is read before a list, count, removal or block
 * request, because each sends that user's id. List requests, removals and blocks raise `pending`
 * at their start and lower it through `done`, and the overlay shows while it is above zero.
 * Opening a row fills `chosen`, from which the header, calls, web page, card and report target are
 * built. Closing the chat returns to the list and loads it again, while `leave` is the way off the
 * screen altogether.
 */
import { useFocusEffect, type ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  BackHandler,
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import type { ContactRecord, UserRecord } from '@zunari/wire';

import {
  blockUser,
  chatPageUrl,
  deleteContact,
  getContactList,
  getMessageCount,
  getSessionToken,
  useAliveRef,
} from '@/api';
import { readStoredUser } from '@/app/session';
import { ActionSheet } from '@/components/ActionSheet';
import { AgentBottomBar } from '@/components/AgentBottomBar';
import { BottomBar } from '@/components/BottomBar';
import { HeaderBar } from '@/components/HeaderBar';
import { LoadingOverlay } from '@/components/LoadingOverlay';
import { ReportSheet, type ReportTarget } from '@/components/ReportSheet';
import { Icon } from '@/components/art';
import { a11y, i18n, pageLanguage } from '@/i18n';
import { AudioCallModule, VideoCallModule } from '@/native';
import { platform } from '@/platform';
import { ChatWebView } from '@/platform/webview';
import { openRoute, type Navigation } from '@/screens/market/openRoute';
import { useAnswerOrder } from '@/screens/requests/useFocusChanges';

import { Avatar, ContactSearchField, EmptyList, listStyles } from './parts';

export const REMOVE_QUESTION = 'Are you sure,  you want to remove contact?';

/**
 * `ParamListBase` gives the route parameters no definite shape, which is why they are cast to
 * `Params` further down.
 */
type Props = NativeStackScreenProps<ParamListBase>;

/**
 * Parameters arrive as text. Only the exact text 'true' in `status` opens the chat at once;
 * anything else, or nothing, shows the list.
 */
interface Params {
  status?: string;
  selName?: string;
  contactId?: string;
}

/** The contact whose chat is open; only the name and id when opened by route parameters. */
interface Chosen {
  name: string;
  /**
   * Kept as text because route parameters carry it so; blocking and reporting turn it back into a
   * number, '152' into 152. The empty text means that no contact is chosen, and then neither the
   * web page nor a call starts.
   */
  id: string;
  image?: string | null;
  mobile_no?: string;
  /**
   * Only 'Y' makes the card show the GN ID line; a missing value hides it.
   */
  is_gn?: string;
  gnid?: string | null;
}

/**
 * Memoised, so typing in the search field does not draw the rows again; this holds only while
 * `onOpen` and `onRemove` keep their identity, hence the `useCallback` around both. The bin is a
 * pressable inside the row's pressable and takes its own touches, so pressing it does not open the
 * chat as well.
 */
const ContactRow = memo(function ContactRow({
  contact,
  onOpen,
  onRemove,
}: {
  contact: ContactRecord;
  onOpen: (contact: ContactRecord) => void;
  onRemove: (contact: ContactRecord) => void;
}) {
  // A count of 0 gives neither bold type nor a badge; 3 gives a bold name with "3" beside it.
  const unread = contact.unread_message > 0;
  return (
    <Pressable
      testID={`contact-${contact.id}`}
      accessibilityRole="button"
      onPress={() => onOpen(contact)}
      style={listStyles.row}
    >
      <Avatar uri={contact.image} size={46} testID={`contact-picture-${contact.id}`} />
      <View style={styles.nameLine}>
        <Text
          testID={`contact-name-${contact.id}`}
          style={[styles.name, unread && styles.bold]}
          numberOfLines={1}
        >
          {contact.profile_name}
        </Text>
        {unread ? (
          <View style={styles.unread} testID={`contact-unread-${contact.id}`}>
            <Text style={styles.unreadText}>{contact.unread_message}</Text>
          </View>
        ) : null}
      </View>
      <Pressable
        testID={`contact-remove-${contact.id}`}
        accessibilityRole="button"
        accessibilityLabel={a11y('remove')}
        hitSlop={8}
        onPress={() => onRemove(contact)}
        style={styles.remove}
      >
        <Icon name="trash" size={22} color="#8a8a8a" />
      </Pressable>
    </Pressable>
  );
});

/**
 * Fills the parent absolutely, above the conversation. A contact known only from route parameters
 * has no picture, number or `is_gn`, so the card then shows the placeholder, the name and the two
 * actions.
 */
function ContactCard({
  contact,
  onBack,
  onReport,
  onBlock,
}: {
  contact: Chosen;
  onBack: () => void;
  onReport: () => void;
  onBlock: () => void;
}) {
  return (
    <View style={[StyleSheet.absoluteFill, styles.card]} testID="contact-card">
      <Pressable
        testID="card-back"
        accessibilityRole="button"
        accessibilityLabel={a11y('back')}
        hitSlop={8}
        onPress={onBack}
        style={styles.cardBack}
      >
        <Icon name="back" size={26} />
      </Pressable>
      <View style={styles.cardBody}>
        <Avatar uri={contact.image} size={140} testID="card-picture" />
        <Text style={styles.cardName} testID="card-name">
          {contact.name}
        </Text>
        {contact.mobile_no ? (
          <Text style={styles.cardLine} testID="card-mobile">
            {contact.mobile_no}
          </Text>
        ) : null}
        {contact.is_gn === 'Y' ? (
          <Text style={styles.cardLine} testID="card-gnid">
            {`GN ID - ${contact.gnid ?? ''}`}
          </Text>
        ) : null}
        <View style={styles.cardActions}>
          <Pressable
            testID="card-report"
            accessibilityRole="button"
            onPress={onReport}
            style={styles.cardAction}
          >
            <Text style={styles.cardActionText}>{i18n.t('REPORT')}</Text>
          </Pressable>
          <Pressable
            testID="card-block"
            accessibilityRole="button"
            onPress={onBlock}
            style={styles.cardAction}
          >
            <Text style={[styles.cardActionText, styles.blockText]}>{i18n.t('BLOCK')}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The contact list with its search and removal, and the conversation with one contact.
 * `agent` forces the field agent's form; otherwise the stored user decides, once read.
 */
export function ContactsChat({ navigation, route, agent }: Props & { agent: boolean }) {
  const params = (route.params ?? {}) as Params;
  // The cast changes the type alone, to the one `openRoute` is called with; at run time it is the
  // same object.
  const nav = navigation as unknown as Navigation;
  // Stays null until the first read of the stored user ends; the ordinary form draws no list or
  // chat before that.
  const [user, setUser] = useState<UserRecord | null>(null);
  const [contacts, setContacts] = useState<ContactRecord[]>([]);
  const [search, setSearch] = useState('');
  // Text rather than a number, so the badge is empty until a count has arrived and can be told
  // from a real "0".
  const [count, setCount] = useState('');
  // The initial value counts for the first render only; later route parameters are handled by the
  // `shownParams` comparison below.
  const [chatOpen, setChatOpen] = useState(params.status === 'true');
  const [cardShown, setCardShown] = useState(false);
  const [menuShown, setMenuShown] = useState(false);
  const [reportTarget, setReportTarget] = useState<ReportTarget | null>(null);
  const [chosen, setChosen] = useState<Chosen>({
    name: params.selName ?? '',
    id: params.contactId ?? '',
  });
  // Requests open under the overlay; the first contact-list load starts with the screen.
  const [pending, setPending] = useState(1);
  // A counter and not a flag, because requests overlap: with a search and a reload running it is
  // 2, and the first to finish brings it to 1, which keeps the overlay up for the other.
  const busy = pending > 0;
  const alive = useAliveRef();
  // A search, a reload and the first load all answer into one list, and the counts of
  // focus changes into one badge: an answer older than one shown already is dropped.
  const listOrder = useAnswerOrder();
  // Separate from `listOrder`, so that a count answer cannot make a list answer look outdated.
  const countOrder = useAnswerOrder();
  const isAgent = agent || user?.is_gn === 'Y';
  // These refs let long-lived callbacks read the latest values without listing them as
  // dependencies. With `isAgent` or `chatOpen` as a dependency, `closeChat` or the navigation
  // listener would be made anew on each change, and the effects built on them would run again.
  const agentRef = useRef(isAgent);
  const chatOpenRef = useRef(chatOpen);
  // It has no dependency list on purpose: it runs after every committed render, so the refs match
  // what is on screen by the time a key press or navigation event reads them.
  useEffect(() => {
    agentRef.current = isAgent;
    chatOpenRef.current = chatOpen;
  });

  // Route parameters set anew choose anew what is shown, even with the same values: "My
  // Contacts" from the drawer over an open chat shows the list (adjusted while rendering).
  const [shownParams, setShownParams] = useState(route.params);
  // Compared by identity, so a new object with equal values counts as a change. `setShownParams`
  // has to be part of this branch: without it the condition would stay true and each render would
  // start another.
  if (shownParams !== route.params) {
    setShownParams(route.params);
    setChatOpen(params.status === 'true');
    setCardShown(false);
    setChosen({ name: params.selName ?? '', id: params.contactId ?? '' });
  }

  // The counterpart of every `setPending((n) => n + 1)`, called from `finally` so that failures
  // and early returns lower the counter too. It stops at 0, so one call too many cannot push it
  // negative and hide the next request's overlay.
  const done = useCallback(() => {
    if (alive.current) setPending((n) => Math.max(0, n - 1));
  }, [alive]);

  /** Reads the stored user (which decides the form) and the contacts; busy is already set. */
  const fetchContacts = useCallback(async () => {
    // The ticket is taken before the first await, so it records the order in which loads were
    // asked for, not the order of their answers. If this load is asked for first and a search
    // second, and the search is shown first, this answer is dropped on arrival.
    const ticket = listOrder.next();
    try {
      const me = await readStoredUser();
      if (!alive.current) return;
      // Set before the contacts are requested, so the right form can be drawn even if the list
      // request fails or is slow.
      setUser(me);
      if (!me) return;
      const answer = await getContactList(me.id);
      if (alive.current && answer.ok && listOrder.take(ticket)) setContacts(answer.data);
    } finally {
      done();
    }
  }, [alive, done, listOrder]);

  // For every load after the first. It sends no search text, so its answer replaces any search
  // result on show.
  const loadContacts = useCallback(() => {
    setPending((n) => n + 1);
    void fetchContacts();
  }, [fetchContacts]);

  // Does not touch `pending`, so the badge is refreshed without an overlay. A refused answer
  // leaves the previous count standing.
  const loadCount = useCallback(() => {
    const ticket = countOrder.next();
    void (async () => {
      const me = await readStoredUser();
      if (!me) return;
      const answer = await getMessageCount(me.id);
      if (alive.current && answer.ok && countOrder.take(ticket)) setCount(String(answer.data));
    })();
  }, [alive, countOrder]);

  // Calls `fetchContacts` and not `loadContacts`, because `pending` already starts at 1 for this
  // load. Raising it again would make 2, the single `done` would leave 1, and the overlay would
  // never go away.
  useEffect(() => {
    void fetchContacts();
  }, [fetchContacts]);

  // The count is asked for on gaining and on losing focus.
  useFocusEffect(
    useCallback(() => {
      loadCount();
      // The function returned here is the effect's cleanup, which runs on losing focus and also on
      // unmounting; in the latter case the `alive` check discards the answer.
      return loadCount;
    }, [loadCount]),
  );

  /** Closing a chat (or the back key on the list) reloads; the ordinary form also the count. */
  const closeChat = useCallback(() => {
    setChatOpen(false);
    setCardShown(false);
    loadContacts();
    if (!agentRef.current) loadCount();
  }, [loadContacts, loadCount]);

  // The system back key never leaves this screen.
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        closeChat();
        // Returning true marks the key as handled, so neither older handlers nor the default back
        // action run.
        return true;
      });
      // Removed on losing focus, otherwise this handler would swallow the back key on a screen
      // opened above this one.
      return () => subscription.remove();
    }, [closeChat]),
  );

  // Going back is the key's (or the browser's button's) unless the screen leaves on purpose.
  const leaving = useRef(false);
  // The flag must be set before `goBack`, since `beforeRemove` fires during that call and would
  // otherwise cancel this departure as well.
  const leave = useCallback(() => {
    leaving.current = true;
    navigation.goBack();
  }, [navigation]);
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        // Only the two going-back actions are held up; other actions that remove the screen, such
        // as a reset of the stack, pass through.
        const kind = event.data.action.type;
        if (leaving.current || (kind !== 'GO_BACK' && kind !== 'POP')) return;
        // In the browser the back button only closes an open chat.
        if (Platform.OS === 'web' && !chatOpenRef.current) return;
        // Cancels the removal, so the screen stays mounted, and then does what the back key does:
        // close the chat if one is open and reload.
        event.preventDefault();
        closeChat();
      }),
    [navigation, closeChat],
  );

  // Made anew on each render, so it sends the `search` text on show when the search was started.
  // The counter is raised only once a user is known, because the early return comes before the
  // `try` and would never lower it.
  const runSearch = async () => {
    const ticket = listOrder.next();
    const me = await readStoredUser();
    if (!me || !alive.current) return;
    setPending((n) => n + 1);
    try {
      const answer = await getContactList(me.id, search);
      if (alive.current && answer.ok && listOrder.take(ticket)) setContacts(answer.data);
    } finally {
      done();
    }
  };

  // Copies the fields out of the record, so a later list reload does not change the open
  // conversation. The card is hidden first, so each chat starts with the conversation in view.
  const openChat = useCallback((contact: ContactRecord) => {
    setChosen({
      name: contact.profile_name,
      id: String(contact.id),
      image: contact.image,
      mobile_no: contact.mobile_no,
      is_gn: contact.is_gn,
      gnid: contact.gnid,
    });
    setCardShown(false);
    setChatOpen(true);
  }, []);

  // Nothing is sent until "Yes" is pressed. After a successful removal the whole screen is left
  // through `leave`; a refused one ends with the list as it was.
  const askRemove = useCallback(
    (contact: ContactRecord) => {
      platform.dialogs.alert(
        '',
        REMOVE_QUESTION,
        [
          { text: 'No', style: 'cancel' },
          {
            text: 'Yes',
            onPress: () => {
              setPending((n) => n + 1);
              void (async () => {
                let removed = false;
                try {
                  const me = await readStoredUser();
                  if (!me) return;
                  const answer = await deleteContact({ user_id: me.id, contact_id: contact.id });
                  // Held in a variable so the toast and the departure come after `finally` has
                  // lowered the counter, and do not happen if the screen has gone in the meantime.
                  removed = answer.ok && alive.current;
                } finally {
                  done();
                }
                if (!removed) return;
                platform.dialogs.toast('Removed Successfully');
                leave();
              })();
            },
          },
        ],
        { cancelable: true },
      );
    },
    [alive, done, leave],
  );

  /** Blocking leaves the conversation: the person is out of the list from now on. */
  const askBlock = useCallback(
    (contactId: string) => {
      platform.dialogs.alert(
        '',
        i18n.t('BLOCK_QUESTION'),
        [
          { text: i18n.t('CANCEL'), style: 'cancel' },
          {
            text: i18n.t('BLOCK'),
            onPress: () => {
              setPending((n) => n + 1);
              void (async () => {
                let blocked = false;
                try {
                  const me = await readStoredUser();
                  if (!me) return;
                  const answer = await blockUser({
                    user_id: me.id,
                    blocked_id: Number(contactId),
                  });
                  // Checked before either toast, so no message appears for a screen that is gone;
                  // `finally` still runs on this return.
                  if (!alive.current) return;
                  blocked = answer.ok;
                  if (!blocked) platform.dialogs.toast(i18n.t('BLOCK_FAILED'));
                } finally {
                  done();
                }
                if (!blocked) return;
                platform.dialogs.toast(i18n.t('BLOCKED_DONE'));
                closeChat();
              })();
            },
          },
        ],
        { cancelable: true },
      );
    },
    [alive, done, closeChat],
  );

  // Keeps one identity while its two callbacks do, so the list is not given a new `renderItem` on
  // every keystroke in the search field.
  const renderRow = useCallback<ListRenderItem<ContactRecord>>(
    ({ item }) => <ContactRow contact={item} onOpen={openChat} onRemove={askRemove} />,
    [openChat, askRemove],
  );

  // The ordinary route waits for the stored user to know which form to draw.
  if (!agent && user?.is_gn !== 'Y' && user?.is_gn !== 'N') {
    return (
      <View style={styles.blank}>
        <LoadingOverlay loading={busy} />
      </View>
    );
  }

  // The web page is keyed by both ids, for example "5-152", so another user or contact mounts a
  // fresh page instead of reusing the old one with its half-typed text.
  if (chatOpen) {
    const token = getSessionToken();
    // Ignores the press while either side of the call is unknown. The user's id is turned into
    // text, as `chosen.id` already is, and the letter chooses the native module and is passed on
    // to it.
    const call = (kind: 'A' | 'V') => {
      if (!user || chosen.id === '') return;
      if (kind === 'A') {
        AudioCallModule.startAudioCallEvent(String(user.id), chosen.id, chosen.name, 'A');
      } else {
        VideoCallModule.startVideoCallEvent(String(user.id), chosen.id, chosen.name, 'V');
      }
    };
    // The card covers the conversation, which stays as it was underneath (a half-typed
    // message included) and out of reach of touch and screen readers meanwhile.
    return (
      <View style={listStyles.screen}>
        <View
          style={styles.fill}
          testID="conversation"
          aria-hidden={cardShown}
          importantForAccessibility={cardShown ? 'no-hide-descendants' : 'auto'}
        >
          <HeaderBar
            navigation={navigation}
            title={chosen.name}
            backHandler={closeChat}
            hasCallIcon
            callHandler={() => call('A')}
            videocallhandler={() => call('V')}
            moreHandler={() => setMenuShown(true)}
            onTitlePress={() => setCardShown(true)}
            titleHint={a11y('contactCard')}
          />
          {user && chosen.id !== '' ? (
            <ChatWebView
              key={`${user.id}-${chosen.id}`}
              testID="chat-page"
              uri={chatPageUrl(user.id, chosen.id)}
              headers={{
                ...(token ? { Authorization: `Bearer ${token}` } : {}),
                'Accept-Language': pageLanguage(),
              }}
            />
          ) : (
            <View style={styles.fill} />
          )}
        </View>
        {cardShown ? (
          <ContactCard
            contact={chosen}
            onBack={() => setCardShown(false)}
            onReport={() => setReportTarget({ reported_user_id: Number(chosen.id) })}
            onBlock={() => askBlock(chosen.id)}
          />
        ) : null}
        <ActionSheet
          visible={menuShown}
          onClose={() => setMenuShown(false)}
          actions={[
            {
              label: i18n.t('REPORT'),
              testID: 'chat-report',
              // Sets the same `reportTarget` as the card's button, so one `ReportSheet` serves
              // both; closing it sets the target back to null.
              onPress: () => setReportTarget({ reported_user_id: Number(chosen.id) }),
            },
            { label: i18n.t('BLOCK'), testID: 'chat-block', onPress: () => askBlock(chosen.id) },
          ]}
        />
        <ReportSheet target={reportTarget} onClose={() => setReportTarget(null)} />
      </View>
    );
  }

  // The header's arrow is given `leave` here but `closeChat` in the conversation, so it goes off
  // the screen only from the list.
  return (
    <View style={listStyles.screen}>
      <View style={listStyles.band}>
        <HeaderBar navigation={navigation} title={i18n.t('MY_CONTACT_LIST')} backHandler={leave} />
        <ContactSearchField
          value={search}
          onChangeText={setSearch}
          onSearch={() => void runSearch()}
        />
      </View>
      <View style={styles.countLine}>
        <View style={styles.count} testID="message-count">
          <Text style={styles.countText}>{count}</Text>
        </View>
      </View>
      {contacts.length === 0 ? (
        <EmptyList />
      ) : (
        <FlatList
          testID="contact-list"
          data={contacts}
          keyExtractor={(c) => String(c.id)}
          renderItem={renderRow}
        />
      )}
      {isAgent ? (
        <AgentBottomBar current="chat" />
      ) : (
        <BottomBar
          entries={[
            { label: i18n.t('CHAT'), current: true, testID: 'bottom-chat' },
            {
              label: i18n.t('MARKETPLACE'),
              testID: 'bottom-market',
              onPress: () => openRoute(nav, 'Home'),
            },
          ]}
        />
      )}
      <LoadingOverlay loading={busy} />
    </View>
  );
}

/**
 * The badges use a minimum width equal to their height and a radius of half that, so one digit
 * sits in a circle and longer counts stretch into a pill. `flexShrink` on the name lets a long one
 * be cut short and leaves room for the unread badge.
 */
const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: '#fff' },
  fill: { flex: 1 },
  countLine: { flexDirection: 'row', justifyContent: 'flex-end', padding: 6 },
  count: {
    minWidth: 28,
    height: 28,
    paddingHorizontal: 6,
    borderRadius: 14,
    backgroundColor: '#ffcc29',
    alignItems: 'center',
    justifyContent: 'center',
  },
  countText: { fontSize: 13, fontWeight: '700', color: '#1f1f1f' },
  nameLine: { flex: 1, flexDirection: 'row', alignItems: 'center', marginHorizontal: 10 },
  name: { flexShrink: 1, fontSize: 16, color: '#222' },
  bold: { fontWeight: '700' },
  unread: {
    marginLeft: 8,
    minWidth: 22,
    height: 22,
    paddingHorizontal: 5,
    borderRadius: 11,
    backgroundColor: '#d93025',
    alignItems: 'center',
    justifyContent: 'center',
  },
  unreadText: { fontSize: 12, fontWeight: '700', color: '#fff' },
  remove: { padding: 6 },
  card: { flex: 1, backgroundColor: '#fff' },
  cardBack: { margin: 12, width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  cardBody: { alignItems: 'center', paddingTop: 24 },
  cardName: { marginTop: 18, fontSize: 22, fontWeight: '700', color: '#222' },
  cardLine: { marginTop: 8, fontSize: 16, color: '#555' },
  cardActions: { flexDirection: 'row', marginTop: 28, gap: 16 },
  cardAction: {
    paddingVertical: 10,
    paddingHorizontal: 22,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#cfcfcf',
  },
  cardActionText: { fontSize: 16, fontWeight: '600', color: '#222' },
  blockText: { color: '#b3261e' },
});
