/*
 * Drives the real navigators with probe screens in place of the app's own, then checks which
 * drawer route and stack each action leads to. A test seeds `AsyncStorage`, renders the drawer or
 * the whole root, and acts through the side menu or through the navigation handle a probe left in
 * `shown()`. Time is faked, so `advance` must follow a step that starts asynchronous work before
 * its result can be read. Storage, the platform fakes, the API fake and the chosen language are
 * shared state, set up and put back around each test. The last group tests `variantScreen` alone,
 * without a navigator.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getDrawerStatusFromState } from '@react-navigation/drawer';
import {
  DrawerActions,
  type DrawerNavigationState,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { StyleSheet, Text } from 'react-native';

import { config } from '@/config';
import { i18n } from '@/i18n';
import { installFakes, type Fakes } from '@/platform/testing';
import { fakeApi, type FakeApi } from '@/screens/account/testKit';

import { renderMainDrawer } from './renderMainDrawer';
import { RootNavigator } from './RootNavigator';
import { StorageKeys } from './storageKeys';
import { variantScreen } from './variants';

type Shown = { navigation: NavigationProp<ParamListBase> };

// Every route draws a probe that names it and keeps its navigation handle, so
// these tests follow the navigators alone, not the screens of other areas.
jest.mock('./screenRegistry', () => {
  // A mock factory cannot use the file's imports.
  const { Text: MockText, View } = require('react-native');
  // The splash stays real because the root navigator relies on it to move on to the drawer; the
  // other routes just draw their name.
  const { SplashScreen } = require('./SplashScreen');
  const shown: Record<string, unknown> = {};
  // The global object is the bridge between this factory and the tests, which cannot share a local
  // variable with it.
  (globalThis as { mockShown?: unknown }).mockShown = shown;
  // One component is kept per route. A new function on each call would be a new component type to
  // React, which would unmount the screen and lose its state.
  const made = new Map<string, unknown>();
  return {
    screenFor(route: string) {
      if (!made.has(route)) {
        const Probe = (props: { navigation: unknown }) => {
          // Overwritten at each render, so a route held by two stacks leaves the props of
          // whichever copy rendered last.
          shown[route] = props;
          return (
            <View testID={`screen-${route}`}>
              {route === 'SplashScreen' ? (
                <SplashScreen {...props} />
              ) : (
                <MockText>{route}</MockText>
              )}
            </View>
          );
        };
        made.set(route, Probe);
      }
      return made.get(route);
    },
  };
});

/**
 * Looks the object up at each call, since it exists only once the mocked registry has been loaded.
 */
const shown = () => (globalThis as unknown as { mockShown: Record<string, Shown> }).mockShown;

let fakes: Fakes;
let api: FakeApi;

const asha = {
  id: 7,
  profile_name: 'Asha Sen',
  mobile_no: '9000000001',
  image: 'null',
  is_gn: 'N',
  gnid: '',
};

// The user must be in storage before anything renders, because the menu reads it while the drawer
// is being built. Tests needing another user or language overwrite the keys before they render.
beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  await AsyncStorage.setItem(StorageKeys.userData, JSON.stringify(asha));
  fakes = installFakes();
  api = fakeApi();
});

afterEach(() => {
  api.restore();
  fakes.restore();
  // The language lives in the `i18n` module and outlasts a rendered tree, so a Hindi or Bengali
  // case would otherwise colour the next test.
  i18n.selectLanguage('en');
  jest.useRealTimers();
});

/**
 * Even with 0 ms this lets pending promises and due timers run inside `act`, so storage reads
 * settle and their state updates are drawn.
 */
