/*
 * Exercises the buyer's browsing screens against a fake server: search, category lists, wish list,
 * the thank-you screen and the length limit on drawn rows. Before each test a signed-in world is
 * built with a new fake server, and afterwards the real `fetch` is put back. A test first sets the
 * route's answer, then renders the screen in a stack whose other routes are probes, and finally
 * checks the cards, the count line and the recorded request bodies. Where the order of answers
 * matters, the route is held and the test releases each answer itself.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { StorageKeys } from '@/app/storageKeys';
import { BuyNowScreen } from '@/screens/requests/BuyNowScreen';

import { AllCategories } from './AllCategories';
import { AssuredCategories } from './AssuredCategories';
import type { FakeServer } from './fakeServer';
import { buyer, category, listing } from './fixtures';
import { ListingList } from './ListingList';
import { MyWishList } from './MyWishList';
import { probeParams, renderStack } from './renderStack';
import { signedInWorld, settled } from './testWorld';
import { SearchScreen } from './SearchScreen';
import { SelectedCategories } from './SelectedCategories';

/**
 * Replaced before each test, so recorded requests and handlers don't carry over from one test to
 * the next.
 */
let server: FakeServer;
const SEARCH = 'POST /classifieds/search';

beforeEach(async () => {
  ({ server } = await signedInWorld(buyer));
});

// The fake sits on `globalThis.fetch`, so leaving it there would let it answer for code that runs
// after the test.
afterEach(() => server.restore());

/**
 * The answer carries no status, which the fake server reads as 200. With no ids the body is an
 * empty list, a successful search that found nothing.
 */
const found = (...ids: number[]) => ({ body: ids.map((id) => listing({ id })) });
/**
 * Gives the test ids in drawn order, so comparing with an array checks order as well as content.
 * The `queryAll` form returns an empty array when no card is drawn, where `getAll` would throw.
 */
const cardIds = () =>
  screen.queryAllByTestId(/^classified-card-/).map((node) => node.props.testID as string);

describe('SearchScreen', () => {
  test('searches on the magnifier and the keyboard key, with the text as typed; each answer replaces the last', async () => {
    // Each request takes the next answer off the queue: two cards, then one, then none.
    const answers = [found(1, 2), found(3), found()];
    server.on(SEARCH, () => answers.shift() ?? found());
    renderStack('SearchScreen', SearchScreen, { params: { searchItm: '' } });
    // Before any search the line has no number, which sets it apart from the "0 Ads Found" of a
    // search that found nothing. The raw children are compared because the leading space matters
    // here.
    expect(screen.getByTestId('count-line').props.children).toBe(' Ads Found');
    expect(server.calls(SEARCH)).toHaveLength(0);

    // The spaces around the word are there to show that the text is sent untrimmed. Typing alone
    // must send nothing.
    fireEvent.changeText(screen.getByTestId('search-field'), ' bike ');
    expect(server.calls(SEARCH)).toHaveLength(0);

    // The keyboard's search key searches as the magnifier does.
    fireEvent(screen.getByTestId('search-field'), 'submitEditing');
    await waitFor(() => expect(cardIds()).toEqual(['classified-card-1', 'classified-card-2']));
    // `toEqual` fixes the whole body, so an additional field with a value would fail the test too.
    expect(server.calls(SEARCH)[0].body).toEqual({
      search_type: 's',
      search_text: ' bike ',
      user_id: 5,
      latitude: 22.57,
      longitude: 88.36,
    });
    expect(screen.getByTestId('count-line')).toHaveTextContent('2 Ads Found');

    fireEvent.press(screen.getByTestId('search-button'));
    await waitFor(() => expect(cardIds()).toEqual(['classified-card-3']));

    // An emptied field is still searched: the third request goes out with an empty `search_text`,
    // and its empty answer clears the card left by the second.
    fireEvent.changeText(screen.getByTestId('search-field'), '');
    fireEvent.press(screen.getByTestId('search-button'));
    await waitFor(() => expect(screen.getByTestId('count-line')).toHaveTextContent('0 Ads Found'));
    expect(cardIds()).toEqual([]);
    expect((server.calls(SEARCH)[2].body as { search_text: string }).search_text).toBe('');
  });

  test('a failed search keeps what was shown', async () => {
    const answers = [found(1), { status: 500, body: {} }];
    server.on(SEARCH, () => answers.shift() ?? found());
    renderStack('SearchScreen', SearchScreen, { params: { searchItm: '' } });
    fireEvent.press(screen.getByTestId('search-button'));
    await waitFor(() => expect(cardIds()).toEqual(['classified-card-1']));
    fireEvent.press(screen.getByTestId('search-button'));
    // The card from the first search is on screen already, so checking it straight away would
    // prove nothing. The test waits until the second request has been recorded and then lets its
    // 500 be handled.
    await waitFor(() => expect(server.calls(SEARCH)).toHaveLength(2));
    await settled();
    expect(cardIds()).toEqual(['classified-card-1']);
    expect(screen.getByTestId('count-line')).toHaveTextContent('1 Ads Found');
  });

  // No press happens here: the route's `searchItm` alone starts the request.
  test('a handed text fills the field and is searched at once', async () => {
    server.on(SEARCH, found(4));
    renderStack('SearchScreen', SearchScreen, { params: { searchItm: 'phone' } });
    await waitFor(() => expect(cardIds()).toEqual(['classified-card-4']));
    expect(screen.getByTestId('search-field').props.value).toBe('phone');
    expect((server.calls(SEARCH)[0].body as { search_text: string }).search_text).toBe('phone');
  });
});

