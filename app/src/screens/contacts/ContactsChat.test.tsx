/*
 * Drives the contacts and chat screens through a real navigation stack against a fake server, with
 * the hardware back key replaced by a list of captured handlers. A test opens a route with
 * parameters that choose the list or a conversation, acts on it, and then checks the requests
 * sent, what is shown and which screen was reached. Server, fakes and handler list are set up anew
 * before each test, so answers changed with server.on or held with server.hold last for one test.
 * The later groups cover answers that arrive out of order and the differences between the buyer
 * and agent forms.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { ContactRecord, UserRecord } from '@zunari/wire';

import { StorageKeys } from '@/app/storageKeys';
import type { Fakes } from '@/platform/testing';
import type { FakeServer } from '@/screens/market/fakeServer';
import { buyer } from '@/screens/market/fixtures';
import { renderStack } from '@/screens/market/renderStack';
import { signedInWorld, settled } from '@/screens/market/testWorld';

import { ChatScreen } from './ChatScreen';
import { REMOVE_QUESTION } from './ContactsChat';
import { GNChatScreen } from './GNChatScreen';

/**
 * The 5 in these paths is the signed-in user's id, the same one expected later as senderId and
 * user_id.
 */
const LIST = 'POST /users/contact-list/5/';
const COUNT = 'GET /messages/5/count';
const agent: UserRecord = { ...buyer, is_gn: 'Y', gnid: '1234567890123456' };

const contact = (over: Partial<ContactRecord>): ContactRecord => ({
  id: 9,
  profile_name: 'Ravi Das',
  mobile_no: '9000000002',
  image: 'http://img/ravi.jpg',
  is_gn: 'N',
  gnid: '',
  unread_message: 0,
  ...over,
});

/**
 * Three cases in one list: a contact with unread messages, one whose image is the text "null", and
 * an agent with a GN ID. Tests refer to them by id and by position, so the order matters too.
 */
const contacts = [
  contact({ id: 9, unread_message: 3 }),
  contact({ id: 11, profile_name: 'Mita Roy', image: 'null', mobile_no: '9000000003' }),
  contact({
    id: 12,
    profile_name: 'Gopal GN',
    is_gn: 'Y',
    gnid: '9876543210987654',
    mobile_no: '9000000004',
  }),
];

let server: FakeServer;
let fakes: Fakes;
let backHandlers: (() => boolean | null | undefined)[];

beforeEach(async () => {
  // Comes first because it creates the server that the routes below are registered on.
  ({ fakes, server } = await signedInWorld(buyer));
  server.on(LIST, { body: contacts });
  server.on(COUNT, { body: 4 });
  server.on('POST /contacts/delete', { body: { message: 'ok' } });
  backHandlers = [];
  // Handlers are kept in the order they were registered, and remove drops its own, so pressBack
  // reaches only screens that are still subscribed.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    backHandlers.push(handler);
    return {
      remove: () => {
        backHandlers = backHandlers.filter((h) => h !== handler);
      },
    };
  });
});

afterEach(() => {
  server.restore();
  jest.restoreAllMocks();
});

/**
 * Routes the screens may navigate to, stood in for by probes; arrival is seen by the test id
 * "probe-" plus the name.
 */
const probes = ['Home', 'MarketPlaceScreen', 'DashBoardGNScreen'];

/**
 * The defaults open the list: status is the text 'false', not a boolean. Previous lies under the
 * screen, so finding probe-Previous means the screen was left.
 */
function open(route: 'ChatScreen' | 'GNChatScreen', params: object = {}) {
  const component = route === 'ChatScreen' ? ChatScreen : GNChatScreen;
  return renderStack(route, component, {
    params: { status: 'false', selName: '', contactId: '', ...params },
    probes,
    below: 'Previous',
  });
}

// As the system does: the latest handler first, until one takes the key.
const pressBack = () =>
  act(() => {
    // The copy matters, because reverse works in place and would otherwise flip the registration
    // order for the next press. some stops at the first handler that returns true.
    [...backHandlers].reverse().some((handler) => handler());
  });

