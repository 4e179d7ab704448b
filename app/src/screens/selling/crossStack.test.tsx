/*
 * Checks movement between the drawer's stacks with the real drawer and selling screens against a
 * fake server: a screen that the current stack lacks opens in another one, and closing it leads
 * back. The tests open the details of listing 57 from one of the own lists, press a control and
 * compare the focused route names from the drawer down. The server, the sold flag and the Back
 * listeners are shared by the whole module and set afresh before each test.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { BackHandler } from 'react-native';

import { MainDrawer } from '@/app/MainDrawer';
import type { FakeServer } from '@/screens/market/fakeServer';
import { buyer, category, listing } from '@/screens/market/fixtures';
import { signedInWorld } from '@/screens/market/testWorld';

// The selling screens are real; every other route is a probe naming itself.
jest.mock('@/app/screenRegistry', () => {
  // Required inside the factory because jest hoists jest.mock above the imports, so imported names
  // are not ready here.
  const { Text, View } = require('react-native');
  const { sellingScreens } = require('@/screens/selling');
  // Keeps one component per route name. A new function on each call would be a new component type
  // to React, which would remount the screen and lose its state.
  const made = new Map<string, unknown>();
  return {
    screenFor(route: string) {
      if (!made.has(route)) {
        const Inner = sellingScreens[route];
        const Shown = (props: object) => (
          <View style={{ flex: 1 }} testID={`screen-${route}`}>
            {Inner ? <Inner {...props} /> : <Text>{route}</Text>}
          </View>
        );
        made.set(route, Shown);
      }
      return made.get(route);
    },
  };
});

let server: FakeServer;
let sold = false;
let backHandlers: (() => boolean | null | undefined)[] = [];

/** The device's Back key: the latest listener first, until one takes it. */
const pressBack = () =>
  act(async () => {
    // Stops at the first handler that returns true. The copy keeps reverse from reordering the
    // shared list.
    [...backHandlers].reverse().some((handler) => handler() === true);
  });

beforeEach(async () => {
  ({ server } = await signedInWorld(buyer));
  sold = false;
  // A function, so that sold is read at each request: details loaded before the markassold post
  // say 'N', those loaded after it say 'Y'.
  const own = () =>
    listing({
      id: 57,
      user_id: 5,
      is_sponsored: 'Y',
      sponsor_id: 3,
      mark_as_sold: sold ? 'Y' : 'N',
    });
  server.on('GET /classifieds/list-sponsored/5/', () => ({ body: [own()] }));
  server.on('GET /classifieds/details/57', () => ({
    body: { classified: own(), category: category(), user: { profile_name: 'Asha Sen' } },
  }));
  server.on('GET /sponsorships/3', { body: { package_name: 'Gold', expiry_date: '2024-04-01' } });
  server.on('POST /classifieds/markassold', () => {
    sold = true;
    return { body: {} };
  });
  server.on('GET /categories/', { body: [category()] });
  backHandlers = [];
  // Collects the listeners in the order of registration for pressBack to call; remove drops one by
  // identity, so a screen that has lost focus no longer hears the key.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    backHandlers.push(handler);
    return { remove: () => (backHandlers = backHandlers.filter((h) => h !== handler)) };
  });
});

afterEach(() => {
  server.restore();
  jest.restoreAllMocks();
});

function renderDrawer() {
  const navigation = createNavigationContainerRef<ParamListBase>();
  render(
    <Provider store={createStore()}>
      <NavigationContainer ref={navigation}>
        <MainDrawer />
      </NavigationContainer>
    </Provider>,
  );
  return navigation;
}

/** The focused route of each level, from the drawer down. */
function focusedPath(state: NavigationState | undefined): string[] {
  const path: string[] = [];
  let level: NavigationState | undefined = state;
  while (level) {
    const route = level.routes[level.index];
    path.push(route.name);
    // A route whose nested navigator has not rendered yet has no state, so the walk ends there
    // with a shorter path.
    level = route.state as NavigationState | undefined;
  }
  return path;
}

async function settled() {
  // queryByTestId throws when several overlays match, and waitFor retries after that too, so two
  // screens loading at once are also waited for.
  await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull(), {
    timeout: 5000,
  });
}

/** The drawer opened at one of the own lists, then the details of listing 57 from it. */
async function openDetailsFrom(list: 'MySponsoredAds' | 'MyVerifiedAds') {
  const navigation = renderDrawer();
  await act(async () => navigation.navigate(list));
  await settled();
  await act(async () => {
    fireEvent.press(screen.getByTestId('my-ad-open-57'));
  });
  await settled();
  return navigation;
}

