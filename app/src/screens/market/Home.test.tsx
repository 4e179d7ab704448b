/*
 * Exercises the market home against a fake server: paging of the feed, the one-phone-per-account
 * check, the routes its controls open and who gets to see it. Each test starts from a signed-in
 * buyer in storage and default server answers, then overrides the routes it cares about before it
 * renders. Paging tests hold requests open and release them one at a time, which makes the order
 * of events and answers exact.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { StorageKeys } from '@/app/storageKeys';
import { CLASSIFIED_CARD_HEIGHT } from '@/components/ClassifiedCard';
import { userToken } from '@/app/state';
import { installFakes } from '@/platform/testing';

import { startFakeServer, type FakeServer, type Held } from './fakeServer';
import { BuyerHome } from './BuyerHome';
import { buyer, category, listing } from './fixtures';
import { Home } from './Home';
import { probeParams, renderStack } from './renderStack';
import { isAnotherPhone } from './useDeviceCheck';

let server: FakeServer;

beforeEach(async () => {
  // Storage outlives a single test, so it is emptied before the signed-in state is written again.
  await AsyncStorage.clear();
  installFakes();
  await AsyncStorage.setItem(StorageKeys.hasLogin, 'true');
  await AsyncStorage.setItem(StorageKeys.userData, JSON.stringify(buyer));
  // Matches the `device_id` the server gives below, so by default the device check finds the same
  // phone and the user stays signed in.
  await AsyncStorage.setItem(StorageKeys.deviTokenData, JSON.stringify({ token: 'phone-a' }));
  server = startFakeServer();
  server.on('GET /users/findmobile/9000000001', { body: { ...buyer, device_id: 'phone-a' } });
  server.on('GET /categories/home-screen', { body: [category()] });
  server.on('POST /sessions/end', { body: {} });
});

afterEach(() => server.restore());

const probes = [
  'NotificationScreen',
  'SearchScreen',
  'AllCategories',
  'ChatScreen',
  'SelectedCategories',
];

function renderHome() {
  const rendered = renderStack('Home', Home, { probes });
  // Marks the store as signed in after the render, which lets the device tests see whether the
  // value survives or turns null.
  act(() => rendered.store.set(userToken, true));
  return rendered;
}

/**
 * `page(1, 2)` is a reply whose body holds two listings with the ids 1 and 2.
 */
const page = (...ids: number[]) => ({ body: ids.map((id) => listing({ id })) });
/**
 * The page numbers asked for so far, in request order and as the text that was sent.
 */
const offsets = () =>
  server.calls('POST /classifieds/new').map((r) => (r.body as { offset: string }).offset);
const endReached = () => fireEvent(screen.getByTestId('home-feed'), 'endReached');
/**
 * The query form gives an empty array when nothing matches, so an empty feed can be compared like
 * a filled one.
 */
const cardIds = () =>
  screen.queryAllByTestId(/^classified-card-/).map((node) => node.props.testID as string);

/**
 * Waits until request number `index`, counted from 0, has gone out, then releases its answer
 * inside `act` so the state changes are applied before the test goes on.
 */
async function answer(held: Held[], index: number, reply: Parameters<Held['release']>[0]) {
  await waitFor(() => expect(held.length).toBeGreaterThan(index));
  await act(async () => held[index].release(reply));
}

