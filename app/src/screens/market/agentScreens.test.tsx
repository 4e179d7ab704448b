/*
 * Tests the agent's versions of the market screens against a fake server and a signed-in agent:
 * the home, the details and the browsing lists. Each test renders one screen in a small navigation
 * stack whose other routes are probes, then reads which probe was reached and with what
 * parameters. The setup answers the requests shared by the tests, and single tests override an
 * answer or hold it back to control its timing. Held answers are released by hand, so the state
 * between request and answer can be checked.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { StorageKeys } from '@/app/storageKeys';
import { userToken } from '@/app/state';
import type { Fakes } from '@/platform/testing';

import {
  AllMarketPlaceCategories,
  AssuredMarketPlaceCategories,
  MarketPlaceDetailsGNScreen,
  SearchMarketPlaceScreen,
  SelectedMarketPlaceCategories,
} from './agentScreens';
import type { FakeServer } from './fakeServer';
import { agent, buyer, category, listing } from './fixtures';
import { marketScreens } from './index';
import { probeParams, renderStack } from './renderStack';
import { signedInWorld, settled } from './testWorld';

const SEARCH = 'POST /classifieds/search';
/**
 * The 123 in this path is the id stored under `marketPlaceitmId` in the setup; the two have to
 * change together.
 */
const DETAILS = 'GET /classifieds/details/123/';

let server: FakeServer;
let fakes: Fakes;

beforeEach(async () => {
  // The parentheses are required, since a statement that starts with a brace would be read as a
  // block. The phone token matches the `device_id` answered below, and the listing id is stored as
  // JSON text, with its quotes.
  ({ fakes, server } = await signedInWorld(agent, {
    [StorageKeys.deviTokenData]: JSON.stringify({ token: 'phone-a' }),
    [StorageKeys.marketPlaceitmId]: '"123"',
  }));
  server.on('GET /users/findmobile/9000000001', { body: { ...agent, device_id: 'phone-a' } });
  server.on('GET /categories/home-screen', { body: [category()] });
  server.on('POST /classifieds/new', { body: [listing({ id: 123 })] });
  server.on('POST /classifieds/is-favorite', { body: { message: 'false' } });
  server.on('POST /contacts/check', { body: false });
  server.on(DETAILS, {
    body: {
      classified: listing({ id: 123, user_id: 9 }),
      category: category(),
      user: { id: 9, profile_name: 'Ravi Das' },
    },
  });
});

afterEach(() => server.restore());