async function advance(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function renderDrawer(insets = { top: 0, right: 0, bottom: 0, left: 0 }) {
  const ref = renderMainDrawer({ insets });
  // Lets the storage reads finish; until then the menu may not have its user or language.
  await advance();
  const drawerState = () => ref.getRootState() as unknown as DrawerNavigationState<ParamListBase>;
  return {
    ref,
    /** The drawer route in focus and the route names of its stack, bottom first. */
    where() {
      const state = drawerState();
      const focused = state.routes[state.index];
      // A nested stack has no state until its navigator has mounted, so the drawer route's own
      // name stands in for the stack.
      const stack = focused.state?.routes.map((r) => r.name) ?? [focused.name];
      return { drawer: focused.name, stack };
    },
    isOpen: () => getDrawerStatusFromState(drawerState()) === 'open',
    open: () => act(() => ref.dispatch(DrawerActions.openDrawer())),
  };
}

/**
 * The label is the menu's message key, not its translated text, so this works in any language. It
 * also works with the menu closed, as several tests rely on.
 */
async function choose(label: string) {
  fireEvent.press(screen.getByTestId(`menu-${label}`));
  await advance();
}

describe('side menu items', () => {
  test.each([
    ['HOME', 'Home', ['Home']],
    ['MY_PROFILE', 'Home', ['Home', 'MyProfileScreen']],
    ['CHANGE_MOBILE_NUMBER', 'Home', ['Home', 'ChangePhoneScreen']],
    ['SUGGESTED_CONTACT', 'Home', ['Home', 'SuggestedContacts']],
    ['MY_CONTACTS', 'Home', ['Home', 'ChatScreen']],
    ['ADD_CLASSIFIED', 'Home', ['Home', 'AdNewPost']],
    ['MY_ADS', 'MyAds', ['MyAds']],
    ['MY_VERIFIED_ADS', 'MyVerifiedAds', ['MyVerifiedAds']],
    ['MY_SPONSORED_ADS', 'MySponsoredAds', ['MySponsoredAds']],
    ['BUY_ITEM', 'BuyItemScreen', ['BuyItemScreen']],
    ['BUY_ITEM_REQUEST', 'Home', ['Home', 'BuyItemRequestScreen']],
    ['MY_WISHLIST', 'MyWishList', ['MyWishList']],
    ['ACTIVITY_LOG', 'Home', ['Home', 'ActivityLogScreen']],
  ])('%s opens drawer route %s showing %j and closes the menu', async (label, drawer, stack) => {
    const nav = await renderDrawer();
    // Opened first so that the closed menu checked at the end is the result of the choice and not
    // the starting state.
    nav.open();
    await choose(label);
    expect(nav.where()).toEqual({ drawer, stack });
    expect(nav.isOpen()).toBe(false);
  });

  test('My Contacts opens the contact list without a conversation', async () => {
    const nav = await renderDrawer();
    await choose('MY_CONTACTS');
    // The flags are texts, not booleans, and the names and ids are empty rather than missing;
    // `linking.ts` gives back the same shape for `/contacts`.
    expect(nav.ref.getCurrentRoute()?.params).toEqual({
      status: 'false',
      selName: '',
      contactId: '',
    });
  });

  test.each([
    ['CONTACT_US', 'contactUrl'],
    ['PRIVACY_POLICY', 'termsUrl'],
  ] as const)('%s opens the %s link in the browser', async (label, setting) => {
    // `config` is one shared object, so the values are copied before they are changed and put back
    // in `finally`, even when an expectation fails.
    const saved = { contactUrl: config.contactUrl, termsUrl: config.termsUrl };
    config.contactUrl = 'https://zunari.example/contact';
    config.termsUrl = 'http://host.example:8080/terms-n-conditions';
    try {
      await renderDrawer();
      await choose(label);
      // Comparing the whole list also proves that the link was opened exactly once.
      expect(fakes.links.opened).toEqual([config[setting]]);
    } finally {
      Object.assign(config, saved);
    }
  });
});

describe('side menu header', () => {
  test('greets the user read when the drawer was built, also after a profile change', async () => {
    const nav = await renderDrawer();
    expect(screen.getByTestId('menu-greeting')).toHaveTextContent('Hi, Asha Sen');
    expect(screen.getByText('Version: 1.2.9')).toBeTruthy();

    // Changes the stored name behind the running drawer, then leaves `Home` and returns. The old
    // greeting shows that neither the write nor the navigation causes a new read.
    await AsyncStorage.setItem(
      StorageKeys.userData,
      JSON.stringify({ ...asha, profile_name: 'Asha Roy' }),
    );
    await choose('MY_ADS');
    act(() => nav.ref.navigate('Home'));
    await advance();
    expect(screen.getByTestId('menu-greeting')).toHaveTextContent('Hi, Asha Sen');
  });

  test('the greeting starts below the status bar', async () => {
    await renderDrawer({ top: 40, right: 0, bottom: 0, left: 0 });
    const header = StyleSheet.flatten(screen.getByTestId('menu-header').props.style);
    // More than the 40 of the inset: the header needs some padding of its own below the status
    // bar.
    expect(header.paddingTop).toBeGreaterThan(40);
  });

  // Languages are stored as JSON, hence the inner quotes; null stands for nothing stored, which
  // gives English.
  test.each([
    [null, 'Logout', 'App Language', 'Close'],
    ['"hi"', 'लॉग आउट', 'ऐप की भाषा', 'बंद करें'],
    ['"ben"', 'প্রস্থান', 'অ্যাপের ভাষা', 'বন্ধ করুন'],
  ])(
    'stored language %s draws the menu in its table',
    async (stored, logout, languageTitle, close) => {
      if (stored) await AsyncStorage.setItem(StorageKeys.language, stored);
      const nav = await renderDrawer();
      expect(screen.getByTestId('menu-LOGOUT')).toHaveTextContent(logout);
      expect(screen.getByText(languageTitle)).toBeTruthy();
      // The dimmed page beside the open menu is a control too.
      nav.open();
      expect(screen.getByRole('button', { name: close })).toBeTruthy();
      // Each button names its language in its own script, whatever is in force.
      for (const name of ['English', 'हिंदी', 'বাংলা']) expect(screen.getByText(name)).toBeTruthy();
    },
  );

  test.each([
    [null, 'hi'],
    ['"hi"', 'hi'],
    ['"hi"', 'ben'],
    ['"ben"', 'en'],
  ])('with %s stored, the %s button stores its code, then restarts', async (stored, code) => {
    if (stored) await AsyncStorage.setItem(StorageKeys.language, stored);
    await renderDrawer();
    // A slow store: the restart must wait for the write, or the choice is lost.
    const internal = (
      AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: Record<string, string> }
    ).__INTERNAL_MOCK_STORAGE__;
    // Applies to the next `setItem` call alone, so it has to be installed after the seeding above,
    // which would otherwise use it up.
    jest.mocked(AsyncStorage.setItem).mockImplementationOnce(
      (key, value) =>
        new Promise<void>((done) =>
          setTimeout(() => {
            // The value lands after 50 ms on the fake clock, which leaves a gap in which a restart
            // that did not wait would be noticed.
            internal[key] = value;
            done();
          }, 50),
        ),
    );
    const storedAtRestart: (string | undefined)[] = [];
    // Records what storage holds at the moment of the restart instead of restarting.
    fakes.restart.restart = () => storedAtRestart.push(internal[StorageKeys.language]);

    fireEvent.press(screen.getByTestId(`menu-language-${code}`));
    await advance(100);
    // With "hi" stored and `ben` pressed, a restart that came too early would record "hi". The
    // single entry also shows that there was just one restart.
    expect(storedAtRestart).toEqual([JSON.stringify(code)]);
  });
});