describe('feed paging', () => {
  test('asks page by page, with the position of the stored user, and ignores end events while a page is open', async () => {
    const held = server.hold('POST /classifieds/new');
    renderHome();
    await waitFor(() => expect(held).toHaveLength(1));
    expect(held[0].request.body).toEqual({
      is_approved: 'Y',
      mark_as_sold: 'N',
      latitude: 22.57,
      longitude: 88.36,
      offset: '0',
    });

    // Two quick end events while page 0 is still open.
    endReached();
    // Neither event may lead to a request of its own, since page 0 has not been answered yet.
    endReached();
    await answer(held, 0, page(1, 2));
    expect(cardIds()).toEqual(['classified-card-1', 'classified-card-2']);
    expect(screen.getByTestId('feed-footer')).toBeTruthy();

    endReached();
    endReached();
    await answer(held, 1, page(3));
    // Four end events give one further request: two fell while page 0 was open, the third opened
    // page 1 and the fourth fell into it.
    expect(offsets()).toEqual(['0', '1']);
    expect(cardIds()).toEqual(['classified-card-1', 'classified-card-2', 'classified-card-3']);
  });

  test('a failed or empty page is asked for again; the number grows only after a non-empty page', async () => {
    const held = server.hold('POST /classifieds/new');
    renderHome();
    await answer(held, 0, page(1));

    endReached();
    await answer(held, 1, { status: 500, body: { error: 'boom' } });
    expect(screen.getByTestId('feed-footer')).toBeTruthy();

    endReached();
    await answer(held, 2, { body: [] });
    // An empty page hides the footer but later end events still ask.
    expect(screen.queryByTestId('feed-footer')).toBeNull();

    endReached();
    await answer(held, 3, page(2));
    endReached();
    await waitFor(() => expect(held).toHaveLength(5));

    // Page 0 brought a row, so the number went to 1. The 500 and the empty body left it there, the
    // third try for page 1 brought listing 2, and only then was page 2 asked for.
    expect(offsets()).toEqual(['0', '1', '1', '1', '2']);
    expect(cardIds()).toEqual(['classified-card-1', 'classified-card-2']);
  });

  test('after a failed page the next scroll towards the end, or a pull, asks again', async () => {
    const held = server.hold('POST /classifieds/new');
    renderHome();
    // A failed first page: the feed is empty, a pull asks for page 0 again.
    await answer(held, 0, { status: 500, body: {} });
    // Calls the list's refresh handler directly, in place of a pull gesture.
    await act(async () => screen.getByTestId('home-feed').props.onRefresh());
    await answer(held, 1, page(1));

    endReached();
    await answer(held, 2, { status: 503, body: {} });
    const scroll = (y: number) =>
      fireEvent.scroll(screen.getByTestId('home-feed'), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 360, height: 100_000 },
          layoutMeasurement: { width: 360, height: 500 },
        },
      });
    // Far from the end: nothing; near it: the failed page once more.
    scroll(0);
    // At offset 0, 100000 - 500 = 99500 points lie below the view, far over the limit of 10 * 500
    // = 5000. At offset 99000 only 500 remain, so that scroll retries.
    expect(held).toHaveLength(3);
    scroll(99_000);
    await answer(held, 3, page(2));
    // Once a page came, scrolling alone asks nothing more.
    scroll(99_000);
    // Page 0 failed and was pulled again, then page 1 failed and was scrolled for again. The last
    // scroll adds no entry because no failure is pending.
    expect(offsets()).toEqual(['0', '0', '1', '1']);
    expect(cardIds()).toEqual(['classified-card-1', 'classified-card-2']);
  });

  test.each([
    // 20 rows end about 7 list heights below the view: within the look-ahead.
    [20, ['0', '1']],
    // 40 rows end about 15 list heights below: not yet.
    [40, ['0']],
  ])(
    'a first page of %d rows in a list of 330 points asks %j without any scrolling',
    async (rows, asked) => {
      const first = Array.from({ length: rows }, (_, i) => listing({ id: i + 1 }));
      // The first request takes the prepared rows and later ones get an empty page, so the content
      // cannot keep growing and asking on.
      const pages = [{ body: first }];
      server.on('POST /classifieds/new', () => pages.shift() ?? { body: [] });
      renderHome();
      await waitFor(() => expect(cardIds().length).toBeGreaterThan(0));
      const feed = screen.getByTestId('home-feed');
      // The test renderer does no layout of its own, so the list's size and its content height are
      // reported by hand; the distance to the end depends on both.
      fireEvent(feed, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 330 } },
      });
      fireEvent(feed, 'contentSizeChange', 390, rows * CLASSIFIED_CARD_HEIGHT);
      // The list widens its window of drawn rows a moment after it learns its size.
      await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
      // The offset stays 0: the event makes the list look at its distance to the end again without
      // any movement.
      fireEvent.scroll(feed, {
        nativeEvent: {
          contentOffset: { x: 0, y: 0 },
          contentSize: { width: 390, height: rows * CLASSIFIED_CARD_HEIGHT },
          layoutMeasurement: { width: 390, height: 330 },
        },
      });
      await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
      expect(offsets()).toEqual(asked);
    },
  );

  test('an empty first page shows an empty feed without footer or text', async () => {
    server.on('POST /classifieds/new', { body: [] });
    renderHome();
    await waitFor(() => expect(server.calls('POST /classifieds/new')).toHaveLength(1));
    // The tile shows that the home has drawn loaded data, so the empty feed checked next is not
    // just a screen that has yet to start.
    await waitFor(() => expect(screen.getByTestId('category-tile-7')).toBeTruthy());
    expect(cardIds()).toEqual([]);
    expect(screen.queryByTestId('feed-footer')).toBeNull();
  });
});

