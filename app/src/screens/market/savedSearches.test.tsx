/*
 * Follows a saved search through the app: saving it from a result list, recognising a list that is
 * already saved, and showing and deleting saved searches in the profile. The fake server holds no
 * state between requests, so a test that needs the saved list to change registers a new answer for
 * it. Most checks compare the recorded request bodies with the filters set on the screen, and the
 * state of the save control with the saved records the server gave.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { SavedSearchRecord } from '@zunari/wire';

import { i18n } from '@/i18n';
import type { Fakes } from '@/platform/testing';
import { MyProfileScreen } from '@/screens/account/MyProfileScreen';

import { SelectedCategories } from './SelectedCategories';
import type { FakeServer } from './fakeServer';
import { buyer, category, listing } from './fixtures';
import { renderStack } from './renderStack';
import { SearchScreen } from './SearchScreen';
import { signedInWorld } from './testWorld';

const SEARCH = 'POST /classifieds/search';
const SAVE = 'POST /saved-searches';
const LIST = 'GET /saved-searches/5/';
const DELETE = 'POST /saved-searches/delete';

let server: FakeServer;
let fakes: Fakes;

beforeEach(async () => {
  ({ fakes, server } = await signedInWorld(buyer));
  // Searches get a default answer since the list screens send one when they open. Answers for
  // saving, listing and deleting are registered by the tests that need them.
  server.on(SEARCH, { body: [listing({ id: 1 })] });
});

afterEach(() => {
  server.restore();
  i18n.selectLanguage('en');
});

/**
 * Starts from a search with nothing set, so a test names just the members it is about. An unset
 * text or place is an empty string, while unset numbers, prices and category names are null.
 */
const record = (o: Partial<SavedSearchRecord>): SavedSearchRecord => ({
  id: 1,
  search_text: '',
  category_id: null,
  category_name: null,
  category_name_hn: null,
  category_name_bn: null,
  price_min: null,
  price_max: null,
  radius_km: null,
  place: '',
  created_at: '2027-01-02T10:00:00.000Z',
  ...o,
});

