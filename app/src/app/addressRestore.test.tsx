/*
 * Rebuilds the main drawer from an address and checks which screen it ends on, that the screen
 * draws something and, for some rows, that it still works. Each row of the table gives a path, the
 * expected route, optional stored values and an optional follow-up check. reloadAt writes the
 * stored values, turns the path into the navigator's first state and renders; the shared test then
 * waits for the route and for loading to end. Device storage, the fake server and the platform
 * fakes are set up anew for each test, and a separate test compares the table with the path maps.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import type { ReactTestInstance } from 'react-test-renderer';

import type { ClassifiedRecord } from '@zunari/wire';

import { installFakes, type FakeAd, type Fakes } from '@/platform/testing';
import { startFakeServer, type FakeServer } from '@/screens/market/fakeServer';
import { agent, category, listing } from '@/screens/market/fixtures';
import { rewardedAd } from '@/screens/sponsorship/rewardedAds';

import { drawerStateFromPath, mainStackPaths, otherStackPaths } from './linking';
import { MainDrawer } from './MainDrawer';
import { StorageKeys, type StorageKey } from './storageKeys';

// A reload in the browser starts the drawer from its address alone: what a screen was
// handed by the one before is gone. Each address must show its screen again from the ids it
// holds, or go back to its list; never a blank page, nor a button that does nothing.

let server: FakeServer;
let fakes: Fakes;

/**
 * Owned by the signed-in agent and not yet approved; over is spread last, so a caller can replace
 * either field.
 */
const own = (over: Partial<ClassifiedRecord>) =>
  listing({ user_id: agent.id, is_approved: 'N', ...over });
const addressed = own({ id: 57, classified_name: 'Green sofa' });
/**
 * The decoy: a screen that followed a stored id of 58 instead of its address would show this
 * title.
 */
const other = own({ id: 58, classified_name: 'Blue kettle' });

beforeEach(async () => {
  // Clearing comes first, or it would erase the user stored two lines below.
  await AsyncStorage.clear();
  fakes = installFakes();
  await AsyncStorage.setItem(StorageKeys.userData, JSON.stringify(agent));
  server = startFakeServer();
  for (const shown of [addressed, other]) {
    const details = { body: { classified: shown, category: category(), user: agent } };
    server.on(`GET /classifieds/details/${shown.id}`, details);
    // Registered with and without the trailing slash, so either form of the request gets the same
    // answer.
    server.on(`GET /classifieds/details/${shown.id}/`, details);
  }
  server.on('GET /categories/', { body: [category()] });
  server.on('GET /plans/', { body: [] });
  server.on('POST /classifieds/search', { body: [] });
  server.on('POST /classifieds/markassold', { body: {} });
  server.on('POST /classifieds/nearbyactivate', { body: {} });
});

afterEach(() => {
  server.restore();
  fakes.restore();
});

const navigation = createNavigationContainerRef<ParamListBase>();

/** The drawer as a reload at `path` builds it. */
async function reloadAt(path: string, stored: Partial<Record<StorageKey, string>>) {
  // Written before the render, so a screen that reads storage on mount finds the values.
  for (const [key, value] of Object.entries(stored)) await AsyncStorage.setItem(key, value);
  // An address the parser does not know gives undefined, and the container would then quietly
  // start on its default screen; the check below stops that.
  const initialState = drawerStateFromPath(path);
  expect(initialState).toBeDefined();
  // A fresh store for each render keeps atoms set by an earlier row out of this one.
  render(
    <Provider store={createStore()}>
      <NavigationContainer ref={navigation} initialState={initialState}>
        <MainDrawer />
      </NavigationContainer>
    </Provider>,
  );
  // Lets promises started by the mount effects settle inside act before anything is checked.
  await act(async () => {});
}

/** Whether anything of its own is drawn under the screen's named view. */
const drawsSomething = (node: ReactTestInstance) =>
  node.children.some(
    (child) => typeof child !== 'string' && child.findAll((n) => typeof n.type === 'string').length,
  );

