/*
 * Drives the suggestions screen inside a small navigation stack, with a fake server and a fake
 * platform in place of the real ones. Before each test the storage is cleared and then given a
 * signed-in buyer, a three-person address book and one canned answer. The tests press real buttons
 * and then judge the requests sent, the rows shown, the toasts and the screen reached. Where the
 * order of answers matters, the server holds them back until the test releases them one by one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { StorageKeys } from '@/app/storageKeys';
import { installFakes, type Fakes } from '@/platform/testing';
import { ok, startFakeServer, type FakeServer } from '@/screens/market/fakeServer';
import { buyer } from '@/screens/market/fixtures';
import { probeParams, renderStack } from '@/screens/market/renderStack';
import { settled } from '@/screens/market/testWorld';

import { SuggestedContacts } from './SuggestedContacts';

/**
 * The 5 at the end is the stored buyer's id; the add test expects the same value as user_id.
 */
const CHECK = 'POST /users/check-suggested-contact/5';

let server: FakeServer;
let fakes: Fakes;

/**
 * The names differ from the address book and "ravi" stands before "Asha", so a test can tell the
 * server's names from the sent ones and see that the rows are sorted.
 */
const answer = {
  add_to_contact_list: [
    { name: 'ravi', mobile: '9000000002' },
    { name: 'Asha', mobile: '+91-90000-00003' },
  ],
  invite_list: [{ name: 'Mita', mobile: '9000000009' }],
};

beforeEach(async () => {
  await AsyncStorage.clear();
  fakes = installFakes();
  fakes.contacts.entries = [
    { name: 'Ravi Das', givenName: 'Ravi', numbers: ['+91 90000 00002'] },
    { name: 'Asha Roy', givenName: 'Asha', numbers: ['+91-90000-00003'] },
    { name: 'Mita Sen', givenName: 'Mita', numbers: ['90000 00009'] },
  ];
  // The user must be stored before a test opens the screen, because a load that finds no user
  // stops without sending a request.
  await AsyncStorage.setItem(StorageKeys.userData, JSON.stringify(buyer));
  server = startFakeServer();
  server.on(CHECK, { body: answer });
});

afterEach(() => server.restore());

function open() {
  return renderStack('SuggestedContacts', SuggestedContacts, { below: 'Home' });
}

/**
 * The pattern is anchored at both ends, so it matches a row such as suggestion-0 but neither
 * suggestion-add-0 nor suggestion-list.
 */
const names = () => screen.queryAllByTestId(/^suggestion-\d+$/).map((row) => row.props.children);
/**
 * Returns the test ids of the row buttons, not people's names. An id such as suggestion-invite-0
 * shows both the kind of row and its place.
 */
const shownNames = () =>
  screen.queryAllByTestId(/^suggestion-(add|invite)-\d+$/).map((b) => b.props.testID);