describe('Save this search', () => {
  test('keeps the words, price range and radius around the position asked for', async () => {
    server.on(SAVE, {
      body: record({ id: 4, search_text: 'साइकिल', price_min: '1000', radius_km: 25 }),
    });
    // Chosen before rendering, as the button is later found by its Hindi name.
    i18n.selectLanguage('hi');
    renderStack('SearchScreen', SearchScreen, { params: { searchItm: 'साइकिल' } });
    await waitFor(() => expect(server.calls(SEARCH)).toHaveLength(1));
    fireEvent.changeText(screen.getByTestId('filter-price-min'), '1000');
    fireEvent(screen.getByTestId('filter-price-min'), 'blur');
    fireEvent(screen.getByTestId('filter-radius'), 'valueChange', '25', 3);
    fireEvent(screen.getByTestId('filter-sort'), 'valueChange', 'price_low', 2);
    // Four searches: the opening one, then one each for the price, the radius and the order.
    // Waiting for them makes sure the filters are in place before the search is saved.
    await waitFor(() => expect(server.calls(SEARCH)).toHaveLength(4));

    fireEvent.press(screen.getByRole('button', { name: 'यह खोज सहेजें' }));
    await waitFor(() => expect(server.calls(SAVE)).toHaveLength(1));
    // The order is the list's own: not kept.
    expect(server.calls(SAVE)[0].body).toEqual({
      user_id: 5,
      search_text: 'साइकिल',
      price_min: '1000',
      radius_km: 25,
      latitude: 22.57,
      longitude: 88.36,
    });
    await waitFor(() =>
      expect(fakes.dialogs.toasts).toEqual([
        'खोज सहेज ली गई। इससे मेल खाता नया विज्ञापन आने पर हम आपको बताएंगे।',
      ]),
    );
    // Saved: the control says so and takes no second press.
    const control = screen.getByTestId('save-search');
    expect(control).toHaveTextContent('यह खोज सहेजी हुई है');
    expect(control).toBeDisabled();
  });

  test('a category list keeps its category; a refusal is told', async () => {
    // The server's own message differs from the toast expected below: the user is told in the
    // app's words, not the server's.
    server.on(SAVE, { status: 409, body: { error: 'conflict', message: 'at most' } });
    renderStack('SelectedCategories', SelectedCategories, {
      params: { data: { data: category({ id: 3 }) } },
    });
    await waitFor(() => expect(server.calls(SEARCH)).toHaveLength(1));
    fireEvent.press(screen.getByTestId('save-search'));
    await waitFor(() => expect(server.calls(SAVE)).toHaveLength(1));
    // No words were searched for, so the category stands in their place. The position is sent even
    // though no radius was chosen.
    expect(server.calls(SAVE)[0].body).toEqual({
      user_id: 5,
      category_id: 3,
      latitude: 22.57,
      longitude: 88.36,
    });
    await waitFor(() =>
      expect(fakes.dialogs.toasts).toEqual(['The search could not be saved. Please try again.']),
    );
    expect(screen.getByTestId('save-search')).toHaveTextContent('Save this search');
    // After a refusal the control stays usable, so the user can try again.
    expect(screen.getByTestId('save-search')).toBeEnabled();
  });

  test('a list opened by its address shows its filters, and that it is saved until they change', async () => {
    // Record 3 is the one to be recognised. The address has "Hero  Cycle" with capitals and two
    // spaces, so the match must ignore letter case and repeated spaces. The order in the address
    // must not count either, as a saved search has none. Record 2 differs in its words and filters
    // and must not match.
    server.on(LIST, {
      body: [
        record({ id: 2, search_text: 'cycle' }),
        record({
          id: 3,
          search_text: 'hero cycle',
          price_min: '1000',
          price_max: '5000',
          radius_km: 25,
        }),
      ],
    });
    server.on(SAVE, {
      body: record({ id: 4, search_text: 'hero cycle', price_min: '1000', radius_km: 25 }),
    });
    const { navigation } = renderStack('SearchScreen', SearchScreen, {
      params: { searchItm: 'Hero  Cycle', min: '1000', max: '5000', km: '25', sort: 'price_low' },
    });
    // The filters from the address are already in the first request; there is no unfiltered search
    // before it.
    await waitFor(() => expect(server.calls(SEARCH)).toHaveLength(1));
    // The words go to the server as they were given, with capitals and both spaces. The radius was
    // text in the address and is a number here.
    expect(server.calls(SEARCH)[0].body).toMatchObject({
      search_text: 'Hero  Cycle',
      price_min: '1000',
      price_max: '5000',
      radius_km: 25,
      sort: 'price_low',
    });
    expect(screen.getByTestId('filter-price-min')).toHaveDisplayValue('1000');
    expect(screen.getByTestId('filter-price-max')).toHaveDisplayValue('5000');
    // A function, so that the control is looked up afresh after each change on the screen.
    const control = () => screen.getByTestId('save-search');
    // The saved list is loaded separately from the results, so the control may offer saving for a
    // moment first.
    await waitFor(() => expect(control()).toHaveTextContent('This search is saved'));
    expect(control()).toBeDisabled();

    // Another range is another search, not saved yet; the address follows the filters.
    fireEvent.changeText(screen.getByTestId('filter-price-max'), '');
    fireEvent(screen.getByTestId('filter-price-max'), 'blur');
    await waitFor(() => expect(server.calls(SEARCH)).toHaveLength(2));
    // Without the upper price the search no longer equals record 3, whose maximum is 5000.
    expect(control()).toHaveTextContent('Save this search');
    // The emptied price is undefined in the address, while the other filters and the words keep
    // their values.
    expect(navigation.getCurrentRoute()?.params).toEqual({
      searchItm: 'Hero  Cycle',
      min: '1000',
      max: undefined,
      km: '25',
      sort: 'price_low',
    });
    fireEvent.press(control());
    // The list answer still has only records 2 and 3, so the saved state has to come from the
    // record that the save request returned.
    await waitFor(() => expect(control()).toHaveTextContent('This search is saved'));
    // Saving does not run the search again.
    expect(server.calls(SEARCH)).toHaveLength(2);
  });
  test('a saved search deleted elsewhere can be saved again on return to the list', async () => {
    server.on(LIST, { body: [record({ id: 2, search_text: 'cycle' })] });
    const { navigation } = renderStack('SearchScreen', SearchScreen, {
      params: { searchItm: 'cycle' },
      probes: ['MyProfileScreen'],
    });
    const control = () => screen.getByTestId('save-search');
    await waitFor(() => expect(control()).toHaveTextContent('This search is saved'));
    act(() => navigation.navigate('MyProfileScreen'));
    // Changed after leaving and before coming back: only a fresh read of the list on return can
    // find it empty. Had the screen kept its first answer, the control would stay disabled.
    server.on(LIST, { body: [] });
    act(() => navigation.goBack());
    await waitFor(() => expect(control()).toHaveTextContent('Save this search'));
    expect(control()).toBeEnabled();
  });
});

describe('the profile list of saved searches', () => {
  test('shows each search in a line; Delete takes it off', async () => {
    // Record 8 has each part a label can show; record 9 has just a category and an upper price, to
    // show that unset parts leave no gap or stray separator.
    server.on(LIST, {
      body: [
        record({
          id: 8,
          search_text: 'cycle',
          category_id: 3,
          category_name: 'Bicycles',
          price_min: '1000',
          price_max: '5000',
          radius_km: 25,
          place: 'Kolkata, West Bengal',
        }),
        record({ id: 9, category_id: 2, category_name: 'Furniture', price_max: '800' }),
      ],
    });
    server.on(DELETE, { body: { message: 'deleted' } });
    renderStack('MyProfileScreen', MyProfileScreen);
    fireEvent.press(await screen.findByRole('button', { name: 'Saved searches' }));
    expect(await screen.findByTestId('saved-search-label-8')).toHaveTextContent(
      'cycle · Bicycles · ₹1000 – ₹5000 · Within 25 km · Kolkata, West Bengal',
    );
    expect(screen.getByTestId('saved-search-label-9')).toHaveTextContent('Furniture · Up to ₹800');

    // The button's name includes the search's label, which tells the two Delete buttons apart.
    fireEvent.press(
      screen.getByRole('button', { name: 'Delete the saved search Furniture · Up to ₹800' }),
    );
    // The list answer still contains record 9, so the row goes because the screen takes it out
    // itself, not because the list was read again.
    await waitFor(() => expect(screen.queryByTestId('saved-search-9')).toBeNull());
    expect(server.calls(DELETE).map((c) => c.body)).toEqual([{ id: 9, user_id: 5 }]);
    expect(fakes.dialogs.toasts).toEqual(['Saved search deleted']);
    expect(screen.getByTestId('saved-search-8')).toBeTruthy();
  });
});
