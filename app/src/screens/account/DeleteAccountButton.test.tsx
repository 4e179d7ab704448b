/*
 * Runs the account deletion from the profile screen with fake dialogs and a fake server. Before
 * each test the stored record and login flag are written, and openProfile then brings the screen
 * to the point where the confirmation question is open. The tests take it from there: cancelling,
 * confirming, and a server failure. Each one looks at the session token, and at storage, to see
 * whether the user is still signed in.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { userToken } from '@/app/state';
import { StorageKeys } from '@/app/storageKeys';
import { installFakes, type Fakes } from '@/platform/testing';
import { startFakeServer, type FakeServer } from '@/screens/market/fakeServer';
import { renderStack } from '@/screens/market/renderStack';

import { MyProfileScreen } from './MyProfileScreen';
import { user } from './testKit';

/**
 * The method and path under which the fake server answers, holds and lists the deletion requests.
 */
const DELETE = 'POST /users/delete-account';
const asha = user({ id: 41 });

let server: FakeServer;
let fakes: Fakes;

beforeEach(async () => {
  await AsyncStorage.clear();
  // Written before rendering, because the button takes the account id from the stored record.
  await AsyncStorage.setItem(StorageKeys.userData, JSON.stringify(asha));
  await AsyncStorage.setItem(StorageKeys.hasLogin, 'true');
  fakes = installFakes();
  server = startFakeServer();
  // Ending the session is answered with 401, and the deletion test still expects the token and
  // stored keys to be gone.
  server.on('POST /sessions/end', { status: 401, body: {} });
});

afterEach(() => {
  server.restore();
  fakes.restore();
});

async function openProfile() {
  const rendered = renderStack('MyProfileScreen', MyProfileScreen);
  // Gives the session a token, so that a later null proves a sign-out.
  act(() => rendered.store.set(userToken, true));
  // The delete button is disabled until the user is loaded; a press before the name appears would
  // open no question.
  await waitFor(() => expect(screen.getByTestId('profile-name').props.children).toBe('Asha Sen'));
  fireEvent.press(screen.getByRole('button', { name: 'Delete my account' }));
  return rendered;
}

describe('Delete my account on the profile', () => {
  test('asks first; Cancel sends nothing and keeps the user signed in', async () => {
    const { store } = await openProfile();
    expect(fakes.dialogs.lastAlert).toMatchObject({
      title: 'Delete your account?',
      message:
        'Your ads, photos, contacts, messages and notifications will be deleted for good. This cannot be undone.',
    });
    act(() => fakes.dialogs.pressButton('Cancel'));
    // Pressing the profile button alone must send nothing, as the request belongs to the dialog's
    // Delete button.
    expect(server.calls(DELETE)).toEqual([]);
    expect(store.get(userToken)).toBe(true);
    expect(await AsyncStorage.getItem(StorageKeys.hasLogin)).toBe('true');
  });

  test('Delete sends the own id under the busy layer, then signs out', async () => {
    // Holding the answer keeps the request pending, so the busy layer can be seen before the
    // release. The hold must be in place before Delete is pressed.
    const held = server.hold(DELETE);
    const { store } = await openProfile();
    act(() => fakes.dialogs.pressButton('Delete'));
    await waitFor(() => expect(held).toHaveLength(1));
    // The id is the 41 of the record stored in beforeEach.
    expect(held[0].request.body).toEqual({ id: 41 });
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await act(async () => held[0].release({ status: 200, body: {} }));
    await waitFor(() => expect(store.get(userToken)).toBeNull());
    expect(await AsyncStorage.getItem(StorageKeys.hasLogin)).toBeNull();
    expect(await AsyncStorage.getItem(StorageKeys.userData)).toBeNull();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  test('a failed deletion says so and leaves the user signed in', async () => {
    server.on(DELETE, { status: 500, body: {} });
    const { store } = await openProfile();
    act(() => fakes.dialogs.pressButton('Delete'));
    // The failure alert replaces the question as the last alert, so its title shows that the
    // answer was handled.
    await waitFor(() =>
      expect(fakes.dialogs.lastAlert?.title).toBe(
        'Your account could not be deleted. Please try again.',
      ),
    );
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(store.get(userToken)).toBe(true);
    // The stored text must be exactly what was written at the start, so a failed deletion may not
    // touch the record.
    expect(await AsyncStorage.getItem(StorageKeys.userData)).toBe(JSON.stringify(asha));
  });
});
