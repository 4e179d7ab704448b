/*
 * Checks showing and editing the profile against a fake server, a fake platform and the user
 * record in AsyncStorage. The screens read that record from storage, so each test writes it before
 * rendering and waits for its values to appear. On an update the form goes out as multipart, which
 * a wrapper around fetch records, and the server's answer, not the typed text, must become the
 * stored user and the menu's picture. The last test walks the same path through the real drawer.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { UserRecord } from '@zunari/wire';

import { renderMainDrawer } from '@/app/renderMainDrawer';
import { savedProfilePicture } from '@/app/state';
import { StorageKeys } from '@/app/storageKeys';
import { i18n } from '@/i18n';
import { installFakes, type Fakes } from '@/platform/testing';
import { startFakeServer, type FakeServer } from '@/screens/market/fakeServer';
import { renderStack } from '@/screens/market/renderStack';
import { settled } from '@/screens/market/testWorld';

import { EditProfileScreen } from './EditProfileScreen';
import { MyProfileScreen } from './MyProfileScreen';
import { user } from './testKit';

// The drawer's other screens belong to other areas; an empty Home is enough here.
jest.mock('@/screens/market', () => ({ marketScreens: {} }));

const EDIT = 'POST /users/edit';
/**
 * The agent's refer_id is empty and the ordinary user's is filled, so a GN ID row that reads the
 * wrong field for the kind of user shows the wrong text.
 */
const agent = user({ is_gn: 'Y', gnid: '1234567812345678', refer_id: '', email: 'a@x.in' });
const ordinary = user({ refer_id: '8765432187654321', email: '' });

let server: FakeServer;
let fakes: Fakes;
/** The text parts of each multipart form sent, in order. */
let forms: [string, string][][];

beforeEach(async () => {
  // Storage outlives a test, so a record left by the one before would otherwise be shown as the
  // current user.
  await AsyncStorage.clear();
  fakes = installFakes();
  server = startFakeServer();
  forms = [];
  // Taken after the fake server has started, so wrapped calls still reach it; in the opposite
  // order its own set-up could replace the wrapper.
  const inner = globalThis.fetch;
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    const body = init?.body as
      (FormData & { getParts?: () => { fieldName: string; string: string }[] }) | undefined;
    // React Native's FormData lists its parts through getParts, the standard one through entries.
    // Both are brought to the same name and text pairs, so the tests need not know which one is in
    // use.
    if (body && typeof body === 'object' && typeof body.getParts === 'function') {
      forms.push(body.getParts().map((p) => [p.fieldName, p.string]));
    } else if (body instanceof FormData) {
      forms.push([...body.entries()].map(([k, v]) => [k, String(v)]));
    }
    // The wrapper just records; the request goes on unchanged.
    return inner(input, init);
  }) as typeof fetch;
});

afterEach(() => {
  server.restore();
  fakes.restore();
});

const store = (record: UserRecord) =>
  AsyncStorage.setItem(StorageKeys.userData, JSON.stringify(record));
/**
 * A missing entry is parsed as the text "null" and gives null, so a comparison fails plainly
 * instead of the parse.
 */
const stored = async () =>
  JSON.parse((await AsyncStorage.getItem(StorageKeys.userData)) ?? 'null') as UserRecord;