describe('the lists', () => {
  test('the first show sends the normalised book and lists the add tab by name', async () => {
    open();
    await screen.findByTestId('suggestion-0');
    await settled();
    // Sorted by given name: asha, mita, ravi. Ravi's "+91 90000 00002" loses its blanks and is cut
    // to ten digits, while the dashes keep Asha's number whole.
    expect(server.calls(CHECK)[0].body).toEqual([
      { name: 'Asha Roy', mobile: '+91-90000-00003' },
      { name: 'Mita Sen', mobile: '9000000009' },
      { name: 'Ravi Das', mobile: '9000000002' },
    ]);
    expect(screen.getByTestId('suggestion-0')).toHaveTextContent(
      'Asha+91-90000-00003+ Add to Contact',
    );
    // ASHA sorts before RAVI in upper case, so the server's second entry becomes the first row.
    expect(screen.getByTestId('suggestion-1')).toHaveTextContent(/^ravi/);
    expect(names()).toHaveLength(2);
    expect(shownNames()).toEqual(['suggestion-add-0', 'suggestion-add-1']);
  });

  test('"Add" while active sends nothing; "Invite" twice loads twice', async () => {
    open();
    await screen.findByTestId('suggestion-0');
    await settled();
    fireEvent.press(screen.getByTestId('tab-add'));
    // Still the one request of the first load, since the add tab's handler acts only when the
    // invite tab is showing.
    expect(server.calls(CHECK)).toHaveLength(1);
    fireEvent.press(screen.getByTestId('tab-invite'));
    await screen.findByTestId('suggestion-invite-0');
    await settled();
    fireEvent.press(screen.getByTestId('tab-invite'));
    // One first load plus two presses on invite, the second of them on the tab already showing.
    await waitFor(() => expect(server.calls(CHECK)).toHaveLength(3));
    await settled();
    expect(screen.getByText('Invite friend')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tab-add'));
    await waitFor(() => expect(server.calls(CHECK)).toHaveLength(4));
  });

  test('an answer for a tab or search that is no longer current is dropped', async () => {
    // Answers wait in this array in the order of their requests: 0 is the first load, 1 the
    // search, 2 the invite tab.
    const held = server.hold(CHECK);
    open();
    await waitFor(() => expect(held).toHaveLength(1));
    // A search frees the screen once sent, so the tab can change while both are open.
    fireEvent.changeText(screen.getByTestId('contact-search'), 'mit');
    fireEvent.press(screen.getByTestId('contact-search-button'));
    await waitFor(() => expect(held).toHaveLength(2));
    // Only the entry matching "mit" is sent, so the search narrows the address book before the
    // request and not the rows after it.
    expect(held[1].request.body).toEqual([{ name: 'Mita Sen', mobile: '9000000009' }]);
    await settled();
    fireEvent.press(screen.getByTestId('tab-invite'));
    await waitFor(() => expect(held).toHaveLength(3));

    // The newest request is answered first. The two older answers then arrive late and must change
    // nothing.
    await act(async () => held[2].release(ok(answer)));
    await screen.findByTestId('suggestion-invite-0');
    await act(async () => held[0].release(ok(answer)));
    await act(async () => held[1].release(ok(answer)));
    // Had either older answer been accepted, two add buttons would stand here instead.
    expect(shownNames()).toEqual(['suggestion-invite-0']);
    await settled();
  });

  test('an empty search on the invite tab reloads that tab from the whole book', async () => {
    open();
    await screen.findByTestId('suggestion-0');
    await settled();
    fireEvent.press(screen.getByTestId('tab-invite'));
    await screen.findByTestId('suggestion-invite-0');
    await settled();
    fireEvent.press(screen.getByTestId('contact-search-button'));
    await waitFor(() => expect(server.calls(CHECK)).toHaveLength(3));
    expect(server.calls(CHECK)[2].body).toHaveLength(3);
    // Each entry is the match text given to one read. An empty search passes none at all, just
    // like a tab load.
    expect(fakes.contacts.reads).toEqual([undefined, undefined, undefined]);
  });

  test('a refused address book explains, offers the way out, and leaves no overlay', async () => {
    fakes.contacts.granted = false;
    open();
    await screen.findByTestId('contacts-refused');
    await settled();
    // A refusal ends the load before anything is sent.
    expect(server.calls(CHECK)).toHaveLength(0);
    expect(screen.getByText('Open settings')).toBeTruthy();

    // Where the user can choose contacts (a browser), choosing loads the list.
    fakes.contacts.chosen = [{ name: 'Ravi Das', numbers: ['9000000002'] }];
    fireEvent.press(screen.getByTestId('contacts-choose'));
    await screen.findByTestId('suggestion-0');
    // Only the chosen person is sent, not the three entries set up before the test.
    expect(server.calls(CHECK)[0].body).toEqual([{ name: 'Ravi Das', mobile: '9000000002' }]);
  });
});

test('granted in the settings meanwhile, the list loads on coming back to the app', async () => {
  const handlers: ((state: string) => void)[] = [];
  // Catches the screen's listeners so the test can report the app as active itself; remove takes a
  // listener out again, as the screen's cleanup expects.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_, handler) => {
    handlers.push(handler as (state: string) => void);
    return { remove: () => handlers.splice(handlers.indexOf(handler as never), 1) };
  });
  fakes.contacts.granted = false;
  open();
  await screen.findByTestId('contacts-refused');
  fireEvent.press(screen.getByTestId('contacts-choose'));
  expect(fakes.contacts.chooseCalls).toBe(1);
  // Access changes before the state event fires, because the handler asks for permission again at
  // once.
  fakes.contacts.granted = true;
  act(() => handlers.forEach((handler) => handler('active')));
  await screen.findByTestId('suggestion-0');
  await settled();
  // The refused first load sent nothing, so the load on coming back is the only request.
  expect(server.calls(CHECK)).toHaveLength(1);
  jest.restoreAllMocks();
});

