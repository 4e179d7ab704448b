/*
 * Renders the nearby list, a listing's details and the verify question in a small navigation
 * stack, against a fake server. The listing travels between the screens in two ways: the list
 * leaves its id in AsyncStorage, where the details look for it, while the details hand
 * VerifiedScreen its ids as route params. Each test starts from a new signed-in world, and the
 * server is restored afterwards. Answers are registered before the stack is rendered, because the
 * screens load as soon as they are shown.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { StorageKeys } from '@/app/storageKeys';
import type { Fakes } from '@/platform/testing';
import type { FakeServer } from '@/screens/market/fakeServer';
import { agent, category, listing } from '@/screens/market/fixtures';
import { probeParams, renderStack } from '@/screens/market/renderStack';
import { signedInWorld, settled } from '@/screens/market/testWorld';

import { DashBoardGNScreen } from './DashBoardGNScreen';
import { NearByDetails } from './NearByDetails';
import { VerifiedScreen } from './VerifiedScreen';

const NEARBY = 'POST /classifieds/nearbylist';
const VALIDATE = 'POST /classifieds/validate';

let server: FakeServer;
let fakes: Fakes;

beforeEach(async () => {
  ({ fakes, server } = await signedInWorld(agent));
});

afterEach(() => server.restore());

/**
 * The query gives an empty array instead of throwing when no row is there, so waitFor can poll it.
 * The ids come in rendered order, which lets toEqual check the order of the rows too.
 */
const rowIds = () =>
  screen.queryAllByTestId(/^nearby-row-/).map((node) => node.props.testID as string);