describe('the contact list', () => {
  test('unread contacts are bold with a badge; "null" pictures get the placeholder; the count shows', async () => {
    open('ChatScreen');
    await screen.findByTestId('contact-9');
    await settled();
    // The opening load carries no body, unlike a search, which sends searchData even when it is
    // empty.
    expect(server.calls(LIST)[0].body).toBeUndefined();
    await waitFor(() => expect(screen.getByTestId('message-count')).toHaveTextContent('4'));

    // The style may be nested arrays, so it is flattened before the weight is read.
    const weight = (id: number) =>
      StyleSheet.flatten(screen.getByTestId(`contact-name-${id}`).props.style).fontWeight;
    expect(weight(9)).toBe('700');
    expect(screen.getByTestId('contact-unread-9')).toHaveTextContent('3');
    expect(weight(11)).not.toBe('700');
    expect(screen.queryByTestId('contact-unread-11')).toBeNull();
    expect(screen.getByTestId('contact-picture-11-placeholder')).toBeTruthy();
    expect(screen.getByTestId('contact-picture-9')).toBeTruthy();
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityState.selected)).toEqual([
      true,
      false,
    ]);
  });

  test('a count of 0 shows "0"; a failed count keeps what the badge showed', async () => {
    server.on(COUNT, { body: 0 });
    open('ChatScreen');
    await waitFor(() => expect(screen.getByTestId('message-count')).toHaveTextContent('0'));
    await settled();
    // The opening count has succeeded with 0, so only the second request, made by the back key,
    // fails. Waiting for that request and then settling makes sure the failure has been handled
    // before the badge is read again.
    server.on(COUNT, { status: 500, body: {} });
    pressBack();
    await waitFor(() => expect(server.calls(COUNT)).toHaveLength(2));
    await settled();
    expect(screen.getByTestId('message-count')).toHaveTextContent('0');
  });

  test('the magnifier sends the search text, the empty text included', async () => {
    open('ChatScreen');
    await screen.findByTestId('contact-9');
    await settled();
    fireEvent.press(screen.getByTestId('contact-search-button'));
    await waitFor(() => expect(server.calls(LIST)).toHaveLength(2));
    expect(server.calls(LIST)[1].body).toEqual({ searchData: '' });
    await settled();
    fireEvent.changeText(screen.getByTestId('contact-search'), 'mi');
    fireEvent.press(screen.getByTestId('contact-search-button'));
    await waitFor(() => expect(server.calls(LIST)).toHaveLength(3));
    expect(server.calls(LIST)[2].body).toEqual({ searchData: 'mi' });
  });

  test('removal asks first; "No" keeps the contact, "Yes" removes it and goes back', async () => {
    open('ChatScreen');
    await screen.findByTestId('contact-9');
    await settled();
    fireEvent.press(screen.getByTestId('contact-remove-11'));
    expect(fakes.dialogs.lastAlert).toMatchObject({
      title: '',
      message: REMOVE_QUESTION,
      options: { cancelable: true },
    });
    // The alert check above uses the same constant and would follow any change to it; this line
    // fixes the wording itself, double space included.
    expect(REMOVE_QUESTION).toBe('Are you sure,  you want to remove contact?');
    act(() => fakes.dialogs.pressButton('No'));
    expect(server.calls('POST /contacts/delete')).toHaveLength(0);

    // "No" closed the first dialog without a request, so the question has to be asked again before
    // "Yes" can be pressed.
    fireEvent.press(screen.getByTestId('contact-remove-11'));
    act(() => fakes.dialogs.pressButton('Yes'));
    await screen.findByTestId('probe-Previous');
    expect(server.calls('POST /contacts/delete')[0].body).toEqual({ user_id: 5, contact_id: 11 });
    expect(fakes.dialogs.toasts).toEqual(['Removed Successfully']);
  });

  test.each([
    ['a search', () => fireEvent.press(screen.getByTestId('contact-search-button'))],
    ['a reload by the back key', pressBack],
  ])('%s that fails keeps the list and clears the overlay', async (_, reload) => {
    open('ChatScreen');
    await screen.findByTestId('contact-9');
    await settled();
    // Set only after the first load has filled the list, so there is something to keep when the
    // second request fails.
    server.on(LIST, { status: 500, body: {} });
    reload();
    await waitFor(() => expect(server.calls(LIST)).toHaveLength(2));
    await settled();
    // The anchored pattern matches rows such as contact-9 but not contact-name-9 or
    // contact-picture-9, so three matches mean three contacts.
    expect(screen.getAllByTestId(/^contact-\d+$/)).toHaveLength(3);
  });

  test('a failed removal stays without a word', async () => {
    server.on('POST /contacts/delete', { status: 500, body: {} });
    open('ChatScreen');
    await screen.findByTestId('contact-9');
    await settled();
    fireEvent.press(screen.getByTestId('contact-remove-9'));
    act(() => fakes.dialogs.pressButton('Yes'));
    await waitFor(() => expect(server.calls('POST /contacts/delete')).toHaveLength(1));
    await settled();
    expect(screen.getByTestId('contact-9')).toBeTruthy();
    // Success shows a toast and goes back; after a failure there is neither, and the row stays.
    expect(fakes.dialogs.toasts).toEqual([]);
  });
});

