/*
 * Checks that the drawer's navigation states and their addresses turn into each other, and that
 * the sign-in stack's addresses carry no params and are not parsed back. One helper builds a small
 * state by hand and asks for its address; the other parses an address and flattens the result for
 * comparing. The plain routes are derived from the path tables themselves, so a new route that
 * needs no id is covered without a new row, while routes with params are written out with what
 * comes back. All of it runs on plain state objects, with no navigator mounted.
 */
import { findFocusedRoute } from '@react-navigation/native';

import {
  drawerPathFromState,
  drawerStateFromPath,
  mainStackPaths,
  otherStackPaths,
  signInLinking,
} from './linking';
import { drawerStacks, type DrawerRoute } from './routes';

type Opened = { drawer: string; stack: string[]; params?: object };

/** Where an address leads: the drawer route, the stack's routes from the bottom, the params. */
function opened(path: string): Opened | undefined {
  const state = drawerStateFromPath(path);
  if (!state) return undefined;
  // A parsed state may have no index; its last route is then the open one. For /my-ads/12 the
  // drawer holds Home below MyAds, because drawerConfig names Home as its initial route, so the
  // first route would be the wrong one.
  const drawerRoute = state.routes[state.index ?? state.routes.length - 1];
  const stack = drawerRoute.state?.routes ?? [];
  const top = findFocusedRoute(state);
  return {
    drawer: drawerRoute.name,
    stack: stack.map((route) => route.name),
    ...(top?.params ? { params: top.params } : {}),
  };
}

/** The address of a screen opened on top of its stack's first screen. */
function addressOf(drawer: string, route: string, params?: object): string {
  const first = (drawerStacks as Record<string, readonly string[]>)[drawer][0];
  const routes =
    route === first ? [{ name: route, params }] : [{ name: first }, { name: route, params }];
  // A state built by hand lacks the keys a navigator adds, hence the cast. MyAds with MyAdDetails
  // gives the routes MyAds, MyAdDetails and index 1, so the address is that of the upper screen.
  return drawerPathFromState({
    index: 0,
    routes: [{ name: drawer, state: { index: routes.length - 1, routes } }],
  } as never);
}

/**
 * Each entry is drawer, route, pattern. A screen held by several stacks appears once for each, as
 * MyAdDetails does with my-ads/:id and verified-ads/:id.
 */
const patterns: [DrawerRoute, string, string][] = [
  ...Object.entries(mainStackPaths).map(([route, path]) => ['Home', route, path]),
  ...Object.entries(otherStackPaths).flatMap(([drawer, paths]) =>
    Object.entries(paths).map(([route, path]) => [drawer, route, path]),
  ),
] as [DrawerRoute, string, string][];

// The routes whose address needs no id, with the address each shows.
const plainRoutes = patterns
  .filter(([, , path]) => !/:\w+$/.test(path))
  .map(([drawer, route, path]) => [drawer, route, `/${path.replace(/\/:\w+\?$/, '')}`]) as [
  DrawerRoute,
  string,
  string,
][];