describe('DashBoardGNScreen', () => {
  test('an empty list shows the cart and "No item found in nearby area"', async () => {
    server.on(NEARBY, { body: [] });
    renderStack('DashBoardGNScreen', DashBoardGNScreen);
    await settled();
    // Comparing the whole list of bodies also proves that opening the screen sends one request,
    // not two.
    expect(server.calls(NEARBY).map((r) => r.body)).toEqual([{ gnid: '1000200030004000' }]);
    expect(screen.getByText('No item found in nearby area')).toBeTruthy();
  });

  test('rows in the order received, badges for "Y" only; a row stores its id and opens the details; every focus reloads', async () => {
    const answers = [
      [
        listing({ id: 2, is_verified: 'Y', is_sponsored: 'N' }),
        listing({ id: 1, is_verified: 'N', is_sponsored: 'Y' }),
      ],
      [listing({ id: 1 })],
    ];
    // Each request takes the next answer: the first load gets rows 2 and 1, the reload row 1
    // alone.
    server.on(NEARBY, () => ({ body: answers.shift() ?? [] }));
    const { navigation } = renderStack('DashBoardGNScreen', DashBoardGNScreen, {
      probes: ['NearByDetails'],
    });
    await waitFor(() => expect(rowIds()).toEqual(['nearby-row-2', 'nearby-row-1']));
    const row = (id: number) => screen.getByTestId(`nearby-row-${id}`);
    // Listing 2 is only verified and listing 1 only sponsored, so a badge drawn for "N" as well
    // would make two of a kind.
    expect(screen.getAllByTestId('badge-assured')).toHaveLength(1);
    expect(screen.getAllByTestId('badge-sponsored')).toHaveLength(1);
    expect(row(2)).toHaveTextContent('Ad Posted on  5 Mar 2024', { exact: false });

    fireEvent.press(row(1));
    await waitFor(() => expect(screen.getByTestId('probe-NearByDetails')).toBeTruthy());
    // The id is stored as a JSON string, quotes included, the same form the details tests below
    // put there themselves.
    expect(await AsyncStorage.getItem(StorageKeys.nearByitmId)).toBe('"1"');

    // Going back gives the list focus again. Row 2 must vanish, so a reload replaces the rows and
    // does not add to them.
    act(() => navigation.goBack());
    await waitFor(() => expect(rowIds()).toEqual(['nearby-row-1']));
    expect(server.calls(NEARBY)).toHaveLength(2);
  });

  test.each([
    ['the earlier answer first', [0, 1]],
    ['the earlier answer last', [1, 0]],
  ])(
    'two loads open at once, %s: the latest load alone fills the list and ends busy',
    async (_order, order) => {
      // Requests stay unanswered in `held`, in the order they were sent: index 0 is the opening
      // load, index 1 the reload after coming back.
      const held = server.hold(NEARBY);
      const { navigation } = renderStack('DashBoardGNScreen', DashBoardGNScreen, {
        probes: ['Other'],
      });
      // The first request must be out before the screen is left, or index 0 would not belong to
      // the opening load.
      await waitFor(() => expect(held).toHaveLength(1));
      act(() => navigation.navigate('Other'));
      act(() => navigation.goBack());
      await waitFor(() => expect(held).toHaveLength(2));
      const answers = [[listing({ id: 4 })], [listing({ id: 5 })]];
      for (const index of order) {
        await act(async () => held[index].release({ status: 200, body: answers[index] }));
        // Busy until the latest load has answered.
        const latestAnswered = order.indexOf(1) <= order.indexOf(index);
        // For the order [0, 1], releasing 0 gives 1 <= 0, so the overlay must still show, and
        // releasing 1 gives 1 <= 1, so it must be gone. For [1, 0] the first release already ends
        // the busy state, and the late answer must not bring it back.
        expect(screen.queryByTestId('loading-overlay') === null).toBe(latestAnswered);
      }
      await settled();
      // Listing 4 belongs to the earlier load and must not appear, even when its answer comes
      // last.
      expect(rowIds()).toEqual(['nearby-row-5']);
    },
  );

  test('a failed reload keeps the list', async () => {
    const answers = [{ body: [listing({ id: 4 })] }, { status: 500, body: {} }];
    server.on(NEARBY, () => answers.shift() ?? { body: [] });
    const { navigation } = renderStack('DashBoardGNScreen', DashBoardGNScreen, {
      probes: ['Other'],
    });
    await waitFor(() => expect(rowIds()).toEqual(['nearby-row-4']));
    act(() => navigation.navigate('Other'));
    act(() => navigation.goBack());
    await waitFor(() => expect(server.calls(NEARBY)).toHaveLength(2));
    // The count only shows that the request went out. Without settling, row 4 could still be there
    // merely because the failure had not been handled yet.
    await settled();
    expect(rowIds()).toEqual(['nearby-row-4']);
  });
});

