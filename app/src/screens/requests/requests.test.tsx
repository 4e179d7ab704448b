/*
 * Drives the buy form, its results and three lists of the user's own records through rendered
 * navigation stacks, against a fake server and fake platform services. A test sets answers with
 * server.on, or takes requests in hand with server.hold and releases them in an order of its
 * choice, then checks both the screen and the requests recorded. The server and the fakes are
 * shared variables filled before each test, so helpers that use them work only inside a test or a
 * hook. Much of the suite is about timing: which answer counts when focus changes send overlapping
 * reloads.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { StorageKeys } from '@/app/storageKeys';
import type { Fakes } from '@/platform/testing';
import type { FakeServer } from '@/screens/market/fakeServer';
import { buyer, category, listing } from '@/screens/market/fixtures';
import { renderScreens, renderStack } from '@/screens/market/renderStack';
import { signedInWorld, settled } from '@/screens/market/testWorld';

import { ActivityLogScreen } from './ActivityLogScreen';
import { BuyItemRequestScreen } from './BuyItemRequestScreen';
import { BuyItemScreen } from './BuyItemScreen';
import { BuyItemSearchScreen } from './BuyItemSearchScreen';
import { NotificationScreen } from './NotificationScreen';

let server: FakeServer;
let fakes: Fakes;
/**
 * Method and path together are the key for on, hold and calls alike, so the text has to match the
 * request exactly.
 */
const SEARCH = 'POST /classifieds/search';
/**
 * Serves as the suggestion offered and as the source of the label and coordinates expected later,
 * so both sides change together.
 */
const KOLKATA = { description: 'Kolkata, West Bengal', lat: 22.5726, lng: 88.3639 };

beforeEach(async () => {
  ({ fakes, server } = await signedInWorld(buyer));
});

// Both are put back even after a failed test, so one test's fakes do not reach into the next.
afterEach(() => {
  server.restore();
  fakes.restore();
});

/**
 * Stands in for the details screen, so a press on a card can be followed without loading a real
 * listing.
 */
function Details() {
  return <Text testID="probe-details">details</Text>;
}

/** The buy stack as the drawer holds it, with a details probe above it. */
function renderBuyStack() {
  // The names must be the ones the screens navigate to, or SHOW and a press on a card would lead
  // nowhere.
  return renderScreens([
    ['BuyItemScreen', BuyItemScreen],
    ['BuyItemSearchScreen', BuyItemSearchScreen],
    ['MarketPlaceDetailsScreen', Details],
  ]);
}

/**
 * Goes through the place search as a user would and ends back on the form. Without geometry the
 * label is still set but the position stays null, which is the state SHOW answers with an alert.
 */
async function pickPlace(withGeometry = true) {
  fakes.places.suggestions = [KOLKATA];
  if (!withGeometry) fakes.places.detailsResult = () => null;
  fireEvent.press(screen.getByTestId('buy-place-pin'));
  fireEvent.changeText(screen.getByTestId('location-search-input'), 'Kolk');
  fireEvent.press(await screen.findByTestId('location-suggestion-0'));
  // The form is not drawn while the place search is open, so its button coming back shows that the
  // pick was taken.
  await screen.findByTestId('buy-show');
  expect(screen.getByTestId('buy-place-label')).toHaveTextContent(KOLKATA.description);
}

/**
 * The screen reads only the value; the 0 fills the picker's index argument and need not match the
 * item.
 */
const chooseCategory = (value: string) =>
  fireEvent(screen.getByTestId('buy-category'), 'valueChange', value, 0);