/**
 * Passes at once when no overlay is up, so it proves the end of loading only for a screen that has
 * already mounted.
 */
const settle = () =>
  waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull(), { timeout: 5000 });

/**
 * The sponsorship addresses carry no id, so their listing has to come from storage. With this,
 * /sponsor stays on TypeSponsorship; without it, the same address ends on Home.
 */
const sponsorable = { [StorageKeys.ClassifiedData]: JSON.stringify(addressed) };

type Row = {
  /** The route the address ends on: its own screen, or its list. */
  endsOn: string;
  stored?: Partial<Record<StorageKey, string>>;
  /** What the restored screen must still do. */
  then?: () => Promise<void>;
};

const titleShown = async () =>
  expect(await screen.findByText('Green sofa', {}, { timeout: 5000 })).toBeTruthy();
/**
 * The address gives only the id 57, so the title in the form shows that the listing's details were
 * fetched and filled in.
 */
const formHolds = async () =>
  expect((await screen.findByTestId('title-input')).props.value).toBe('Green sofa');
/**
 * Returns the check instead of running it, because the table is built at load, long before a
 * server exists. For /search?q=phone the first search request must carry search_text "phone";
 * other fields in the body are ignored.
 */
const searched = (text: string) => async () => {
  await waitFor(() => expect(server.calls('POST /classifieds/search').length).toBeGreaterThan(0));
  expect(server.calls('POST /classifieds/search')[0].body).toMatchObject({ search_text: text });
};
/**
 * The number comes from the query: ?days=30 must read "active for 30 days".
 */
const thanksFor = (days: string) => async () =>
  expect(screen.getByText(`Your ad will be active for ${days} days`)).toBeTruthy();
const marksSold = async () => {
  fireEvent.press(screen.getByTestId('sold-yes'));
  await waitFor(() => expect(server.calls('POST /classifieds/markassold')).toHaveLength(1));
  // This request sends its ids as strings, '57', while nearbyactivate below expects the number 57;
  // toEqual tells the two apart.
  expect(server.calls('POST /classifieds/markassold')[0].body).toEqual({
    id: '57',
    user_id: String(agent.id),
  });
};
const sponsorsTheListing = async () => {
  fireEvent.press(screen.getByTestId('thanku-sponsor'));
  // Storage starts empty for this row, so the listing must be written by the screen. Until then
  // '0' parses to 0, which does not match, and waitFor tries again.
  await waitFor(async () =>
    expect(JSON.parse((await AsyncStorage.getItem(StorageKeys.ClassifiedData)) ?? '0')).toEqual(
      addressed,
    ),
  );
};
const asksVerification = async () => {
  // Looked up after the reload, so it is the ad that the restored screen works with; the cast
  // gives access to the fake's emit methods.
  const ad = rewardedAd('verification') as FakeAd;
  act(() => ad.emitLoaded());
  fireEvent.press(screen.getByTestId('verify-yes'));
  await act(async () => {});
  expect(ad.showCalls).toBe(1);
  // The order follows a real ad: loaded, shown on the press, then rewarded. The activation request
  // is awaited only after the reward.
  act(() => ad.emitEarnedReward());
  await waitFor(() => expect(server.calls('POST /classifieds/nearbyactivate')).toHaveLength(1));
  expect(server.calls('POST /classifieds/nearbyactivate')[0].body).toEqual({ id: 57 });
};

/**
 * A path may appear twice, once with stored values and once without, to cover both the screen and
 * its fallback. Addresses that lack a needed id end on their list: /my-ads/edit goes to MyAds,
 * /edit-ad to Home.
 */