describe('the chat view', () => {
  test('status "true" opens the conversation at once; its card has the name only', async () => {
    // 152 is not among the loaded contacts, so the card has only the name from the parameters to
    // show, with no mobile number, GN ID or picture.
    open('ChatScreen', { status: 'true', selName: 'Ravi Das', contactId: '152' });
    const page = await screen.findByTestId('webview');
    expect(page.props.source.uri).toBe('http://localhost:8082/?senderId=5&receiverId=152');
    expect(screen.getByRole('button', { name: 'Ravi Das' })).toHaveTextContent('Ravi Das');

    fireEvent.press(screen.getByTestId('header-title'));
    expect(screen.getByTestId('card-name')).toHaveTextContent('Ravi Das');
    expect(screen.getByTestId('card-picture-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('card-mobile')).toBeNull();
    expect(screen.queryByTestId('card-gnid')).toBeNull();
    fireEvent.press(screen.getByTestId('card-back'));
    expect(screen.getByTestId('webview')).toBeTruthy();
  });

  test('a row opens the same page as the parameters would; an agent contact card shows the GN ID', async () => {
    open('ChatScreen');
    // Here the card is filled from the whole record, and the GN ID appears for this contact, whose
    // is_gn is 'Y'.
    fireEvent.press(await screen.findByTestId('contact-12'));
    expect(screen.getByTestId('webview').props.source.uri).toBe(
      'http://localhost:8082/?senderId=5&receiverId=12',
    );
    fireEvent.press(screen.getByTestId('header-title'));
    expect(screen.getByTestId('card-mobile')).toHaveTextContent('9000000004');
    expect(screen.getByTestId('card-gnid')).toHaveTextContent('GN ID - 9876543210987654');
  });

  test.each([
    [
      'the list, a row then opened',
      { status: 'false', selName: '', contactId: '' },
      'contact-list',
    ],
    [
      'a conversation, its card then shown',
      { status: 'true', selName: 'Mita', contactId: '11' },
      'webview',
    ],
  ])(
    'parameters set again with the same values show what they say: %s',
    async (_, params, shown) => {
      // First moves the screen away from what its parameters say: a conversation gets its card
      // opened, a list gets a row opened. The second navigate then passes a new object with equal
      // values, so a screen comparing only the values would see no change and stay where it was.
      const { navigation } = open('ChatScreen', params);
      if (params.status === 'true') {
        fireEvent.press(await screen.findByTestId('header-title'));
        expect(screen.getByTestId('contact-card')).toBeTruthy();
      } else {
        fireEvent.press(await screen.findByTestId('contact-9'));
        expect(screen.getByTestId('webview')).toBeTruthy();
      }
      // As the drawer's "My Contacts" or a listing's "Chat" opens the route again.
      act(() => navigation.navigate('ChatScreen', { ...params }, { pop: true }));
      expect(await screen.findByTestId(shown)).toBeTruthy();
      expect(screen.queryByTestId('contact-card')).toBeNull();
    },
  );

  test('the call icons start the calls with the four arguments', async () => {
    // The spies sit on the module's own objects and have empty implementations, so pressing an
    // icon records the arguments without starting a call.
    const calls = jest.requireActual('@/native') as typeof import('@/native');
    const audio = jest.spyOn(calls.AudioCallModule, 'startAudioCallEvent').mockImplementation();
    const video = jest.spyOn(calls.VideoCallModule, 'startVideoCallEvent').mockImplementation();
    open('ChatScreen');
    fireEvent.press(await screen.findByTestId('contact-9'));
    fireEvent.press(screen.getByTestId('header-call'));
    fireEvent.press(screen.getByTestId('header-video'));
    // Both ids go out as text, although the contact record holds the number 9.
    expect(audio).toHaveBeenCalledWith('5', '9', 'Ravi Das', 'A');
    expect(video).toHaveBeenCalledWith('5', '9', 'Ravi Das', 'V');
  });
});

describe('the chat header and the card', () => {
  // Starts at the parent, so a node never counts as inside itself. The nesting check compares
  // every button with all buttons, itself included, and would otherwise report each one.
  const isInside = (node: ReactTestInstance, outer: ReactTestInstance) => {
    for (let up = node.parent; up; up = up.parent) if (up === outer) return true;
    return false;
  };

  test("the header's parts are controls side by side, none inside another", async () => {
    open('ChatScreen', { status: 'true', selName: 'Ravi Das', contactId: '9' });
    await screen.findByTestId('webview');
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.props.accessibilityLabel)).toEqual(
      expect.arrayContaining(['Go back', 'Ravi Das', 'Call', 'Video call']),
    );
    const nested = buttons.filter((inner) => buttons.some((outer) => isInside(inner, outer)));
    expect(nested).toEqual([]);
    expect(screen.getByRole('button', { name: 'Ravi Das' }).props.accessibilityHint).toBe(
      'Shows the contact card',
    );
  });

  test('the card covers the conversation, which stays alive underneath', async () => {
    open('ChatScreen', { status: 'true', selName: 'Ravi Das', contactId: '9' });
    const page = await screen.findByTestId('webview');
    fireEvent.press(screen.getByTestId('header-title'));
    expect(screen.getByTestId('card-name')).toHaveTextContent('Ravi Das');
    // Out of reach of screen readers while covered, but the same page.
    expect(screen.queryByTestId('webview')).toBeNull();
    // toBe compares identity: a page unmounted and built again under the card would be another
    // instance, and the conversation would have been loaded afresh.
    expect(screen.getByTestId('webview', { includeHiddenElements: true })).toBe(page);
    fireEvent.press(screen.getByTestId('card-back'));
    expect(screen.getByTestId('webview')).toBe(page);
  });
});