describe('navigation rules', () => {
  // `MyWishList` names both a main-stack screen and a drawer route. The stack nearest to the
  // caller takes the request first, so the drawer's own wishlist is not opened.
  test('MyWishList from a main-stack screen stays in the main stack', async () => {
    const nav = await renderDrawer();
    act(() => shown().Home.navigation.navigate('MarketPlaceDetailsScreen'));
    await advance();
    act(() => shown().MarketPlaceDetailsScreen.navigation.navigate('MyWishList'));
    await advance();
    expect(nav.where()).toEqual({
      drawer: 'Home',
      stack: ['Home', 'MarketPlaceDetailsScreen', 'MyWishList'],
    });
  });

  test('a main-stack route asked for from another stack opens on the main stack; that stack keeps its history', async () => {
    const nav = await renderDrawer();
    await choose('MY_ADS');
    act(() => shown().MyAds.navigation.navigate('MyAdDetails'));
    await advance();
    // The `MyAds` stack has no `MyProfileScreen`, so the request passes up to the drawer and ends
    // on the main stack.
    act(() => shown().MyAdDetails.navigation.navigate('MyProfileScreen'));
    await advance();
    expect(nav.where()).toEqual({ drawer: 'Home', stack: ['Home', 'MyProfileScreen'] });
    // Returning without naming a screen must show the stack as it was left, with `MyAdDetails`
    // still on top.
    act(() => nav.ref.navigate('MyAds'));
    await advance();
    expect(nav.where()).toEqual({ drawer: 'MyAds', stack: ['MyAds', 'MyAdDetails'] });
  });

  test('a stack that holds the route goes back to it', async () => {
    const nav = await renderDrawer();
    await choose('MY_PROFILE');
    act(() => shown().MyProfileScreen.navigation.navigate('EditProfileScreen'));
    await advance();
    // The profile is already below the edit screen, so the stack shrinks from three routes to two
    // instead of gaining a second profile.
    act(() => shown().EditProfileScreen.navigation.navigate('MyProfileScreen'));
    await advance();
    expect(nav.where().stack).toEqual(['Home', 'MyProfileScreen']);
    act(() => shown().MyProfileScreen.navigation.navigate('Home'));
    await advance();
    expect(nav.where().stack).toEqual(['Home']);
  });

  test('back closes an open menu first, then leaves a first screen for Home', async () => {
    const nav = await renderDrawer();
    await choose('BUY_ITEM');
    nav.open();
    expect(nav.isOpen()).toBe(true);

    // The first step back is used up by the open menu, and the route in focus stays the same.
    act(() => nav.ref.goBack());
    expect(nav.isOpen()).toBe(false);
    expect(nav.where().drawer).toBe('BuyItemScreen');

    // `BuyItemScreen` is the bottom of its stack, so this step is handled by the drawer, which
    // returns to `Home`.
    act(() => nav.ref.goBack());
    expect(nav.where()).toEqual({ drawer: 'Home', stack: ['Home'] });
    // The main stack's first screen has nothing to go back to: the Back key leaves the app.
    expect(nav.ref.canGoBack()).toBe(false);
  });
});

