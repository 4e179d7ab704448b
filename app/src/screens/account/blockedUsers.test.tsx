/*
 * Checks the blocked people on the profile screen: the list is fetched when opened, unblocking
 * removes one person, and an empty list says so. The signed-in buyer has id 5, which appears both
 * in the list's route and in the unblock request.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Fakes } from '@/platform/testing';
import type { FakeServer } from '@/screens/market/fakeServer';
import { buyer } from '@/screens/market/fixtures';
import { renderStack } from '@/screens/market/renderStack';
import { signedInWorld } from '@/screens/market/testWorld';

import { MyProfileScreen } from './MyProfileScreen';

/**
 * These strings serve both to set an answer and to look up the calls made to that route.
 */
const LIST = 'GET /users/blocked/5/';
const UNBLOCK = 'POST /users/unblock';

let server: FakeServer;
let fakes: Fakes;

beforeEach(async () => {
  ({ fakes, server } = await signedInWorld(buyer));
  server.on(UNBLOCK, { body: { message: 'unblocked' } });
});

afterEach(() => server.restore());

const row = (id: number, profile_name: string) => ({
  id,
  profile_name,
  image: '',
  created_at: '2026-12-30T10:00:00.000Z',
});

describe('the profile list of blocked people', () => {
  test('opens on request; Unblock takes the person off the list', async () => {
    server.on(LIST, { body: [row(9, 'Ravi Das'), row(11, 'Mita Roy')] });
    renderStack('MyProfileScreen', MyProfileScreen);
    // Checked before the press, to show that drawing the profile does not fetch the list by
    // itself.
    expect(server.calls(LIST)).toHaveLength(0);
    fireEvent.press(await screen.findByRole('button', { name: 'Blocked people' }));
    expect(await screen.findByTestId('blocked-9')).toHaveTextContent(/Ravi Das/);

    fireEvent.press(screen.getByTestId('unblock-9'));
    // The row goes after the server has answered, so the test waits for it.
    await waitFor(() => expect(screen.queryByTestId('blocked-9')).toBeNull());
    expect(server.calls(UNBLOCK).map((c) => c.body)).toEqual([{ user_id: 5, blocked_id: 9 }]);
    expect(fakes.dialogs.toasts).toEqual(['Unblocked']);
    // The other person stays, so one unblock does not empty or hide the list.
    expect(screen.getByTestId('blocked-11')).toBeTruthy();
  });

  test('says so when nobody is blocked', async () => {
    server.on(LIST, { body: [] });
    renderStack('MyProfileScreen', MyProfileScreen);
    fireEvent.press(await screen.findByTestId('blocked-users'));
    expect(await screen.findByText('You have not blocked anyone.')).toBeTruthy();
  });
});