describe('answers out of order', () => {
  const names = () =>
    screen.queryAllByTestId(/^contact-name-\d+$/).map((n) => n.props.children as string);

  // The numbers index the held requests: 0 is the search, 1 the reload. With [1, 0] the search's
  // single contact arrives last and must be dropped; with [0, 1] the reload simply replaces it.
  // Both end with all three names.
  test.each([
    ['the reload answers first', [1, 0]],
    ['the search answers first', [0, 1]],
  ])("a search, then the back key reloads: %s, the reload's list stays", async (_, order) => {
    open('ChatScreen');
    await screen.findByTestId('contact-9');
    await settled();
    const held = server.hold(LIST);
    fireEvent.changeText(screen.getByTestId('contact-search'), 'mi');
    fireEvent.press(screen.getByTestId('contact-search-button'));
    await waitFor(() => expect(held).toHaveLength(1));
    pressBack();
    await waitFor(() => expect(held).toHaveLength(2));
    // Kept in the same order as the held requests, so one index picks a request and its own
    // answer.
    const answers = [{ body: [contacts[1]] }, { body: contacts }];
    await act(async () => held[order[0]].release(answers[order[0]]));
    // One request is still open.
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await act(async () => held[order[1]].release(answers[order[1]]));
    await settled();
    expect(names()).toEqual(['Ravi Das', 'Mita Roy', 'Gopal GN']);
  });

  // Opening the screen, leaving it and coming back ask for the count once each. The newest request
  // answers first with 9, and the late 1 and 5 must not overwrite it.
  test('the count of the latest focus change stays, whatever answers last', async () => {
    const held = server.hold(COUNT);
    const { navigation } = open('ChatScreen');
    await screen.findByTestId('contact-9');
    act(() => navigation.navigate('Home'));
    act(() => navigation.goBack());
    await waitFor(() => expect(held).toHaveLength(3));
    await act(async () => held[2].release({ body: 9 }));
    await act(async () => held[0].release({ body: 1 }));
    await act(async () => held[1].release({ body: 5 }));
    expect(screen.getByTestId('message-count')).toHaveTextContent('9');
  });
});

