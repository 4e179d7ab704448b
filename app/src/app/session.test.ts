/*
 * Runs the session steps against fake platform services and a recording `fetch`, then looks for
 * the token in memory, in the secure store and in the Authorization header of what was sent. The
 * set-up clears those places but not the token held inside the session module, so a test that
 * holds one must end with it used by a sign-in or dropped by a sign-out.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NativeModules } from 'react-native';

import type { UserRecord } from '@zunari/wire';

import { getCategories, getSessionToken, setSessionToken } from '@/api';
import { installFakes, type Fakes } from '@/platform/testing';

import { holdSessionToken, restoreSessionToken, signIn, signOut } from './session';
import { StorageKeys } from './storageKeys';

/**
 * Must stay equal to the secure-store key in `session.ts`, which is not exported.
 */
const KEPT = 'sessionToken';
const user: UserRecord = {
  id: 7,
  profile_name: 'Asha Sen',
  mobile_no: '9000000001',
  image: 'null',
  is_gn: 'N',
  gnid: '',
};

let fakes: Fakes;
/**
 * Requests in the order they were made, noted before the answer is given.
 */
let sent: { url: string; authorization: string | undefined }[];

beforeEach(async () => {
  await AsyncStorage.clear();
  fakes = installFakes();
  // The installed token is module state and would otherwise carry over from the previous test.
  setSessionToken(null);
  sent = [];
  globalThis.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    // Reads a plain object with this exact spelling; a `Headers` instance would give undefined
    // here.
    const headers = (init?.headers ?? {}) as Record<string, string>;
    sent.push({ url: String(input), authorization: headers.Authorization });
    // A new `Response` for each call, because a body can be read only once.
    return new Response('[]', { status: 200 });
  }) as typeof fetch;
});

afterEach(() => {
  fakes.restore();
  // Only one test installs this native module; the others run without it.
  delete (NativeModules as Record<string, unknown>).UserDetailsModule;
});

/** A secure-store read that finishes only when the test says so. */
function slowKeptToken(token: string | null) {
  // The placeholder satisfies the compiler. The promise runs its callback at once, so the real
  // resolver is in place before the function returns.
  let resolve: (value: string | null) => void = () => {};
  const read = new Promise<string | null>((done) => (resolve = done));
  jest.spyOn(fakes.secureStore, 'get').mockReturnValue(read);
  return () => resolve(token);
}

describe('the kept token at start-up', () => {
  test('a request started before the token is read back waits and carries it', async () => {
    const finish = slowKeptToken('kept-1');
    // Not awaited: it cannot settle before `finish()` is called below.
    void restoreSessionToken();
    const answer = getCategories();
    await Promise.resolve();
    expect(sent).toEqual([]);

    finish();
    await answer;
    expect(sent).toEqual([
      { url: expect.stringMatching(/\/categories\/$/), authorization: 'Bearer kept-1' },
    ]);
  });

  test('with nothing kept, or a failing store, requests go without a Bearer', async () => {
    await restoreSessionToken();
    jest.spyOn(fakes.secureStore, 'get').mockRejectedValueOnce(new Error('keystore'));
    // The rejected read must not escape, or this await would fail the test.
    await restoreSessionToken();
    await getCategories();
    expect(sent.map((s) => s.authorization)).toEqual([undefined]);
  });

  test('a sign-out before the read finishes is not undone by it', async () => {
    const finish = slowKeptToken('stale');
    const restored = restoreSessionToken();
    // Falls between the start of the read and its result, so the late "stale" must be discarded.
    signOut(() => {});
    finish();
    await restored;
    expect(getSessionToken()).toBeNull();
  });
});

describe('sign-in and sign-out steps', () => {
  test('sign-in stores flag and record, keeps the held token and then sets userToken true', async () => {
    const getUserDetails = jest.fn();
    (NativeModules as Record<string, unknown>).UserDetailsModule = { getUserDetails };
    const setUserToken = jest.fn();
    holdSessionToken('fresh-1');
    signIn(setUserToken, user);

    expect(setUserToken).toHaveBeenCalledWith(true);
    expect(getUserDetails).toHaveBeenCalledWith(JSON.stringify(user));
    expect(await AsyncStorage.getItem(StorageKeys.hasLogin)).toBe('true');
    expect(await AsyncStorage.getItem(StorageKeys.userData)).toBe(JSON.stringify(user));
    expect(fakes.secureStore.values.get(KEPT)).toBe('fresh-1');
    await getCategories();
    expect(sent[0].authorization).toBe('Bearer fresh-1');
  });

  test('sign-out tells the server with the token, then forgets it everywhere', async () => {
    holdSessionToken('fresh-2');
    signIn(() => {}, user);
    await AsyncStorage.setItem(StorageKeys.deviTokenData, '{"token":"t","os":"web"}');
    const setUserToken = jest.fn();
    signOut(setUserToken);

    expect(setUserToken).toHaveBeenCalledWith(null);
    await getCategories();
    // The order matters: `signOut` calls `endSession` before clearing the token, so the notice
    // still carries it and the next request does not.
    expect(sent).toEqual([
      { url: expect.stringMatching(/\/sessions\/end$/), authorization: 'Bearer fresh-2' },
      { url: expect.stringMatching(/\/categories\/$/), authorization: undefined },
    ]);
    expect(fakes.secureStore.values.has(KEPT)).toBe(false);
    expect(await AsyncStorage.getItem(StorageKeys.hasLogin)).toBeNull();
    expect(await AsyncStorage.getItem(StorageKeys.userData)).toBeNull();
    expect(await AsyncStorage.getItem(StorageKeys.deviTokenData)).not.toBeNull();
  });

  test('a token held by a validation that never led to sign-in is dropped at sign-out', async () => {
    holdSessionToken('abandoned');
    signOut(() => {});
    signIn(() => {}, user);
    await getCategories();
    expect(fakes.secureStore.values.has(KEPT)).toBe(false);
    // Looks at the last request, since the sign-out may have sent one of its own before it.
    expect(sent[sent.length - 1].authorization).toBeUndefined();
  });
});