describe('the drawer screens have addresses', () => {
  test('every route of every stack has one, and no two the same', () => {
    for (const [drawer, routes] of Object.entries(drawerStacks)) {
      const paths = drawer === 'Home' ? mainStackPaths : otherStackPaths[drawer as 'MyAds'];
      // The copy matters: sort works in place, and drawerStacks must keep its order because the
      // first entry is taken as the stack's bottom screen.
      expect(Object.keys(paths).sort()).toEqual([...routes].sort());
    }
    const addresses = patterns.map(([, , path]) => path);
    // Patterns are compared as text, so categories and categories/:id count as two. The contacts
    // aliases, added in drawerConfig, are not among them.
    expect(new Set(addresses).size).toBe(addresses.length);
  });

  // The expected paths come from the patterns: Home's empty one gives /, edit-ad/:id? loses its
  // optional id and gives /edit-ad, and categories/:id is filtered out because its id is required.
  test.each(plainRoutes)('%s / %s: %s and back', (drawer, route, path) => {
    expect(addressOf(drawer, route)).toBe(path);
    const first = drawerStacks[drawer][0];
    const where = opened(path);
    expect(where?.drawer).toBe(drawer);
    // Below a deeper screen lies its stack's first one, for the back button.
    expect(where?.stack).toEqual(route === first ? [route] : [first, route]);
  });

  // Screens opened with params: the address keeps what finds the content again.
  test.each([
    ['Home', 'MarketPlaceDetailsScreen', { id: '42' }, '/listing/42', { id: '42' }],
    ['MyWishList', 'MarketPlaceDetailsScreen', { id: '7' }, '/wishlist/listing/7', { id: '7' }],
    [
      'Home',
      'SearchScreen',
      { searchItm: 'red phone' },
      '/search?q=red%20phone',
      { searchItm: 'red phone' },
    ],
    ['Home', 'SearchScreen', { searchItm: '' }, '/search', { searchItm: '' }],
    // A result list's filters are in its address, so that a reload shows the same list.
    [
      'Home',
      'SearchScreen',
      { searchItm: 'साइकिल', min: '1000', max: '5000', km: '25', sort: 'price_low' },
      '/search?q=%E0%A4%B8%E0%A4%BE%E0%A4%87%E0%A4%95%E0%A4%BF%E0%A4%B2&min=1000&max=5000&km=25&sort=price_low',
      { searchItm: 'साइकिल', min: '1000', max: '5000', km: '25', sort: 'price_low' },
    ],
    [
      'Home',
      'SearchScreen',
      { searchItm: '', min: undefined, max: '800', km: undefined, sort: undefined },
      '/search?max=800',
      { searchItm: '', max: '800' },
    ],
    [
      'Home',
      'SelectedCategories',
      { data: { data: { id: 3 } }, km: '10', sort: 'newest' },
      '/categories/3?km=10&sort=newest',
      { id: '3', km: '10', sort: 'newest' },
    ],
    [
      'Home',
      'SelectedMarketPlaceCategories',
      { data: { data: { id: 4 } }, min: '200' },
      '/agent/categories/4?min=200',
      { id: '4', min: '200' },
    ],
    [
      'Home',
      'SelectedCategories',
      { data: { data: { id: 3, category_name: 'Mobiles' } } },
      '/categories/3',
      { id: '3' },
    ],
    [
      'Home',
      'ChatScreen',
      { status: 'true', selName: 'Ravi', contactId: '9' },
      '/chat/9?name=Ravi',
      { status: 'true', selName: 'Ravi', contactId: '9' },
    ],
    [
      'Home',
      'ChatScreen',
      { status: 'false', selName: '', contactId: '' },
      '/chat',
      { status: 'false', selName: '', contactId: '' },
    ],
    [
      'Home',
      'SelectedMarketPlaceCategories',
      { data: { data: { id: 4 } } },
      '/agent/categories/4',
      { id: '4' },
    ],
    ['MyAds', 'MyAdDetails', { id: 12 }, '/my-ads/12', { id: '12' }],
    ['MyVerifiedAds', 'MyAdDetails', { id: '13' }, '/verified-ads/13', { id: '13' }],
    ['MySponsoredAds', 'MyAdDetails', { id: '14' }, '/sponsored-ads/14', { id: '14' }],
    // The seller's id stays out: the signed-in user is the seller.
    ['MyAds', 'MarkAsSoldScreen', { ID: '57', USERID: '5' }, '/my-ads/sold/57', { ID: '57' }],
    [
      'MyVerifiedAds',
      'EditMyAds',
      { data: { data: { id: 57, classified_name: 'Sofa', user_id: 5 } } },
      '/verified-ads/edit/57',
      { id: '57' },
    ],
    [
      'Home',
      'Thanku',
      { classifiedData: { id: 77, user_id: 5 } },
      '/post-ad/done/77',
      { id: '77' },
    ],
    ['Home', 'GNVerifiedScreen', { classifiedData: { id: 78 } }, '/agent/verify/78', { id: '78' }],
    ['Home', 'VerifiedScreen', { VID: '60', VUSERID: '9' }, '/agent/verified/60', { VID: '60' }],
    ['Home', 'NearByDetails', { id: '61' }, '/agent/nearby/61', { id: '61' }],
    [
      'MyAds',
      'ThankYPackageScreen',
      { uservalidity: 30 },
      '/my-ads/sponsor/package/done?days=30',
      { uservalidity: '30' },
    ],
    [
      'Home',
      'SearchMarketPlaceScreen',
      { searchItm: 'fan' },
      '/agent/search?q=fan',
      { searchItm: 'fan' },
    ],
  ])('%s / %s %j: %s', (drawer, route, params, path, back) => {
    // The last column can differ from the params handed in: address values come back as text, so
    // id 12 returns as '12', and a whole record returns as its id alone.
    expect(addressOf(drawer, route, params)).toBe(path);
    expect(opened(path)).toMatchObject({ drawer, params: back });
    expect(opened(path)?.stack.at(-1)).toBe(route);
  });

  test('a screen opened without the id its address needs shows its list', () => {
    // With no params the library writes the missing required id as text, /my-ads/undefined, and
    // drawerPathFromState cuts that segment off.
    expect(addressOf('MyAds', 'MyAdDetails')).toBe('/my-ads');
  });

  test.each(['/my-ads/sold/abc', '/my-ads/1e3', '/post-ad/done/-4'])(
    '%s: an id that is no whole number names no listing',
    (path) => {
      // These addresses fit a route's pattern, but paramsFromAddress accepts digits only. 1e3 and
      // -4 would pass a plain number conversion, so the check has to be on the text.
      expect(opened(path)?.params).toBeUndefined();
    },
  );

  test.each([
    ['/search?q=fan&km=7&min=12abc&max=-5&sort=cheap', { searchItm: 'fan' }],
    ['/search?q=fan&sort=nearest', { searchItm: 'fan' }],
    ['/categories/3?km=twenty', { id: '3' }],
  ])('%s: filters that are not ours are dropped', (path, params) => {
    // toEqual, unlike toMatchObject, fails on an extra key that has a value, so a filter that
    // slipped through would show. Note that km=7 is dropped although it is a number.
    expect(opened(path)?.params).toEqual(params);
  });

  test('a phone number or a whole record never reaches the address', () => {
    const path = addressOf('Home', 'SelectedCategories', {
      data: { data: { id: 3, category_name: 'Mobiles', mobile_no: '9000000001' } },
    });
    // For this route paramsForAddress takes the id out of data.data and looks for filters only
    // beside data, so the record's other fields are left behind.
    expect(path).toBe('/categories/3');
  });

  test.each([
    ['/contacts', { status: 'false', selName: '', contactId: '' }],
    ['/chat/9', { status: 'true', selName: '', contactId: '9' }],
  ])('%s opens the contact list', (path, params) => {
    // /contacts is an alias of ChatScreen and carries no contactId, which gives status 'false' and
    // empty texts; /chat/9 has the contact but no name, so only selName is empty.
    expect(opened(path)).toMatchObject({ drawer: 'Home', params });
    expect(opened(path)?.stack.at(-1)).toBe('ChatScreen');
  });

  // /login belongs to the sign-in stack's own config, and listing/:id? takes a single segment, so
  // the extra /2 matches nothing.
  test.each(['/login', '/nowhere', '/listing/4/2'])('%s is no screen of the drawer', (path) => {
    expect(opened(path)).toBeUndefined();
  });
});

describe('the sign-in stack', () => {
  test.each([
    ['SplashScreen', '/'],
    ['LoginScreen', '/login'],
    ['OtpValidate', '/verify'],
  ])('%s shows %s without its params', (name, path) => {
    // The params hold a phone number and a record on purpose: signInLinking must build the path
    // from the route's name alone.
    const state = {
      index: 0,
      routes: [{ name, params: { mobileKey: '9000000001', userData: { id: 5 } } }],
    };
    expect(signInLinking.getPathFromState?.(state as never, undefined)).toBe(path);
  });

  test('no address reopens a sign-in screen mid-way', () => {
    // /verify is an address this stack shows itself, yet parsing it gives no state, so the screen
    // is not opened without the params it was first given.
    expect(signInLinking.getStateFromPath?.('/verify', undefined)).toBeUndefined();
  });
});