describe('category lists', () => {
  const mobiles = category({ category_name_bn: 'null' });

  test('SelectedCategories searches its category and counts the results under its localized name', async () => {
    // The stored value is JSON, so the quotes belong to it. It is written before rendering so that
    // the screen finds it when it reads the language.
    await AsyncStorage.setItem(StorageKeys.language, '"ben"');
    const held = server.hold(SEARCH);
    renderStack('SelectedCategories', SelectedCategories, { params: { data: { data: mobiles } } });
    await waitFor(() => expect(held).toHaveLength(1));
    // Before the answer: no number; the untranslated Bengali name falls back to English.
    await waitFor(() =>
      expect(screen.getByTestId('count-line').props.children).toBe(' Ads Found for Mobiles'),
    );
    expect(held[0].request.body).toEqual({
      search_type: 'c',
      category_id: 7,
      user_id: 5,
      latitude: 22.57,
      longitude: 88.36,
    });
    // Released inside `act` so that the state updates are applied before the next line reads the
    // count. The empty answer turns " Ads Found" into "0 Ads Found".
    await act(async () => held[0].release(found()));
    expect(screen.getByTestId('count-line').props.children).toBe('0 Ads Found for Mobiles');
  });

  // The numbers are positions in both `held` and `answers`: 0 is the first category's search, 1
  // the second's. With [1, 0] the cards 4 and 5 arrive first, then the late answer with 1, 2 and 3
  // must be ignored.
  test.each([
    ['the new category answers last', [0, 1]],
    ['the old category answers last', [1, 0]],
  ])('a change of category shows only its own results: %s', async (_, order) => {
    const bikes = category({ id: 9, category_name: 'Bikes' });
    const held = server.hold(SEARCH);
    const { navigation } = renderStack('SelectedCategories', SelectedCategories, {
      params: { data: { data: mobiles } },
    });
    await waitFor(() => expect(held).toHaveLength(1));
    // Navigating to the route already on top changes its params and keeps the same screen mounted,
    // so the first search is still pending when the second starts.
    act(() => navigation.navigate('SelectedCategories', { data: { data: bikes } }));
    await waitFor(() => expect(held).toHaveLength(2));
    expect(held[1].request.body).toMatchObject({ category_id: 9 });
    const answers = [found(1, 2, 3), found(4, 5)];
    for (const index of order) {
      await act(async () => held[index].release(answers[index]));
      // Never the old category's results under the new name.
      expect(cardIds()).not.toContain('classified-card-1');
    }
    // Gives a late answer time to do harm before the final check.
    await settled();
    expect(cardIds()).toEqual(['classified-card-4', 'classified-card-5']);
    expect(screen.getByTestId('count-line').props.children).toBe('2 Ads Found for Bikes');
  });

  test('results shown for one category go when the next is asked for', async () => {
    const bikes = category({ id: 9, category_name: 'Bikes' });
    server.on(SEARCH, found(1));
    const { navigation } = renderStack('SelectedCategories', SelectedCategories, {
      params: { data: { data: mobiles } },
    });
    await waitFor(() => expect(cardIds()).toEqual(['classified-card-1']));
    // Replaces the handler with one that is never released. The old card can therefore vanish only
    // because the category changed, not because a new answer came in.
    server.hold(SEARCH);
    act(() => navigation.navigate('SelectedCategories', { data: { data: bikes } }));
    expect(cardIds()).toEqual([]);
    expect(screen.getByTestId('count-line').props.children).toBe(' Ads Found for Bikes');
  });

  test('opened by its address with only an id, it finds its category in the list and searches it', async () => {
    // The wanted category is second in the list, so taking the first entry would fail. The address
    // gives the id as the string '7', while the request must carry the number 7.
    server.on('GET /categories/', { body: [category({ id: 3, category_name: 'Books' }), mobiles] });
    server.on(SEARCH, found(1));
    renderStack('SelectedCategories', SelectedCategories, { params: { id: '7' } });
    await waitFor(() =>
      expect(screen.getByTestId('count-line').props.children).toBe('1 Ads Found for Mobiles'),
    );
    expect(server.calls(SEARCH)[0].body).toMatchObject({ search_type: 'c', category_id: 7 });
  });

  test('the magnifier empties the field and hands the typed text to the search', async () => {
    server.on(SEARCH, found(1));
    renderStack('SelectedCategories', SelectedCategories, {
      params: { data: { data: mobiles } },
      probes: ['SearchScreen'],
    });
    await settled();
    fireEvent.changeText(screen.getByTestId('search-field'), 'nokia');
    fireEvent.press(screen.getByTestId('search-button'));
    await screen.findByTestId('probe-SearchScreen');
    expect(probeParams('SearchScreen')).toEqual({ searchItm: 'nokia' });
    // The search screen now covers this one, and the query skips hidden elements unless told to
    // include them.
    expect(screen.getByTestId('search-field', { includeHiddenElements: true }).props.value).toBe(
      '',
    );
  });

  test('AssuredCategories asks for verified listings and its bar leads to chat and the home', async () => {
    server.on(SEARCH, found(1, 2, 3));
    // `below` starts the stack with Home underneath, giving the bar a home to return to.
    renderStack('AssuredCategories', AssuredCategories, {
      below: 'Home',
      probes: ['ChatScreen'],
    });
    await waitFor(() =>
      expect(screen.getByTestId('count-line').props.children).toBe('3 Ads Found for Assured'),
    );
    expect(server.calls(SEARCH)[0].body).toEqual({
      search_type: 'a',
      is_verified: 'Y',
      user_id: 5,
      latitude: 22.57,
      longitude: 88.36,
    });
    fireEvent.press(screen.getByTestId('bottom-chat'));
    await screen.findByTestId('probe-ChatScreen');
    // `status` is the string 'false', not a boolean, and the other two fields are present but
    // empty.
    expect(probeParams('ChatScreen')).toEqual({ status: 'false', selName: '', contactId: '' });
  });

  test('AssuredCategories "Market" returns to the home', async () => {
    server.on(SEARCH, found());
    renderStack('AssuredCategories', AssuredCategories, { below: 'Home' });
    await settled();
    fireEvent.press(screen.getByTestId('bottom-market'));
    await screen.findByTestId('probe-Home');
    expect(screen.queryByTestId('bottom-market')).toBeNull();
  });

  test('AllCategories opens a category with its record', async () => {
    server.on('GET /categories/', { body: [mobiles] });
    renderStack('AllCategories', AllCategories, {
      probes: ['SelectedCategories', 'AssuredCategories'],
    });
    fireEvent.press(await screen.findByTestId('category-row-7'));
    await screen.findByTestId('probe-SelectedCategories');
    // The record sits two levels deep, under `data.data`, the same shape the SelectedCategories
    // tests pass in.
    expect(probeParams('SelectedCategories')).toEqual({ data: { data: mobiles } });
  });
});