test('Mark as Sold from the sponsored list opens in a stack that holds it and returns to the details', async () => {
  const navigation = await openDetailsFrom('MySponsoredAds');
  await act(async () => {
    fireEvent.press(screen.getByText('Mark as Sold'));
  });
  // The path now starts with MyAds: the drawer has changed stacks, because the one of the
  // sponsored list does not hold this screen.
  expect(focusedPath(navigation.getRootState())).toEqual(['MyAds', 'MarkAsSoldScreen']);
  await act(async () => {
    fireEvent.press(screen.getByText('Yes'));
  });
  await settled();

  expect(focusedPath(navigation.getRootState())).toEqual(['MySponsoredAds', 'MyAdDetails']);
  // The details first loaded as unsold, so this text can only come from a second load after the
  // return.
  await waitFor(() => expect(screen.getByTestId('sold-text')).toBeTruthy());
  // The other stack keeps its own first screen and nothing above it.
  const myAds = navigation.getRootState()?.routes.find((route) => route.name === 'MyAds')
    ?.state as NavigationState;
  expect(myAds.routes.map((route) => route.name)).toEqual(['MyAds']);
});

test('Activate Sponsorship from the verified list opens in the main stack', async () => {
  server.on('GET /classifieds/list-verified/5/', { body: [listing({ id: 57, user_id: 5 })] });
  // Replaces the sponsored listing of beforeEach, since one that is already sponsored gets no
  // Activate Sponsorship button.
  server.on('GET /classifieds/details/57', {
    body: { classified: listing({ id: 57, user_id: 5 }), category: category(), user: {} },
  });
  const navigation = await openDetailsFrom('MyVerifiedAds');
  await act(async () => {
    fireEvent.press(screen.getByText('Activate Sponsorship'));
  });
  // Waited for because the listing is stored before the route opens, so the path changes only
  // after an asynchronous write.
  await waitFor(() =>
    expect(focusedPath(navigation.getRootState())).toEqual(['Home', 'TypeSponsorship']),
  );
});

test('Edit from the sponsored list saves in the main stack and comes back to that list', async () => {
  // Not approved and not sold is the one state in which actionsFor allows editing.
  const waiting = listing({
    id: 57,
    user_id: 5,
    is_approved: 'N',
    is_sponsored: 'Y',
    sponsor_id: 3,
  });
  server.on('GET /classifieds/details/57', {
    body: { classified: waiting, category: category(), user: {} },
  });
  server.on('POST /classifieds/edit', { body: waiting });
  const navigation = await openDetailsFrom('MySponsoredAds');
  fireEvent.press(screen.getByLabelText('Edit listing'));
  await settled();
  expect(focusedPath(navigation.getRootState())).toEqual(['Home', 'EditMyAds']);
  // Its back arrow returns to the details it came from.
  await act(async () => {
    // Searched within the edit screen, because screens in other stacks stay mounted and may carry
    // the same label.
    fireEvent.press(within(screen.getByTestId('screen-EditMyAds')).getByLabelText('Go back'));
  });
  expect(focusedPath(navigation.getRootState())).toEqual(['MySponsoredAds', 'MyAdDetails']);
  fireEvent.press(screen.getByLabelText('Edit listing'));
  await settled();
  await act(async () => {
    fireEvent.press(screen.getByTestId('submit-button'));
  });
  await settled();
  // Saving goes further back than the arrow does, to the first screen of the stack. That screen
  // shares its name with the drawer route, hence the name twice.
  expect(focusedPath(navigation.getRootState())).toEqual(['MySponsoredAds', 'MySponsoredAds']);
  // Drawer routes keep their order whichever is focused, so index 0 is still the main stack. Home
  // alone in it shows that the edit screen was closed and not merely left behind.
  const main = navigation.getRootState()?.routes[0]?.state as NavigationState;
  expect(main.routes.map((route) => route.name)).toEqual(['Home']);
});

describe("the device's Back key on a screen opened from the sponsored list", () => {
  test.each([
    ['MarkAsSoldScreen', 'Mark as Sold', {}],
    ['EditMyAds', 'Edit listing', { is_approved: 'N' }],
  ] as const)('%s returns to the details there', async (route, control, over) => {
    // The table's fields are spread last: the edit row turns the listing to not approved, and the
    // other row leaves it approved, as its button requires.
    server.on('GET /classifieds/details/57', {
      body: {
        classified: listing({ id: 57, user_id: 5, is_sponsored: 'Y', sponsor_id: 3, ...over }),
        category: category(),
        user: {},
      },
    });
    const navigation = await openDetailsFrom('MySponsoredAds');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: control }));
    });
    await settled();
    expect(focusedPath(navigation.getRootState()).at(-1)).toBe(route);

    await pressBack();
    expect(focusedPath(navigation.getRootState())).toEqual(['MySponsoredAds', 'MyAdDetails']);
    // Back must only leave the screen, so neither a sale nor an edit may have been posted.
    expect(server.seen.filter((r) => r.method === 'POST')).toEqual([]);
  });
});