// Each case gives a name, a way to cause the failure and the button to press. The causes are
// functions because server and fakes are only assigned in beforeEach, after this table is built.
test.each([
  ['the list request fails', () => server.on(CHECK, { status: 500, body: {} }), 'tab-invite'],
  [
    'the address book cannot be read',
    () => (fakes.contacts.entries = new Error('unreadable')),
    'tab-invite',
  ],
  [
    'the add request fails',
    () => {
      // The lookup succeeds here, so the failure comes from the add request alone.
      server.on('GET /users/findmobile/9000000003', { body: { ...buyer, id: 77 } });
      server.on('POST /contacts/add', { status: 500, body: {} });
    },
    'suggestion-add-0',
  ],
])('%s: the rows stay, nothing is said, no overlay stays', async (_, fail, press) => {
  open();
  await screen.findByTestId('suggestion-0');
  await settled();
  const before = shownNames();
  fail();
  fireEvent.press(screen.getByTestId(press));
  // Seeing the overlay first proves the pressed action has begun; otherwise the checks below could
  // pass on the untouched screen.
  await waitFor(() => expect(screen.getByTestId('loading-overlay')).toBeTruthy());
  await settled();
  // This holds for the invite cases too: the tab has changed, but the old rows keep their add
  // buttons.
  expect(shownNames()).toEqual(before);
  expect(fakes.dialogs.toasts).toEqual([]);
  // Home lies below this screen and would show its probe if the failed action had gone back.
  expect(screen.queryByTestId('probe-Home')).toBeNull();
});

describe('rows', () => {
  test('add looks the number up cleaned, adds it, and returns to the first screen', async () => {
    server.on('GET /users/findmobile/9000000003', { body: { ...buyer, id: 77 } });
    server.on('POST /contacts/add', { body: { message: 'ok' } });
    open();
    // Row 0 is Asha. Her "+91-90000-00003" becomes +919000000003 without dashes, and dropping the
    // first three characters gives the 9000000003 looked up.
    fireEvent.press(await screen.findByTestId('suggestion-add-0'));
    await screen.findByTestId('probe-Home');
    // contact_id is the id of the account found by the lookup, and user_id is the stored buyer's.
    expect(server.calls('POST /contacts/add')[0].body).toEqual({ user_id: 5, contact_id: 77 });
    expect(fakes.dialogs.toasts).toEqual(['Added Successfully']);
    expect(probeParams('Home')).toBeNull();
  });

  test('a number without an account stays, without a word', async () => {
    open();
    fireEvent.press(await screen.findByTestId('suggestion-add-1'));
    // This test registers no account for ravi's number. Waiting for the lookup makes sure the
    // missing add request below is not just a late one.
    await waitFor(() => expect(server.calls('GET /users/findmobile/9000000002')).toHaveLength(1));
    await settled();
    expect(server.calls('POST /contacts/add')).toHaveLength(0);
    expect(screen.getByTestId('suggestion-1')).toBeTruthy();
    expect(fakes.dialogs.toasts).toEqual([]);
  });

  test('invite shares the same text for everyone', async () => {
    open();
    await screen.findByTestId('suggestion-0');
    await settled();
    fireEvent.press(screen.getByTestId('tab-invite'));
    fireEvent.press(await screen.findByTestId('suggestion-invite-0'));
    // Only the start of the message is matched, because the store address from the config follows
    // it.
    expect(fakes.share.shared.at(-1)).toEqual({
      message: expect.stringMatching(
        /^Download Zunari to chat \(Message\/Audio\/Video\), buy and sell – Download now: /,
      ),
      title: 'I found this app very useful, hereby inviting you to join.',
    });
  });
});