describe('logout', () => {
  test('from a deep screen shows the splash at once and forgets the user', async () => {
    // Marks the user as signed in, so that the splash leads to the drawer and not to the login.
    await AsyncStorage.setItem(StorageKeys.hasLogin, 'true');
    // A store of its own keeps the atoms this test changes away from the other tests.
    const store = createStore();
    render(
      <Provider store={store}>
        <RootNavigator />
      </Provider>,
    );
    // Long enough on the fake clock for the splash to finish and the drawer to be built.
    await advance(250);
    await choose('MY_ADS');
    act(() => shown().MyAds.navigation.navigate('MyAdDetails'));
    await advance();
    // Confirms that the deep screen was really there; without this its absence after the logout
    // would prove nothing.
    expect(screen.getByTestId('screen-MyAdDetails')).toBeTruthy();

    await choose('LOGOUT');
    // No time has passed on the fake clock since the press, which is what "at once" means here.
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.queryByTestId('screen-MyAdDetails')).toBeNull();
    expect(await AsyncStorage.getItem(StorageKeys.hasLogin)).toBeNull();
    expect(await AsyncStorage.getItem(StorageKeys.userData)).toBeNull();
    // The server is told as well, and once only.
    expect(api.to('POST', '/sessions/end')).toHaveLength(1);
  });
});

describe('agent variants', () => {
  const Ordinary = () => <Text>ordinary screen</Text>;
  const Agent = () => <Text>agent screen</Text>;
  const Variant = variantScreen(Ordinary, Agent);

  test.each([
    ['Y', 'agent screen'],
    ['N', 'ordinary screen'],
  ])('is_gn %s draws the %s, and nothing before the user is read', async (isGn, drawn) => {
    await AsyncStorage.setItem(StorageKeys.userData, JSON.stringify({ ...asha, is_gn: isGn }));
    render(<Variant />);
    // The pattern matches both variants' texts, so nothing may be drawn while the read is pending.
    // This must run before `advance`, which completes that read.
    expect(screen.queryByText(/screen/)).toBeNull();
    await advance();
    expect(screen.getByText(drawn)).toBeTruthy();
    // Exactly one match rules out both variants being drawn together.
    expect(screen.queryAllByText(/screen/)).toHaveLength(1);
  });
});