describe('the agent home under Home', () => {
  // The routes the home can lead to, so that a press lands on a probe whose parameters can be
  // read.
  const probes = [
    'MarketPlaceDetailsGNScreen',
    'DashBoardGNScreen',
    'GNChatScreen',
    'SearchMarketPlaceScreen',
    'AllMarketPlaceCategories',
    'SelectedMarketPlaceCategories',
  ];

  // The token is set after rendering because the store comes from the render result; `act` applies
  // the resulting updates before the test goes on.
  function renderHome() {
    const rendered = renderStack('Home', marketScreens.Home!, { probes });
    act(() => rendered.store.set(userToken, true));
    return rendered;
  }

  test('is_gn "Y" shows the agent home; "N" the buyer home', async () => {
    renderHome();
    await waitFor(() => expect(screen.getByTestId('bottom-nearby')).toBeTruthy());
    fireEvent.press(screen.getByTestId('bottom-nearby'));
    expect(screen.getByTestId('probe-DashBoardGNScreen')).toBeTruthy();

    // The first home is taken down before the stored user changes, so the second one starts afresh
    // and reads the buyer.
    screen.unmount();
    await AsyncStorage.setItem(StorageKeys.userData, JSON.stringify(buyer));
    renderHome();
    await waitFor(() => expect(screen.getByTestId('bottom-market')).toBeTruthy());
    // Checked only once the buyer's bar is on screen; before that, the missing tab would prove
    // nothing.
    expect(screen.queryByTestId('bottom-nearby')).toBeNull();
  });

  // The null row expects a route opened without parameters. The chat tab sends `status` 'false'
  // with empty seller fields, whereas chat from a listing sends 'true' with the seller filled in.
  test.each([
    ['search-entry', 'SearchMarketPlaceScreen', { searchItm: '' }],
    ['see-all', 'AllMarketPlaceCategories', null],
    ['category-tile-7', 'SelectedMarketPlaceCategories', { data: { data: category() } }],
    ['bottom-chat', 'GNChatScreen', { status: 'false', selName: '', contactId: '' }],
  ])('%s opens %s', async (control, route, params) => {
    renderHome();
    await waitFor(() => expect(screen.getByTestId(control)).toBeTruthy());
    fireEvent.press(screen.getByTestId(control));
    expect(probeParams(route)).toEqual(params);
  });

  test("a feed card opens the agent's details; the feed does not ask ahead of the end", async () => {
    renderHome();
    await waitFor(() => expect(screen.getByTestId('classified-card-123')).toBeTruthy());
    // The threshold counts in visible list heights: for a list 500 high, 0.1 would mean 50 from
    // the end.
    expect(screen.getByTestId('home-feed').props.onEndReachedThreshold).toBeLessThan(0.1);
    fireEvent.press(screen.getByTestId('classified-card-123'));
    await waitFor(() =>
      expect(screen.getByTestId('probe-MarketPlaceDetailsGNScreen')).toBeTruthy(),
    );
    // The card's numeric id 123 is kept as a JSON string, so the quotes belong to the expected
    // value.
    expect(await AsyncStorage.getItem(StorageKeys.marketPlaceitmId)).toBe('"123"');
  });

  // The offset is 100000 - 500 - heights * 500. Five heights give 97000, which leaves 2500 below
  // the visible part; zero gives 99500, which is exactly the end.
  test.each([
    ['five list heights from the end', 5, 0],
    ['at the end', 0, 1],
  ])(
    'after a failed page, a scroll %s (%d list heights) asks again %d times',
    async (_where, heights, asks) => {
      // Holding the endpoint keeps each page pending until it is released, so the first can
      // succeed and the second fail in a fixed order.
      const held = server.hold('POST /classifieds/new');
      renderHome();
      await waitFor(() => expect(held).toHaveLength(1));
      await act(async () => held[0].release({ status: 200, body: [listing({ id: 123 })] }));
      const feed = () => screen.getByTestId('home-feed');
      // Fired directly to request the second page. The scroll further down instead carries sizes
      // and an offset, from which the distance to the end has to be worked out.
      fireEvent(feed(), 'endReached');
      await waitFor(() => expect(held).toHaveLength(2));
      await act(async () => held[1].release({ status: 500, body: {} }));
      fireEvent.scroll(feed(), {
        nativeEvent: {
          contentOffset: { x: 0, y: 100_000 - 500 - heights * 500 },
          contentSize: { width: 360, height: 100_000 },
          layoutMeasurement: { width: 360, height: 500 },
        },
      });
      // Lets pending promises run, so a request started by the scroll is counted before the check.
      await act(async () => {});
      // Two requests were made before the scroll, so the total stays 2 far from the end and
      // becomes 3 at the end.
      expect(held).toHaveLength(2 + asks);
    },
  );
});

describe('MarketPlaceDetailsGNScreen', () => {
  const probes = ['MyWishList', 'GNChatScreen', 'BuyNowScreen', 'DashBoardGNScreen'];

  // The 'yes' row pins the two separate comparisons: the heart needs exactly 'true', and the add
  // label needs exactly 'false'.
  test.each([
    ['true', true, 'Remove From Wish List'],
    ['false', false, 'Add to Wish List'],
    ['yes', false, 'Remove From Wish List'],
  ])('is-favorite "%s": heart %s, button "%s"; never Buy Now', async (message, heart, label) => {
    server.on('POST /classifieds/is-favorite', { body: { message } });
    renderStack('MarketPlaceDetailsGNScreen', MarketPlaceDetailsGNScreen, { probes });
    await settled();
    await waitFor(() => expect(screen.getByTestId('wish-list-button')).toHaveTextContent(label));
    expect(screen.queryByTestId('wish-heart') !== null).toBe(heart);
    expect(screen.queryByTestId('buy-now-button')).toBeNull();
    expect(screen.queryByText('Buy Now')).toBeNull();
  });

  test('Chat opens the agent contact list with the seller; Nearby goes back', async () => {
    // `below` puts Home under the details, which gives Nearby a screen to go back to.
    const { navigation } = renderStack('MarketPlaceDetailsGNScreen', MarketPlaceDetailsGNScreen, {
      probes,
      below: 'Home',
    });
    // Chat passes on the seller as loaded at the moment of the press, so the test waits for the
    // name first. The seller's numeric id 9 arrives as the text '9'.
    await waitFor(() =>
      expect(screen.getByTestId('seller-line')).toHaveTextContent('Seller Name - Ravi Das'),
    );
    fireEvent.press(screen.getByTestId('bottom-chat'));
    expect(probeParams('GNChatScreen')).toEqual({
      status: 'true',
      selName: 'Ravi Das',
      contactId: '9',
    });
    // Leaves the chat probe, so that the Nearby press that follows acts on the details screen.
    act(() => navigation.goBack());
    fireEvent.press(screen.getByTestId('bottom-nearby'));
    expect(navigation.getCurrentRoute()?.name).toBe('Home');
    expect(server.calls('POST /deals/request')).toHaveLength(0);
  });

  test('the overlay goes when the details arrive, before the contact check answers', async () => {
    // With the contact check held, the screen has to settle on the details alone. The add button
    // stands until the released `true` replaces it with the tick.
    const held = server.hold('POST /contacts/check');
    renderStack('MarketPlaceDetailsGNScreen', MarketPlaceDetailsGNScreen, { probes });
    await waitFor(() => expect(held).toHaveLength(1));
    await settled();
    expect(screen.getByTestId('add-contact-button')).toBeTruthy();
    await act(async () => held[0].release({ status: 200, body: true }));
    expect(screen.getByTestId('added-to-contact')).toBeTruthy();
  });
});