describe('NearByDetails and VerifiedScreen', () => {
  const DETAILS = 'GET /classifieds/details/12/';

  // Overrides are spread last, so they win over the id and owner given here. The Hindi category
  // name is the text 'null', not a null value, which the fallback to English in the Hindi test
  // depends on.
  function details(over: Parameters<typeof listing>[0]) {
    return {
      classified: listing({ id: 12, user_id: 9, ...over }),
      category: category({ category_name_hn: 'null' }),
      user: { id: 9, profile_name: 'Rahul Verma' },
    };
  }

  // A null flag counts as verified here, like 'Y'; only 'N' leaves the listing open to
  // verification.
  test.each([
    ['N', false],
    ['Y', true],
    [null, true],
  ])('is_verified %s shows the assured badge: %s', async (flag, badge) => {
    await AsyncStorage.setItem(StorageKeys.nearByitmId, '"12"');
    server.on(DETAILS, { body: details({ is_verified: flag as 'N' }) });
    renderStack('NearByDetails', NearByDetails);
    // The title shows that the details have loaded; before that, a missing badge or button would
    // prove nothing.
    await waitFor(() =>
      expect(screen.getByTestId('details-title')).toHaveTextContent('Red bicycle'),
    );
    // Badge and button exclude each other: 'N' (false) means no badge but a button, null (true) a
    // badge and no button.
    expect(screen.queryByTestId('badge-assured') !== null).toBe(badge);
    expect(screen.queryByTestId('verify-listing') === null).toBe(badge);
  });

  test('Verify Listing, Yes: the listing and its owner are sent; back on the details it reads Verified', async () => {
    await AsyncStorage.setItem(StorageKeys.language, '"hi"');
    await AsyncStorage.setItem(StorageKeys.nearByitmId, '"12"');
    // The first answer serves the opening, the second the load after coming back. A probe stands
    // in for VerifiedScreen, so the change to Verified comes from that second answer and not from
    // a validation.
    const answers = [
      details({ is_verified: 'N' }),
      details({ is_verified: 'Y', verification_id: 901 }),
    ];
    server.on(DETAILS, () => ({ body: answers.shift() }));
    server.on(VALIDATE, { body: {} });
    const { navigation } = renderStack('NearByDetails', NearByDetails, {
      probes: ['VerifiedScreen'],
    });
    await waitFor(() => expect(screen.getByTestId('verify-listing')).toBeTruthy());
    // The untranslated Hindi name falls back to English.
    expect(screen.getByText('Mobiles')).toBeTruthy();
    expect(screen.getByTestId('seller-line')).toHaveTextContent('Seller Name - Rahul Verma');
    expect(screen.queryByTestId('badge-sponsored')).toBeNull();

    fireEvent.press(screen.getByTestId('share-button'));
    await waitFor(() =>
      expect(fakes.share.shared).toEqual([{ message: 'http://img/1.jpg', title: 'Red bicycle' }]),
    );

    fireEvent.press(screen.getByTestId('verify-listing'));
    // The params are strings although the listing holds the numbers 12 and 9; VerifiedScreen is
    // given the same form in the tests below.
    expect(probeParams('VerifiedScreen')).toEqual({ VID: '12', VUSERID: '9' });
    act(() => navigation.goBack());
    await waitFor(() => expect(screen.getByTestId('verified-text')).toHaveTextContent('Verified'));
    expect(screen.getByTestId('verification-id')).toHaveTextContent('Verification ID - 901');
  });

  test('VerifiedScreen: Yes validates and returns to the details; a failure stays; No sends nothing', async () => {
    const answers = [{ status: 500, body: {} }, { body: {} }];
    server.on(VALIDATE, () => answers.shift() ?? { body: {} });
    // The details are placed beneath the question, so that going back has a screen to land on.
    const { navigation } = renderStack('VerifiedScreen', VerifiedScreen, {
      below: 'NearByDetails',
      params: { VID: '12', VUSERID: '9' },
    });
    expect(screen.getByText('Do You want to mark the listing as Verified?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('validate-yes'));
    await waitFor(() => expect(server.calls(VALIDATE)).toHaveLength(1));
    // The failed answer has to be handled before the route is checked, or the check would pass
    // even if a failure did navigate.
    await settled();
    expect(navigation.getCurrentRoute()?.name).toBe('VerifiedScreen');

    fireEvent.press(screen.getByTestId('validate-yes'));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('NearByDetails'));
    // The second Yes sends the same body as the first, so a failure loses nothing and the user can
    // simply press again.
    expect(server.calls(VALIDATE).map((r) => r.body)).toEqual([
      { id: '12', user_id: '9' },
      { id: '12', user_id: '9' },
    ]);
  });

  test('VerifiedScreen: No goes back to the details without a request', () => {
    const { navigation } = renderStack('VerifiedScreen', VerifiedScreen, {
      below: 'NearByDetails',
      params: { VID: '12', VUSERID: '9' },
    });
    // No wait is needed: the press itself goes back, without an answer to wait for.
    fireEvent.press(screen.getByTestId('validate-no'));
    expect(navigation.getCurrentRoute()?.name).toBe('NearByDetails');
    expect(server.calls(VALIDATE)).toHaveLength(0);
  });
});