const table: [string, Row][] = [
  ['/', { endsOn: 'Home' }],
  ['/test-ads', { endsOn: 'TestAdMob' }],
  ['/notifications', { endsOn: 'NotificationScreen' }],
  ['/buy-requests', { endsOn: 'BuyItemRequestScreen' }],
  ['/activity', { endsOn: 'ActivityLogScreen' }],
  ['/search?q=phone', { endsOn: 'SearchScreen', then: searched('phone') }],
  ['/categories', { endsOn: 'AllCategories' }],
  ['/categories/7', { endsOn: 'SelectedCategories' }],
  ['/assured', { endsOn: 'AssuredCategories' }],
  ['/edit-ad/57', { endsOn: 'EditMyAds', then: formHolds }],
  ['/edit-ad', { endsOn: 'Home' }],
  ['/agent/nearby/57', { endsOn: 'NearByDetails', then: titleShown }],
  ['/agent/nearby', { endsOn: 'Home' }],
  // The address has the listing, not its owner: its details come instead.
  ['/agent/verified/57', { endsOn: 'NearByDetails', then: titleShown }],
  ['/agent/dashboard', { endsOn: 'DashBoardGNScreen' }],
  ['/home/wishlist', { endsOn: 'MyWishList' }],
  ['/listing/57', { endsOn: 'MarketPlaceDetailsScreen', then: titleShown }],
  ['/buy-now', { endsOn: 'BuyNowScreen' }],
  ['/profile', { endsOn: 'MyProfileScreen' }],
  ['/profile/edit', { endsOn: 'EditProfileScreen' }],
  ['/post-ad', { endsOn: 'AdNewPost' }],
  ['/agent/verify/57', { endsOn: 'GNVerifiedScreen', then: asksVerification }],
  ['/agent/verify', { endsOn: 'Home' }],
  ['/post-ad/done/57', { endsOn: 'Thanku', then: sponsorsTheListing }],
  ['/post-ad/done', { endsOn: 'Home' }],
  ['/sponsor', { endsOn: 'TypeSponsorship', stored: sponsorable }],
  ['/sponsor', { endsOn: 'Home' }],
  ['/sponsor/demo', { endsOn: 'DemoSponsorship', stored: sponsorable }],
  ['/sponsor/demo/done', { endsOn: 'ThankYDemoScreen' }],
  ['/sponsor/package', { endsOn: 'ActivePackage', stored: sponsorable }],
  ['/sponsor/package', { endsOn: 'Home' }],
  ['/sponsor/package/done?days=30', { endsOn: 'ThankYPackageScreen', then: thanksFor('30') }],
  ['/sponsor/package/done', { endsOn: 'Home' }],
  ['/agent/market', { endsOn: 'MarketPlaceScreen' }],
  ['/agent/search?q=fan', { endsOn: 'SearchMarketPlaceScreen', then: searched('fan') }],
  ['/agent/categories/7', { endsOn: 'SelectedMarketPlaceCategories' }],
  ['/agent/categories', { endsOn: 'AllMarketPlaceCategories' }],
  ['/agent/assured', { endsOn: 'AssuredMarketPlaceCategories' }],
  ['/agent/listing/57', { endsOn: 'MarketPlaceDetailsGNScreen', then: titleShown }],
  ['/change-mobile', { endsOn: 'ChangePhoneScreen' }],
  ['/change-mobile/verify', { endsOn: 'ChangePhoneScreen' }],
  ['/chat/9?name=Ravi', { endsOn: 'ChatScreen' }],
  ['/suggested-contacts', { endsOn: 'SuggestedContacts' }],
  ['/agent/chat/9', { endsOn: 'GNChatScreen' }],
  ['/agent/suggested-contacts', { endsOn: 'GNSuggestedContacts' }],
  ['/buy', { endsOn: 'BuyItemScreen' }],
  ['/buy/search', { endsOn: 'BuyItemScreen' }],
  ['/my-ads', { endsOn: 'MyAds' }],
  // Another tab opened listing 58 last: this one still shows the listing its address names.
  [
    '/my-ads/57',
    { endsOn: 'MyAdDetails', stored: { [StorageKeys.itmDataId]: '"58"' }, then: titleShown },
  ],
  ['/my-ads/sold/57', { endsOn: 'MarkAsSoldScreen', then: marksSold }],
  ['/my-ads/sold', { endsOn: 'MyAds' }],
  ['/my-ads/edit/57', { endsOn: 'EditMyAds', then: formHolds }],
  ['/my-ads/edit', { endsOn: 'MyAds' }],
  ['/my-ads/sponsor', { endsOn: 'TypeSponsorship', stored: sponsorable }],
  ['/my-ads/sponsor', { endsOn: 'MyAds' }],
  ['/my-ads/sponsor/demo', { endsOn: 'DemoSponsorship', stored: sponsorable }],
  ['/my-ads/sponsor/demo/done', { endsOn: 'ThankYDemoScreen' }],
  ['/my-ads/sponsor/package', { endsOn: 'ActivePackage', stored: sponsorable }],
  ['/my-ads/sponsor/package/done?days=7', { endsOn: 'ThankYPackageScreen', then: thanksFor('7') }],
  ['/my-ads/sponsor/package/done', { endsOn: 'MyAds' }],
  ['/verified-ads', { endsOn: 'MyVerifiedAds' }],
  ['/verified-ads/57', { endsOn: 'MyAdDetails', then: titleShown }],
  ['/verified-ads/sold/57', { endsOn: 'MarkAsSoldScreen', then: marksSold }],
  ['/verified-ads/edit/57', { endsOn: 'EditMyAds', then: formHolds }],
  ['/verified-ads/edit', { endsOn: 'MyVerifiedAds' }],
  ['/wishlist', { endsOn: 'MyWishList' }],
  ['/wishlist/listing/57', { endsOn: 'MarketPlaceDetailsScreen', then: titleShown }],
  ['/sponsored-ads', { endsOn: 'MySponsoredAds' }],
  ['/sponsored-ads/57', { endsOn: 'MyAdDetails', then: titleShown }],
];