/**
 * Reads the children as they are, so an empty string can be compared exactly. It works for
 * elements whose child is a single string.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children as string;

describe('MyProfileScreen', () => {
  test.each([
    ['an agent: the own GN ID', agent, agent.gnid],
    ['an ordinary user: the referring agent', ordinary, ordinary.refer_id],
  ])('the GN ID row of %s', async (_, record, gnRow) => {
    await store(record);
    renderStack('MyProfileScreen', MyProfileScreen);
    // The record arrives asynchronously. Once this row is right the others have come from the same
    // record and can be read without waiting.
    await waitFor(() => expect(text('profile-gnid')).toBe(gnRow));
    expect(text('profile-name')).toBe(record.profile_name);
    expect(text('profile-mobile')).toBe(record.mobile_no);
    expect(text('profile-email')).toBe(record.email);
  });

  test('"null" draws no picture, a URL does; the record is read again on every return', async () => {
    await store(ordinary);
    // A probe takes the edit screen's place, so the record changes just when the test changes it.
    const { navigation } = renderStack('MyProfileScreen', MyProfileScreen, {
      probes: ['EditProfileScreen'],
    });
    await waitFor(() => expect(text('profile-name')).toBe('Asha Sen'));
    expect(screen.getByTestId('profile-picture').props.source).toBeUndefined();

    fireEvent.press(screen.getByLabelText('Edit Profile'));
    await screen.findByTestId('probe-EditProfileScreen');
    // Written while the profile is covered but still mounted. A screen that read the record once
    // on mounting would go on showing the old name after the return.
    await store({ ...ordinary, profile_name: 'Asha S', image: 'http://img/me.jpg' });
    act(() => navigation.goBack());
    await waitFor(() => expect(text('profile-name')).toBe('Asha S'));
    expect(screen.getByTestId('profile-picture').props.source).toEqual({
      uri: 'http://img/me.jpg',
    });
  });
});

describe('EditProfileScreen', () => {
  // A fixed answer built from the ordinary user, not an echo of the form, so what was sent has to
  // be checked in forms.
  const returned = (over: Partial<UserRecord> = {}) => ({ body: { ...ordinary, ...over } });

  test.each([
    ['an agent sends the own GN ID back unchanged', agent, agent.gnid],
    ['an ordinary user sends the referring agent unless changed', ordinary, ordinary.refer_id],
  ])('%s; without a new picture the image part is empty', async (_, record, gnid) => {
    await store(record);
    server.on(EDIT, returned());
    // Home lies below as a probe; seeing it after the press shows that the edit screen closed.
    renderStack('EditProfileScreen', EditProfileScreen, { below: 'Home' });
    await waitFor(() => expect(screen.getByTestId('edit-name').props.value).toBe('Asha Sen'));
    // An agent sees the own GN ID as plain text, while an ordinary user gets a field that takes at
    // most 16 characters.
    if (record.is_gn === 'Y') {
      expect(screen.queryByTestId('edit-gnid')).toBeNull();
      expect(text('edit-gnid-text')).toBe(gnid);
    } else {
      expect(screen.getByTestId('edit-gnid').props.value).toBe(gnid);
      expect(screen.getByTestId('edit-gnid').props.maxLength).toBe(16);
    }
    fireEvent.press(screen.getByTestId('edit-update'));
    await screen.findByTestId('probe-Home');
    // Comparing the whole list also proves that one form was sent, with no extra parts and in this
    // order.
    expect(forms).toEqual([
      [
        ['id', '7'],
        ['profile_name', 'Asha Sen'],
        ['mobile_no', '9000000001'],
        ['email', record.email],
        ['gnid', gnid],
        ['image', ''],
      ],
    ]);
  });

  // The server's rules: a trimmed name, and a GN ID row that is empty or 16 digits.
  test.each<[string, { name?: string; gnid?: string }, string, string]>([
    ['an empty name', { name: '' }, 'edit-name-error', 'Name cannot be blank'],
    ['a name of blanks', { name: '   ' }, 'edit-name-error', 'Name cannot be blank'],
    [
      'a GN ID of 15 digits',
      { gnid: '123456789012345' },
      'edit-gnid-error',
      'Please input 16 digit GN. ID',
    ],
    [
      'a GN ID with a letter',
      { gnid: '123456789012345x' },
      'edit-gnid-error',
      'Please input 16 digit GN. ID',
    ],
  ])('%s is refused on the phone and nothing is sent', async (_, typed, errorId, text) => {
    // The ordinary user is needed here, because an agent has no GN ID field to type in.
    await store(ordinary);
    renderStack('EditProfileScreen', EditProfileScreen, { below: 'Home' });
    await waitFor(() => expect(screen.getByTestId('edit-name').props.value).toBe('Asha Sen'));
    // Compared with undefined and not tested for truth, since the empty name is itself a value to
    // type.
    if (typed.name !== undefined) fireEvent.changeText(screen.getByTestId('edit-name'), typed.name);
    if (typed.gnid !== undefined) fireEvent.changeText(screen.getByTestId('edit-gnid'), typed.gnid);
    fireEvent.press(screen.getByTestId('edit-update'));
    expect(screen.getByTestId(errorId)).toHaveTextContent(text);
    // Gives a request sent by mistake the time to show up; counting straight after the press could
    // miss it.
    await settled();
    expect(server.calls(EDIT)).toHaveLength(0);
  });

  test('the GN ID line says it in the interface language and goes once the row is right', async () => {
    // The language is shared by the whole test run, so the finally block sets it back even when an
    // expectation fails. Otherwise later tests would look for English texts in vain.
    i18n.selectLanguage('hi');
    try {
      await store(ordinary);
      server.on(EDIT, returned());
      renderStack('EditProfileScreen', EditProfileScreen, { below: 'Home' });
      // Waits until the record has filled the row; text typed before that could be overwritten by
      // the loading.
      await waitFor(() => expect(screen.getByTestId('edit-gnid').props.value).not.toBe(''));
      fireEvent.changeText(screen.getByTestId('edit-gnid'), '12');
      fireEvent.press(screen.getByTestId('edit-update'));
      expect(screen.getByTestId('edit-gnid-error')).toHaveTextContent(
        'कृपया 16 अंकों की जीएन आईडी डालें',
      );
      // An emptied row names no agent, which the server accepts.
      fireEvent.changeText(screen.getByTestId('edit-gnid'), '');
      // Checked before the next press: the line follows the current text and does not wait for
      // another attempt.
      expect(screen.queryByTestId('edit-gnid-error')).toBeNull();
      fireEvent.press(screen.getByTestId('edit-update'));
      await screen.findByTestId('probe-Home');
      expect(forms[0]).toContainEqual(['gnid', '']);
    } finally {
      i18n.selectLanguage('en');
    }
  });

  test("an agent's own GN ID is not checked on the phone", async () => {
    // Five digits would be refused in an ordinary user's row. Here the update goes through, since
    // an agent cannot change the value on this screen.
    await store({ ...agent, gnid: '12345' });
    server.on(EDIT, returned());
    renderStack('EditProfileScreen', EditProfileScreen, { below: 'Home' });
    await waitFor(() => expect(text('edit-gnid-text')).toBe('12345'));
    fireEvent.press(screen.getByTestId('edit-update'));
    await screen.findByTestId('probe-Home');
  });

  test('the picture sheet: a cancelled pick keeps it open, a picked one is shown and sent', async () => {
    await store(ordinary);
    server.on(EDIT, returned({ image: 'http://img/new.jpg' }));
    // Renamed because store is already the helper that writes the user record to AsyncStorage.
    const { store: shared } = renderStack('EditProfileScreen', EditProfileScreen, {
      below: 'Home',
    });
    await waitFor(() => expect(screen.getByTestId('edit-name').props.value).toBe('Asha Sen'));
    expect(screen.queryByText('Take Photo')).toBeNull();
    fireEvent.press(screen.getByLabelText('Add Profile Photo'));
    expect(screen.getByText('Upload Photo')).toBeTruthy();

    // A queued null plays the user leaving the camera without a picture.
    fakes.images.queueCamera(null);
    fireEvent.press(screen.getByText('Take Photo'));
    // A cancelled pick changes nothing on the screen that could be waited for, so pending promises
    // are run off here before checking that the sheet is still open.
    await act(async () => {});
    expect(fakes.images.cameraCalls).toBe(1);
    expect(screen.getByText('Choose Your Profile Picture')).toBeTruthy();

    fakes.images.queueGallery([{ uri: 'file:///me.jpg', base64: 'QUJD' }]);
    fireEvent.press(screen.getByText('Choose From Gallery'));
    await waitFor(() => expect(screen.queryByText('Upload Photo')).toBeNull());
    expect(fakes.images.galleryRequests).toEqual([{ max: 1 }]);
    // The preview uses the file's address, while the form further down carries the base64 text, so
    // the two fields of a picked image have separate uses.
    expect(screen.getByTestId('edit-picture-shown').props.source).toEqual({
      uri: 'file:///me.jpg',
    });

    fireEvent.press(screen.getByTestId('edit-update'));
    await screen.findByTestId('probe-Home');
    expect(forms[0]).toContainEqual(['image', 'QUJD']);
    // The server's record becomes the stored user, and the menu's picture.
    expect((await stored()).image).toBe('http://img/new.jpg');
    // The drawer's menu takes its picture from this shared value, so writing the record to storage
    // alone would not change it.
    expect(shared.get(savedProfilePicture)).toBe('http://img/new.jpg');
    expect(fakes.dialogs.toasts).toEqual(['Updated Successfully']);
  });

  test.each([
    [
      "a refusal shows the server's reason",
      { status: 400, body: { error: 'bad_request', message: 'The e-mail address is too long' } },
      'The e-mail address is too long',
    ],
    [
      'any other failure says it was not updated',
      { status: 500, body: {} },
      'Your profile could not be updated. Please try again.',
    ],
  ])('%s; the screen, the fields and the stored user stay', async (_, answer, toast) => {
    await store(ordinary);
    server.on(EDIT, answer);
    renderStack('EditProfileScreen', EditProfileScreen, { below: 'Home' });
    await waitFor(() => expect(screen.getByTestId('edit-name').props.value).toBe('Asha Sen'));
    // An edited field shows that the screen kept the typed text: had it loaded the record again,
    // the e-mail would be empty, as it is in the stored user.
    fireEvent.changeText(screen.getByTestId('edit-email'), 'new@x.in');
    fireEvent.press(screen.getByTestId('edit-update'));
    // The refusal's body has a message, which is shown as it stands; the 500 has an empty body, so
    // the general text appears.
    await waitFor(() => expect(fakes.dialogs.toasts).toEqual([toast]));
    await settled();
    // One call after everything has settled means that a failure is not tried again by itself.
    expect(server.calls(EDIT)).toHaveLength(1);
    expect(screen.getByTestId('edit-email').props.value).toBe('new@x.in');
    expect(screen.queryByTestId('probe-Home')).toBeNull();
    // The stored user still has the old e-mail, so nothing is written to storage on a failure.
    expect(await stored()).toEqual(ordinary);
  });
});

test('after an update the drawer is on Home and its menu shows the new picture with the old greeting', async () => {
  await store(ordinary);
  // The answer changes both the name and the picture, so the menu can show which of the two it
  // takes over.
  server.on(EDIT, { body: { ...ordinary, profile_name: 'Renamed', image: 'http://img/new.jpg' } });
  renderMainDrawer();
  await waitFor(() => expect(text('menu-greeting')).toBe('Hi, Asha Sen'));
  expect(screen.getByTestId('menu-picture').props.source).toBeUndefined();

  // The way goes through the profile screen, so that screen lies under the edit screen when the
  // update is sent.
  fireEvent.press(screen.getByTestId('menu-MY_PROFILE'));
  fireEvent.press(await screen.findByLabelText('Edit Profile'));
  await waitFor(() => expect(screen.getByTestId('edit-name').props.value).toBe('Asha Sen'));
  fakes.images.queueCamera({ uri: 'file:///shot.jpg', base64: 'U0hPVA==' });
  fireEvent.press(screen.getByLabelText('Add Profile Photo'));
  fireEvent.press(screen.getByText('Take Photo'));
  await waitFor(() => expect(screen.queryByText('Upload Photo')).toBeNull());
  fireEvent.press(screen.getByTestId('edit-update'));

  // The edit screen goes once the server has answered, so the checks after this one need no
  // waiting of their own.
  await waitFor(() => expect(screen.queryByTestId('screen-EditProfileScreen')).toBeNull());
  // The update leads to Home and not one step back, so the profile screen must be gone as well.
  expect(screen.queryByTestId('screen-MyProfileScreen')).toBeNull();
  expect(screen.getByTestId('screen-Home')).toBeTruthy();
  expect(screen.getByTestId('menu-picture').props.source).toEqual({ uri: 'http://img/new.jpg' });
  // The answer said "Renamed", yet the greeting keeps the name shown at the start, while the
  // picture above has changed.
  expect(text('menu-greeting')).toBe('Hi, Asha Sen');
});