describe("the agent's browsing screens", () => {
  // Id 8 differs from the 123 used by the feed and the details, so a card with 8 can only come
  // from the search.
  const found = { body: [listing({ id: 8 })] };

  test('the category list sends no position, searches again for another category and opens the buyer details', async () => {
    server.on(SEARCH, found);
    const { navigation } = renderStack(
      'SelectedMarketPlaceCategories',
      SelectedMarketPlaceCategories,
      {
        params: { data: { data: category() } },
        probes: ['MarketPlaceDetailsScreen', 'SearchMarketPlaceScreen'],
      },
    );
    await waitFor(() => expect(screen.getByTestId('classified-card-8')).toBeTruthy());
    // The whole body is compared, so a latitude or longitude carrying a value would fail here.
    expect(server.calls(SEARCH)[0].body).toEqual({
      search_type: 'c',
      category_id: 7,
      user_id: 31,
    });
    // Changes the parameters of the mounted screen instead of opening a new one. The category id
    // going from 7 to 9 is what starts the second search.
    act(() => navigation.setParams({ data: { data: category({ id: 9 }) } } as never));
    await waitFor(() => expect(server.calls(SEARCH)).toHaveLength(2));
    expect((server.calls(SEARCH)[1].body as { category_id: number }).category_id).toBe(9);

    fireEvent.press(screen.getByTestId('classified-card-8'));
    await waitFor(() => expect(screen.getByTestId('probe-MarketPlaceDetailsScreen')).toBeTruthy());
  });

  test.each([
    [
      'SelectedMarketPlaceCategories',
      SelectedMarketPlaceCategories,
      { data: { data: category() } },
    ],
    ['AssuredMarketPlaceCategories', AssuredMarketPlaceCategories, undefined],
  ])('%s hands the typed text to the agent search', async (name, component, params) => {
    server.on(SEARCH, found);
    renderStack(name, component, { params, probes: ['SearchMarketPlaceScreen'] });
    // Lets the screen's own first search finish before typing starts.
    await settled();
    fireEvent.changeText(screen.getByTestId('search-field'), 'lamp');
    fireEvent.press(screen.getByTestId('search-button'));
    expect(probeParams('SearchMarketPlaceScreen')).toEqual({ searchItm: 'lamp' });
  });

  test('the assured list has no bottom bar', async () => {
    server.on(SEARCH, found);
    renderStack('AssuredMarketPlaceCategories', AssuredMarketPlaceCategories);
    // Waiting for a card makes the missing bars below a statement about the loaded screen, not
    // about one still loading.
    await waitFor(() => expect(screen.getByTestId('classified-card-8')).toBeTruthy());
    expect(screen.queryByTestId('bottom-chat')).toBeNull();
    expect(screen.queryByTestId('bottom-market')).toBeNull();
  });

  test('All Category leads to the agent lists', async () => {
    server.on('GET /categories/', { body: [category()] });
    renderStack('AllMarketPlaceCategories', AllMarketPlaceCategories, {
      probes: ['AssuredMarketPlaceCategories', 'SelectedMarketPlaceCategories'],
    });
    // Checked without waiting: the title does not depend on the category answer, while the row
    // does.
    expect(screen.getByText('All Category')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('category-row-7')).toBeTruthy());
    fireEvent.press(screen.getByTestId('category-row-7'));
    // The whole record travels under `data.data`, the same shape a category tile on the home
    // sends.
    expect(probeParams('SelectedMarketPlaceCategories')).toEqual({ data: { data: category() } });
  });

  test('the agent search is titled "Search" and its cards open the buyer details', async () => {
    server.on(SEARCH, found);
    // A non-empty `searchItm` is searched on opening, so the card appears without a press on the
    // magnifier.
    renderStack('SearchMarketPlaceScreen', SearchMarketPlaceScreen, {
      params: { searchItm: 'lamp' },
      probes: ['MarketPlaceDetailsScreen'],
    });
    expect(screen.getByText('Search')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('classified-card-8')).toBeTruthy());
    fireEvent.press(screen.getByTestId('classified-card-8'));
    await waitFor(() => expect(screen.getByTestId('probe-MarketPlaceDetailsScreen')).toBeTruthy());
    // Neither the search nor the opening of the card may raise a dialog on the way.
    expect(fakes.dialogs.alerts).toEqual([]);
  });
});