test('the table holds an address of every screen of every stack', () => {
  const reached = new Set(
    table.map(([path]) => {
      // Only the parsed state is read here, not endsOn, so a row whose screen later falls back
      // still counts for the route its address names.
      const state = drawerStateFromPath(path)!;
      const drawer = state.routes[state.index ?? 0];
      // A drawer entry without nested state counts as a stack of one; otherwise the last route is
      // the one on top.
      const stack = drawer.state?.routes ?? [drawer];
      return `${drawer.name} ${stack[stack.length - 1].name}`;
    }),
  );
  // The pairs are built as "drawer route", the same form as above, because one route name can
  // occur in several stacks.
  const every = [
    ...Object.keys(mainStackPaths).map((route) => `Home ${route}`),
    ...Object.entries(otherStackPaths).flatMap(([drawer, paths]) =>
      Object.keys(paths).map((route) => `${drawer} ${route}`),
    ),
  ];
  // Comparing the leftovers with an empty list makes a failure name the missing pairs. A screen
  // added to the path maps therefore needs a row in the table.
  expect(every.filter((pair) => !reached.has(pair))).toEqual([]);
});

test.each(table)('reloaded at %s', async (path, { endsOn, stored = {}, then }) => {
  await reloadAt(path, stored);
  // Polled, since a screen that lacks its data may move to its list only after it has mounted.
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe(endsOn), {
    timeout: 5000,
  });
  await settle();
  // Checked again because a screen could still leave once its loading is over.
  expect(navigation.getCurrentRoute()?.name).toBe(endsOn);
  // Screens lower in the stack can stay mounted under the same test id, so the last match is taken
  // as the one on top.
  const shown = screen.getAllByTestId(`screen-${endsOn}`).at(-1)!;
  // Counts only host elements below the named view; an empty view or bare text fails as a blank
  // page.
  expect(drawsSomething(shown)).toBe(true);
  // Runs last, on a settled screen, since several of these checks press buttons at once.
  await then?.();
});
