/*
 * Checks which refused requests end the session on this phone. The first test goes through the
 * whole drawer, from a menu press to cleared state and storage; the others put a spy in place of
 * the refusal handler and call `getDeals` directly. Handler and token are shared module state, so
 * both are cleared after each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createStore } from 'jotai';

import { getDeals, setSessionRefusedHandler, setSessionToken } from '@/api';
import { installFakes, type Fakes } from '@/platform/testing';
import { fakeApi, held, user, type FakeApi } from '@/screens/account/testKit';

import { renderMainDrawer } from './renderMainDrawer';
import { userToken } from './state';
import { StorageKeys } from './storageKeys';

// The home belongs to another area; an empty one is enough here.
jest.mock('@/screens/market', () => ({ marketScreens: {} }));

let fakes: Fakes;
let api: FakeApi;

beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.setItem(StorageKeys.userData, JSON.stringify(user()));
  await AsyncStorage.setItem(StorageKeys.hasLogin, 'true');
  fakes = installFakes();
  api = fakeApi();
});

afterEach(() => {
  setSessionRefusedHandler(null);
  setSessionToken(null);
  api.restore();
  fakes.restore();
});

test('signed in, the next request refused because the session ended signs this phone out', async () => {
  setSessionToken('ended');
  api.on('GET', '/deals/7/', { status: 401, body: { error: 'unauthorized' } });
  api.on('POST', '/sessions/end', { status: 401, body: {} });
  const store = createStore();
  // Set to true first, because the atom starts as null and the null awaited below would otherwise
  // prove nothing.
  store.set(userToken, true);
  renderMainDrawer({ store });
  expect(store.get(userToken)).toBe(true);
  fireEvent.press(await screen.findByTestId('menu-BUY_ITEM_REQUEST'));
  await waitFor(() => expect(store.get(userToken)).toBeNull());
  expect(await AsyncStorage.getItem(StorageKeys.hasLogin)).toBeNull();
  expect(await AsyncStorage.getItem(StorageKeys.userData)).toBeNull();
  // The sign-out's own notice to the server, refused too, signs out no second time.
  await waitFor(() => expect(api.to('POST', '/sessions/end')).toHaveLength(1));
  // The notice still carries the ended token, as it is sent before the token is cleared.
  expect(api.to('POST', '/sessions/end')[0].headers.Authorization).toBe('Bearer ended');
});

describe('which refusals count', () => {
  // Columns: case, token when sent, token when the answer arrives, whether the handler runs. With
  // "old" then "new", the 401 speaks of a session already replaced, so the new one must survive.
  test.each([
    ['a request sent without a session', null, null, false],
    ['a request sent under a session replaced since', 'old', 'new', false],
    ['a request sent under the kept session', 'kept', 'kept', true],
  ])('%s', async (_, sentWith, keptAtAnswer, counts) => {
    const refused = jest.fn();
    setSessionRefusedHandler(refused);
    setSessionToken(sentWith);
    // The answer stays open until `release()`, which leaves room to swap the token in between.
    const answer = held({ status: 401, body: {} });
    api.on('GET', '/deals/7/', answer.handler);
    const request = getDeals(7);
    // The request must be out before the swap, or it could leave with the later token.
    await waitFor(() => expect(api.to('GET', '/deals/7/')).toHaveLength(1));
    setSessionToken(keptAtAnswer);
    answer.release();
    expect(await request).toEqual({ ok: false, status: 401 });
    expect(refused).toHaveBeenCalledTimes(counts ? 1 : 0);
  });

  test('403 and other failures never sign out', async () => {
    const refused = jest.fn();
    setSessionRefusedHandler(refused);
    setSessionToken('kept');
    // One spy serves all five statuses, so a call in any round fails the final check.
    for (const status of [400, 403, 404, 429, 500]) {
      api.on('GET', '/deals/7/', { status, body: {} });
      await getDeals(7);
    }
    expect(refused).not.toHaveBeenCalled();
  });
});