describe('BuyItemScreen', () => {
  // Runs after the outer beforeEach, which has to assign the server first. A test may still
  // replace these answers with its own on or hold.
  beforeEach(() => {
    server.on('GET /categories/', {
      body: [category({ id: 7 }), category({ id: 9, category_name: 'Bikes' })],
    });
    server.on(SEARCH, { body: [listing({ id: 1 }), listing({ id: 2 })] });
  });

  // A case without `sent` expects no search at all. A case without `category` leaves the picker
  // alone after the load, which sends all_cat as null.
  type Case = {
    name: string;
    place?: 'none' | 'no-geometry';
    min: string;
    max: string;
    category?: 'explicit-0' | '9';
    sent?: { price_min: string; price_max: string; all_cat: number | null };
    alert?: boolean;
    /** Refused as the server would refuse it, and said so. */
    badPrice?: boolean;
  };
  // Prices are compared as whole numbers but sent as typed: 100 and 100.5 both read as 100, so the
  // range passes and '100.5' goes out. An empty field becomes '0', which is why 500 with no
  // maximum is refused (0 is below 500) while two empty fields pass. Two blanks compare as 0 yet
  // are sent as two blanks. The case without a place has a bad range too, 900 to 1, and expects
  // only the alert, which pins the order of the checks.
  const cases: Case[] = [
    {
      name: 'both empty',
      min: '',
      max: '',
      sent: { price_min: '0', price_max: '0', all_cat: null },
    },
    { name: 'a minimum above the empty maximum', min: '500', max: '' },
    {
      name: 'bounds read as whole numbers, sent as typed',
      min: '100',
      max: '100.5',
      sent: { price_min: '100', price_max: '100.5', all_cat: null },
    },
    { name: 'a maximum below the minimum', min: '900', max: '899' },
    { name: 'a bound that is no number', min: '.5', max: '10', badPrice: true },
    { name: 'a bound with a digit group comma', min: '', max: '1,000', badPrice: true },
    { name: 'a bound with the rupee sign', min: '₹500', max: '', badPrice: true },
    {
      name: 'blanks around a bound, and a bound of blanks only, as the server reads them',
      min: '  ',
      max: ' 100 ',
      sent: { price_min: '  ', price_max: ' 100 ', all_cat: null },
    },
    { name: 'no place', place: 'none', min: '900', max: '1', alert: true },
    { name: 'a place without a position', place: 'no-geometry', min: '', max: '', alert: true },
    {
      name: 'a category picked',
      min: '',
      max: '2000',
      category: '9',
      sent: { price_min: '0', price_max: '2000', all_cat: 9 },
    },
    {
      name: '"Select Category" picked explicitly',
      min: '',
      max: '',
      category: 'explicit-0',
      sent: { price_min: '0', price_max: '0', all_cat: 0 },
    },
  ];

  test.each(cases)('SHOW: $name', async (c) => {
    renderBuyStack();
    // The categories must have arrived before one is chosen, because their arrival clears the
    // choice.
    await settled();
    if (c.place !== 'none') await pickPlace(c.place !== 'no-geometry');
    fireEvent.changeText(screen.getByTestId('buy-min-price'), c.min);
    fireEvent.changeText(screen.getByTestId('buy-max-price'), c.max);
    if (c.category === 'explicit-0') {
      // After the load the form holds '', not '0'. Only a pick of '0' makes all_cat 0 instead of
      // null, and going through 7 makes it a real change of the picker.
      chooseCategory('7');
      chooseCategory('0');
    } else if (c.category) {
      chooseCategory(c.category);
    }
    fireEvent.press(screen.getByTestId('buy-show'));

    if (c.sent) {
      await screen.findByTestId('classified-card-2');
      // Comparing the whole list of bodies checks that SHOW sent one search only, as well as its
      // fields. The coordinates are strings because the route parameters carry them as text.
      expect(server.calls(SEARCH).map((r) => r.body)).toEqual([
        {
          search_type: 'b',
          ...c.sent,
          user_id: buyer.id,
          latitude: String(KOLKATA.lat),
          longitude: String(KOLKATA.lng),
        },
      ]);
      expect(screen.getByTestId('count-line')).toHaveTextContent('2 Ads Found');
    } else {
      // Lets pending promises run first; otherwise a search about to be sent would be missed by
      // the check for none.
      await act(async () => {});
      expect(server.calls(SEARCH)).toHaveLength(0);
      expect(screen.getByTestId('buy-show')).toBeTruthy();
      // Nothing happened: the prices are kept.
      expect(screen.getByTestId('buy-min-price').props.value).toBe(c.min);
    }
    // Checked for each case, so a search that succeeds must raise no dialog, and a range refused
    // for its order must show neither alert nor toast.
    expect(fakes.dialogs.alerts.map((a) => [a.title, a.message])).toEqual(
      c.alert ? [['Please add location', undefined]] : [],
    );
    expect(fakes.dialogs.toasts).toEqual(
      c.badPrice ? ['Type the price in digits only, for example 1000.'] : [],
    );
  });

  test('back from the results: prices emptied, place kept, category forgotten; one search per opening', async () => {
    const navigation = renderBuyStack();
    await settled();
    await pickPlace();
    fireEvent.changeText(screen.getByTestId('buy-min-price'), '10');
    fireEvent.changeText(screen.getByTestId('buy-max-price'), '20');
    chooseCategory('9');
    fireEvent.press(screen.getByTestId('buy-show'));
    fireEvent.press(await screen.findByTestId('classified-card-1'));
    await screen.findByTestId('probe-details');
    // The stored id is JSON text, so the quotes belong to the value.
    expect(await AsyncStorage.getItem(StorageKeys.marketPlaceitmId)).toBe('"1"');

    act(() => navigation.goBack());
    await screen.findByTestId('classified-card-1');
    // The results stay mounted under the details, and coming back to them must not search again.
    expect(server.calls(SEARCH)).toHaveLength(1);

    act(() => navigation.goBack());
    await screen.findByTestId('buy-show');
    // The reload sent on return has to finish before the category is judged.
    await settled();
    // Open, leave for the results, come back: three loads of the categories and more.
    expect(server.calls('GET /categories/').length).toBeGreaterThanOrEqual(3);
    expect(screen.getByTestId('buy-min-price').props.value).toBe('');
    expect(screen.getByTestId('buy-max-price').props.value).toBe('');
    expect(screen.getByTestId('buy-place-label')).toHaveTextContent(KOLKATA.description);
    // The state is '' here, which matches no item, and the picker reports its first one. The
    // search below shows that this still differs from picking "Select Category": it sends null,
    // not 0.
    expect(screen.getByTestId('buy-category').props.selectedIndex).toBe(0);

    // Untouched since the reload: no category at all.
    fireEvent.press(screen.getByTestId('buy-show'));
    await waitFor(() => expect(server.calls(SEARCH)).toHaveLength(2));
    expect(server.calls(SEARCH)[1].body).toMatchObject({
      all_cat: null,
      price_min: '0',
      price_max: '0',
    });
  });

  test('the category is forgotten by the reload sent on leaving, even when the one on return fails', async () => {
    // Held before the first render, so that load is caught too. Each request then waits in
    // `loads`, in the order sent, until the test releases it.
    const loads = server.hold('GET /categories/');
    const navigation = renderBuyStack();
    await waitFor(() => expect(loads).toHaveLength(1));
    const categories = [category({ id: 7 }), category({ id: 9, category_name: 'Bikes' })];
    // Answered before the pick, since a load that succeeds later would clear the 9 chosen below.
    await act(async () => loads[0].release({ status: 200, body: categories }));
    await pickPlace();
    chooseCategory('9');
    fireEvent.press(screen.getByTestId('buy-show'));
    await screen.findByTestId('classified-card-1');
    await waitFor(() => expect(loads).toHaveLength(2));
    act(() => navigation.goBack());
    await screen.findByTestId('buy-show');
    await waitFor(() => expect(loads).toHaveLength(3));
    // The load sent on leaving answers while the one sent on return is still out. It must be
    // accepted and clear the 9; the failure after it changes nothing. Were it dropped for being
    // older, the second search would still send 9.
    await act(async () => loads[1].release({ status: 200, body: categories }));
    await act(async () => loads[2].release({ status: 500, body: {} }));
    await settled();
    fireEvent.press(screen.getByTestId('buy-show'));
    await waitFor(() => expect(server.calls(SEARCH)).toHaveLength(2));
    expect(server.calls(SEARCH)[1].body).toMatchObject({ all_cat: null });
  });

  // While the place search is open the form is gone from the tree, and the header's back button
  // closes that mode instead of leaving the screen. The label is then unchanged, as nothing was
  // picked.
  test('place search: the bar leaves the mode, a pick returns to the form', async () => {
    renderBuyStack();
    await settled();
    fireEvent.press(screen.getByTestId('buy-place-pin'));
    expect(screen.queryByTestId('buy-show')).toBeNull();
    fireEvent.press(screen.getByTestId('header-back'));
    expect(screen.getByTestId('buy-place-label')).toHaveTextContent('Select Location');
  });

  test('no categories: only "Select Category"; the results line starts empty and the posted-on line has two blanks', async () => {
    server.on('GET /categories/', { status: 500, body: {} });
    // Holding the search keeps the results in their state before the answer, where the count is
    // empty and its line begins with a blank.
    const held = server.hold(SEARCH);
    renderBuyStack();
    await settled();
    const items = screen.getByTestId('buy-category').props.items as { label: string }[];
    expect(items.map((item) => item.label)).toEqual(['Select Category']);
    await pickPlace();
    fireEvent.press(screen.getByTestId('buy-show'));
    await waitFor(() => expect(held).toHaveLength(1));
    expect(screen.getByTestId('count-line').props.children).toBe(' Ads Found');
    await act(async () => held[0].release({ status: 200, body: [listing({ id: 3 })] }));
    expect(screen.getByText('Ad Posted on   5 Mar 2024')).toBeTruthy();
  });

  test('the results opened from their address without a form go back to the form, unsearched', async () => {
    // Opened with no route parameters, as from a bare address; `below` puts a probe for the form
    // underneath, so going back can be seen.
    renderStack('BuyItemSearchScreen', BuyItemSearchScreen, { below: 'BuyItemScreen' });
    await screen.findByTestId('probe-BuyItemScreen');
    expect(screen.queryByTestId('count-line')).toBeNull();
    expect(server.calls(SEARCH)).toHaveLength(0);
  });

  test('an empty answer shows 0 and no cards', async () => {
    server.on(SEARCH, { body: [] });
    renderBuyStack();
    await settled();
    await pickPlace();
    fireEvent.press(screen.getByTestId('buy-show'));
    // Compares the exact text, because the line is already there before the answer, only without
    // its number.
    await waitFor(() =>
      expect(screen.getByTestId('count-line').props.children).toBe('0 Ads Found'),
    );
    expect(screen.queryAllByTestId(/^classified-card-/)).toHaveLength(0);
  });
});