describe('the back key and the two forms', () => {
  // The columns are route, label, stored user, count requests after closing the chat, bar labels
  // and where Market leads. GNChatScreen gives the agent form even to a buyer, and ChatScreen
  // gives it to a stored agent, so the last two rows expect the same.
  test.each([
    ['ChatScreen', 'a buyer', buyer, 2, ['Chat', 'Market'], 'Home'],
    ['GNChatScreen', 'a buyer', buyer, 1, ['Chat', 'Market', 'Nearby'], 'MarketPlaceScreen'],
    ['ChatScreen', 'an agent', agent, 1, ['Chat', 'Market', 'Nearby'], 'MarketPlaceScreen'],
  ] as const)(
    '%s for %s: closing a chat reloads the contacts, the count asked for %#',
    async (route, _who, user, countsAfterClose, bar, market) => {
      // Stored before the screen opens, because ChatScreen chooses its form from the stored user.
      await AsyncStorage.setItem(StorageKeys.userData, JSON.stringify(user));
      open(route, { status: 'true', selName: 'Ravi Das', contactId: '9' });
      await screen.findByTestId('webview');
      await settled();
      await waitFor(() => expect(server.calls(COUNT)).toHaveLength(1));

      pressBack();
      await screen.findByTestId('contact-9');
      await settled();
      // The list is loaded once on opening, even with a conversation in front, and again on
      // closing it, which makes two. Only the buyer form also asks for the count again, hence 2
      // against 1 in the table.
      expect(server.calls(LIST)).toHaveLength(2);
      await waitFor(() => expect(server.calls(COUNT)).toHaveLength(countsAfterClose));

      // On the list the key only reloads and never leaves.
      pressBack();
      await waitFor(() => expect(server.calls(LIST)).toHaveLength(3));
      expect(screen.queryByTestId('probe-Previous')).toBeNull();

      for (const label of bar) expect(screen.getByText(label)).toBeTruthy();
      // The same label leads to different routes: Home in the buyer form, MarketPlaceScreen in the
      // agent form.
      fireEvent.press(screen.getByText('Market'));
      await screen.findByTestId(`probe-${market}`);
    },
  );

  test('the header back arrow of the list returns to the screen below', async () => {
    open('ChatScreen');
    await screen.findByTestId('contact-9');
    await settled();
    // Unlike the hardware key, which only reloads the list, the arrow leaves the screen.
    fireEvent.press(screen.getByTestId('header-back'));
    await screen.findByTestId('probe-Previous');
  });
});