describe('MyWishList', () => {
  test('an empty list shows the empty text on white; the list comes again on every return', async () => {
    // The first visit takes the empty list and the return takes the listing, so the title can
    // appear only if the list is requested again.
    const answers = [{ body: [] }, found(1)];
    server.on('GET /classifieds/list-favorite/5/', () => answers.shift() ?? found());
    const { navigation } = renderStack('MyWishList', MyWishList, {
      probes: ['MarketPlaceDetailsScreen'],
    });
    await settled();
    expect(screen.getByText('Your wish list is empty')).toBeTruthy();

    act(() => navigation.navigate('MarketPlaceDetailsScreen'));
    await screen.findByTestId('probe-MarketPlaceDetailsScreen');
    // The wish list stayed mounted under the details probe, so going back doesn't mount it anew.
    // The second request has to come from the screen being shown again.
    act(() => navigation.goBack());
    await waitFor(() => expect(screen.getByText('Red bicycle')).toBeTruthy());
    expect(screen.queryByTestId('wish-empty')).toBeNull();
  });

  test('only the arrow opens the details, after storing the id', async () => {
    server.on('GET /classifieds/list-favorite/5/', found(42));
    renderStack('MyWishList', MyWishList, { probes: ['MarketPlaceDetailsScreen'] });
    // Pressing the title must leave the wish list where it is; the press on the arrow below is the
    // one that navigates.
    fireEvent.press(await screen.findByText('Red bicycle'));
    expect(screen.queryByTestId('probe-MarketPlaceDetailsScreen')).toBeNull();

    fireEvent.press(screen.getByTestId('wish-open-42'));
    await screen.findByTestId('probe-MarketPlaceDetailsScreen');
    // The id is kept as a JSON string, quotes included: 42 becomes "42" in quotes, not a bare
    // number.
    expect(await AsyncStorage.getItem(StorageKeys.marketPlaceitmId)).toBe('"42"');
  });
});

test('BuyNowScreen thanks the buyer and Continue goes back to the home', async () => {
  // Opened above Home so that Continue has a screen to go back to.
  renderStack('BuyNowScreen', BuyNowScreen, { below: 'Home' });
  expect(screen.getByText('Thank You...!!!')).toBeTruthy();
  expect(screen.getByText('Successfully requested to buy this item.')).toBeTruthy();
  fireEvent.press(screen.getByTestId('continue-button'));
  await screen.findByTestId('probe-Home');
  expect(screen.queryByTestId('continue-button')).toBeNull();
});

test('a list of thousands of listings draws only a window of rows', () => {
  const many = Array.from({ length: 3000 }, (_, i) => listing({ id: i + 1 }));
  renderStack('List', () => <ListingList listings={many} />);
  const drawn = cardIds().length;
  // The lower bound matters as much as the upper: a list that drew nothing would also stay under
  // 100.
  expect(drawn).toBeGreaterThan(0);
  expect(drawn).toBeLessThan(100);
});