describe('own lists', () => {
  // What differs between the three lists: the request each sends, a record as the server would
  // send it, and the two lines that record should show. The shared tests below build their answers
  // and expectations from these.
  const lists = [
    {
      name: 'NotificationScreen',
      component: NotificationScreen,
      route: `GET /notifications/list/${buyer.id}/`,
      record: (i: number) => ({ title: `Title ${i}`, details: `Details ${i}` }),
      lines: (i: number) => [`Title ${i}`, `Details ${i}`],
    },
    {
      name: 'ActivityLogScreen',
      component: ActivityLogScreen,
      route: `GET /users/acivity-log/${buyer.id}/`,
      // The number doubles as the day of the month, so it must stay a single digit. At 10:00 UTC
      // the calendar day is the same from UTC-10 to UTC+13, so the expected date holds on machines
      // in those zones.
      record: (i: number) => ({ activity: `Did ${i}`, created_at: `2024-03-0${i}T10:00:00Z` }),
      lines: (i: number) => [`Did ${i}`, `${i} Mar 2024`],
    },
    {
      name: 'BuyItemRequestScreen',
      component: BuyItemRequestScreen,
      route: `GET /deals/${buyer.id}/`,
      record: (i: number) => ({ message: `Asked ${i}`, created_at: `2024-03-0${i}T10:00:00Z` }),
      lines: (i: number) => [`Asked ${i}`, `${i} Mar 2024`],
    },
  ];

  test.each(lists)(
    '$name: rows in the order received, a reload when it loses and regains focus, a failure keeps the rows',
    async ({ component, route, record, lines }) => {
      // Used up in order: the first on opening, the second on losing focus, the third, a failure,
      // on return. Records 3, 1, 5 are in no sorted order, so a list that sorted them would fail.
      const answers: { status?: number; body: unknown }[] = [
        { body: [record(3), record(1), record(5)] },
        { body: [record(2)] },
        { status: 500, body: {} },
      ];
      // A request beyond the three would be answered with record 4, whose lines the last check
      // does not accept.
      server.on(route, () => answers.shift() ?? { body: [record(4)] });
      const { navigation } = renderStack('Screen', component, { probes: ['Other'] });
      await waitFor(() => expect(screen.getByText(lines(5)[0])).toBeTruthy());
      const texts = () =>
        screen
          .getAllByText(/^(Title|Details|Did|Asked|\d+ Mar 2024)/)
          .map((n) => n.props.children as string);
      expect(texts()).toEqual([...lines(3), ...lines(1), ...lines(5)]);

      // Leaving sends one more request; its answer is on screen on the way back.
      act(() => navigation.navigate('Other'));
      await screen.findByTestId('probe-Other');
      // Waiting for the second request before going back fixes which answer belongs to which
      // change of focus.
      await waitFor(() => expect(server.calls(route)).toHaveLength(2));
      act(() => navigation.goBack());
      await waitFor(() => expect(server.calls(route)).toHaveLength(3));
      await settled();
      // Record 2 came with the reload sent on leaving; the failed one on return must not empty the
      // list.
      expect(texts()).toEqual(lines(2));
    },
  );

  test('an older answer arriving after a newer one does not bring the older list back', async () => {
    const route = `GET /notifications/list/${buyer.id}/`;
    const held = server.hold(route);
    const { navigation } = renderStack('NotificationScreen', NotificationScreen, {
      probes: ['Other'],
    });
    await waitFor(() => expect(held).toHaveLength(1));
    // Leaves while the first request is still unanswered, so two are out at once and can be
    // answered in reverse.
    act(() => navigation.navigate('Other'));
    await waitFor(() => expect(held).toHaveLength(2));
    const answer = (title: string) => ({ status: 200, body: [{ title, details: '' }] });
    await act(async () => held[1].release(answer('Newer')));
    await act(async () => held[0].release(answer('Older')));
    act(() => navigation.goBack());
    // The third request stays unanswered, so what is on screen can come only from the first two.
    await waitFor(() => expect(held).toHaveLength(3));
    expect(screen.getByText('Newer')).toBeTruthy();
    expect(screen.queryByText('Older')).toBeNull();
  });

  // The counterpart of the test above: being older than a request still out is no reason to drop
  // an answer, only being older than one already shown. The failure that follows claims nothing,
  // so record 2 stays.
  test.each(lists)(
    '$name: an answer that comes while a later reload is out is shown, and stays when that one fails',
    async ({ component, route, record, lines }) => {
      const held = server.hold(route);
      const { navigation } = renderStack('Screen', component, { probes: ['Other'] });
      await waitFor(() => expect(held).toHaveLength(1));
      await act(async () => held[0].release({ status: 200, body: [record(1)] }));
      act(() => navigation.navigate('Other'));
      await waitFor(() => expect(held).toHaveLength(2));
      act(() => navigation.goBack());
      await waitFor(() => expect(held).toHaveLength(3));
      await act(async () => held[1].release({ status: 200, body: [record(2)] }));
      await act(async () => held[2].release({ status: 500, body: {} }));
      await settled();
      expect(screen.getByText(lines(2)[0])).toBeTruthy();
      expect(screen.queryByText(lines(1)[0])).toBeNull();
    },
  );

  test('the notification count: empty before the answer, then the number of records', async () => {
    const held = server.hold(`GET /notifications/list/${buyer.id}/`);
    renderStack('NotificationScreen', NotificationScreen);
    await waitFor(() => expect(held).toHaveLength(1));
    // Two blanks, because the count is the empty text while there are no rows yet. An empty list
    // is an answer and gives 0.
    expect(screen.getByTestId('notification-count').props.children).toBe('You have  notifications');
    await act(async () => held[0].release({ status: 200, body: [] }));
    expect(screen.getByTestId('notification-count').props.children).toBe(
      'You have 0 notifications',
    );
  });

  // The larger of the server's total and the rows received is shown: 523 against 200 gives 523,
  // and with no header the total counts as 0, so 200 is shown.
  test.each([
    ['counts all when the server says how many', { 'X-Total-Count': '523' }, '523'],
    ['counts the rows when it does not', {}, '200'],
  ])('the notification count of a list cut at 200 rows %s', async (_, headers, count) => {
    const rows = Array.from({ length: 200 }, (__, i) => ({ title: `T${i}`, details: '' }));
    server.on(`GET /notifications/list/${buyer.id}/`, { body: rows, headers });
    renderStack('NotificationScreen', NotificationScreen);
    await waitFor(() =>
      expect(screen.getByTestId('notification-count').props.children).toBe(
        `You have ${count} notifications`,
      ),
    );
  });

  test('an unreadable date leaves its line out; a record without a title still shows', async () => {
    server.on(`GET /users/acivity-log/${buyer.id}/`, {
      body: [{ activity: 'Odd', created_at: 'not a date' }],
    });
    server.on(`GET /notifications/list/${buyer.id}/`, { body: [{ details: 'No title here' }] });
    renderStack('ActivityLogScreen', ActivityLogScreen);
    await screen.findByText('Odd');
    // Checked before the second render below, because `screen` then refers to that one.
    expect(screen.queryByText(/Invalid|NaN/)).toBeNull();
    renderStack('NotificationScreen', NotificationScreen);
    await screen.findByText('No title here');
  });

  test('a reload sent while another screen is shown draws no overlay over it', async () => {
    const route = `GET /deals/${buyer.id}/`;
    const held = server.hold(route);
    const { navigation } = renderStack('BuyItemRequestScreen', BuyItemRequestScreen, {
      probes: ['Other'],
    });
    await waitFor(() => expect(held).toHaveLength(1));
    await act(async () => held[0].release());
    act(() => navigation.navigate('Other'));
    // The request sent on leaving is now out while the other screen is shown, so a missing overlay
    // means it is held back and not that nothing is loading.
    await waitFor(() => expect(held).toHaveLength(2));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    act(() => navigation.goBack());
    await waitFor(() => expect(held).toHaveLength(3));
    // Back on the list, with requests still unanswered, the overlay has to appear.
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
  });
});
