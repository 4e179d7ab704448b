/*
 * Checks that contacts picked in the browser do not carry over a sign-out into the next account.
 * The test signs in, picks a contact, sees it posted for that user, then signs out, signs in as a
 * second user and looks for leftovers in the requests and in the contacts service. Both accounts
 * use the same service instance, which is what would let a leftover show.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { NativeModules } from 'react-native';

import { setSessionToken } from '@/api';
import { platform } from '@/platform';
import type { ContactsService } from '@/platform/contacts/types';
import { installFakes, type Fakes } from '@/platform/testing';
import { SuggestedContacts } from '@/screens/contacts/SuggestedContacts';
import { startFakeServer, type FakeServer } from '@/screens/market/fakeServer';
import { buyer } from '@/screens/market/fixtures';
import { renderStack } from '@/screens/market/renderStack';
import { settled } from '@/screens/market/testWorld';

import { signIn, signOut } from './session';

const original = globalThis.navigator;
let fakes: Fakes;
let server: FakeServer;

/** The browser's own contacts service, whose picker hands over Asha Roy. */
function browserContacts(): ContactsService {
  const select = jest.fn(async () => [{ name: ['Asha Roy'], tel: ['+91 98765 43210'] }]);
  // configurable lets the cleanup put the original navigator back and the next setup replace it
  // again.
  Object.defineProperty(globalThis, 'navigator', {
    value: { ...original, contacts: { select } },
    configurable: true,
  });
  let service: ContactsService | undefined;
  // isolateModules loads a fresh copy of the module, so it holds no earlier choice. The callback
  // runs synchronously, so service is set by the time it is returned.
  jest.isolateModules(() => {
    service = (jest.requireActual('@/platform/contacts/index.web') as { contacts: ContactsService })
      .contacts;
  });
  return service!;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  fakes = installFakes();
  platform.contacts = browserContacts();
  server = startFakeServer();
  const none = { body: { add_to_contact_list: [], invite_list: [] } };
  server.on('POST /users/check-suggested-contact/5', none);
  server.on('POST /users/check-suggested-contact/8', none);
  server.on('POST /sessions/end', { body: {} });
});

afterEach(() => {
  server.restore();
  fakes.restore();
  setSessionToken(null);
  Object.defineProperty(globalThis, 'navigator', { value: original, configurable: true });
  delete (NativeModules as Record<string, unknown>).UserDetailsModule;
});

test('contacts chosen in the browser go with the sign-out: the next account sends none of them', async () => {
  const setUserToken = jest.fn();
  signIn(setUserToken, buyer);
  renderStack('SuggestedContacts', SuggestedContacts, { below: 'Home' });
  await settled();
  fireEvent.press(await screen.findByTestId('contacts-choose'));
  await waitFor(() =>
    expect(server.calls('POST /users/check-suggested-contact/5')).toHaveLength(1),
  );
  // The picker's "+91 98765 43210" goes out as ten digits, without the country code and the
  // spaces.
  expect(server.calls('POST /users/check-suggested-contact/5')[0].body).toEqual([
    { name: 'Asha Roy', mobile: '9876543210' },
  ]);
  screen.unmount();

  signOut(setUserToken);
  // The id is part of the request path, so id 8 keeps the second user's calls apart from the first
  // user's.
  signIn(setUserToken, { ...buyer, id: 8, mobile_no: '9000000008', profile_name: 'Ravi Das' });
  renderStack('SuggestedContacts', SuggestedContacts, { below: 'Home' });
  await settled();
  // The second user is asked to choose; nothing of the first user's book is sent.
  expect(await screen.findByTestId('contacts-choose')).toBeTruthy();
  // Pending promises get a chance to settle first; otherwise a request sent a moment later could
  // slip past the empty check.
  await act(async () => {});
  expect(server.calls('POST /users/check-suggested-contact/8')).toEqual([]);
  expect(await platform.contacts.getAll()).toEqual([]);
});