describe('one phone per account', () => {
  // The columns are the device the server names, the registration stored here and whether to sign
  // out. With a registration here, a missing server device counts as different; with none here,
  // only a non-empty server device does.
  test.each([
    ['a different device', 'phone-b', 'phone-a', true],
    ['the same device', 'phone-a', 'phone-a', false],
    ['no device in the answer', undefined, 'phone-a', true],
    ['no registration here, another device there', 'phone-b', null, true],
    ['no registration here, an empty device there', '', null, false],
    ['no registration here, no device there', undefined, null, false],
  ])('%s', (_case, serverDevice, pushToken, signsOut) => {
    expect(isAnotherPhone(serverDevice, pushToken)).toBe(signsOut);
  });

  test('signs out when the server names another device', async () => {
    server.on('GET /users/findmobile/9000000001', { body: { ...buyer, device_id: 'phone-b' } });
    server.on('POST /classifieds/new', { body: [] });
    const { store } = renderHome();
    await waitFor(() => expect(store.get(userToken)).toBeNull());
    await waitFor(async () => expect(await AsyncStorage.getItem(StorageKeys.userData)).toBeNull());
    expect(await AsyncStorage.getItem(StorageKeys.hasLogin)).toBeNull();
    // Signing out removes the user and the login flag but keeps this phone's registration.
    expect(await AsyncStorage.getItem(StorageKeys.deviTokenData)).not.toBeNull();
  });

  test.each([
    ['the device is this one', { body: { ...buyer, device_id: 'phone-a' } }, true],
    ['the check fails', { status: 500, body: {} }, true],
    [
      'no registration is stored and the server has none',
      { body: { ...buyer, device_id: '' } },
      false,
    ],
  ])('stays signed in when %s, and the overlay goes', async (_case, reply, withToken) => {
    // Has to happen before the render, as the check compares against what is stored.
    if (!withToken) await AsyncStorage.removeItem(StorageKeys.deviTokenData);
    server.on('GET /users/findmobile/9000000001', reply);
    server.on('POST /classifieds/new', { body: [] });
    const { store } = renderHome();
    // Waiting for the request first keeps the overlay's absence from being accepted before the
    // check has begun.
    await waitFor(() => expect(server.calls('GET /users/findmobile/9000000001')).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    expect(store.get(userToken)).toBe(true);
    expect(await AsyncStorage.getItem(StorageKeys.hasLogin)).toBe('true');
  });
});

describe('navigation from the home', () => {
  // A null in the last column means that the route was opened without parameters.
  test.each([
    ['header-bell', 'NotificationScreen', null],
    ['search-entry', 'SearchScreen', { searchItm: '' }],
    ['see-all', 'AllCategories', null],
    ['bottom-chat', 'ChatScreen', { status: 'false', selName: '', contactId: '' }],
    ['category-tile-7', 'SelectedCategories', { data: { data: category() } }],
  ])('%s opens %s', async (control, route, params) => {
    server.on('POST /classifieds/new', { body: [] });
    renderHome();
    // The category tile appears only after its load, so the control is awaited rather than fetched
    // at once.
    fireEvent.press(await screen.findByTestId(control));
    await screen.findByTestId(`probe-${route}`);
    expect(probeParams(route)).toEqual(params);
  });
});

describe('who gets the buyer home', () => {
  test.each([
    ['N', true],
    ['X', false],
    ['', false],
  ])('is_gn "%s" draws the buyer home: %s', async (isGn, drawn) => {
    await AsyncStorage.setItem(StorageKeys.userData, JSON.stringify({ ...buyer, is_gn: isGn }));
    server.on('POST /classifieds/new', { body: [] });
    renderStack('Home', BuyerHome);
    // The blank cases offer nothing to wait for, so a fixed pause gives the stored user time to be
    // read.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(!!screen.queryByTestId('home-feed')).toBe(drawn);
    // The device check belongs to `Home`, so its request shows whether that component was mounted
    // at all, not just whether it is visible.
    expect(server.calls('GET /users/findmobile/9000000001').length > 0).toBe(drawn);
  });
});
