/*
 * Checks what the listing details and the feed show when the server can't be reached, and how they
 * recover. A successful request leaves a kept copy behind; a later request that gets no answer is
 * served from it and marked `offline`, while a refusal from the server is passed on as a failure.
 * Tests therefore run in a fixed order: answer once to fill the copy, swap the handler for one
 * that throws, then open the screen or call the API. Announcing the return of the connection makes
 * the screens ask again.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor } from '@testing-library/react-native';

import type { ClassifiedRecord } from '@zunari/wire';

import { getClassifiedDetails, getFeed } from '@/api';
import { forgetLastSeen, KEPT_LISTINGS } from '@/api/lastSeen';
import { announceBackOnline } from '@/app/connectivity';
import { userToken } from '@/app/state';
import { StorageKeys } from '@/app/storageKeys';
import type { FakeServer } from './fakeServer';
import { buyer, category, listing } from './fixtures';
import { Home } from './Home';
import { MarketPlaceDetailsScreen } from './MarketPlaceDetailsScreen';
import { renderStack } from './renderStack';
import { signedInWorld, settled } from './testWorld';

let server: FakeServer;

/**
 * The 123 matches the id stored before each test, and the final slash matches the `trailingSlash:
 * true` calls.
 */
const DETAILS = 'GET /classifieds/details/123/';
const CHECK = 'POST /contacts/check';
/**
 * Throwing makes the fake `fetch` reject, so the caller sees no HTTP status at all. The request is
 * recorded before the handler runs, so cut-off attempts still count in `server.calls`.
 */
const cutOff = () => {
  throw new TypeError('Failed to fetch');
};

/**
 * Calling it again replaces the route's handler, which is how a test ends a cut-off or changes the
 * listing.
 */
function answerDetails(over: Partial<ClassifiedRecord> = {}) {
  server.on(DETAILS, {
    body: {
      classified: listing(over),
      category: category(),
      user: {
        id: 9,
        profile_name: 'Ravi Das',
        mobile_no: '9000000002',
        image: 'null',
        is_gn: 'N',
        gnid: '',
      },
    },
  });
}

// The screen is opened without params, so the stored id is what tells it which listing to load.
beforeEach(async () => {
  ({ server } = await signedInWorld(buyer, { [StorageKeys.marketPlaceitmId]: '"123"' }));
  server.on('POST /classifieds/is-favorite', { body: { message: 'false' } });
  server.on(CHECK, { body: false });
});
// Kept copies outlive a single test. Without clearing them, a listing seen in one test would turn
// up in another that expects it never to have been opened.
afterEach(async () => {
  server.restore();
  await forgetLastSeen();
});

/** Opens the screen afresh, as a reload of its address does. */
async function open() {
  renderStack('MarketPlaceDetailsScreen', MarketPlaceDetailsScreen, {});
  await settled();
}

describe('a listing reloaded without a network', () => {
  test('shows what was seen last, says so, and asks nothing more of the server', async () => {
    // Opened before, online: the screen's own request.
    answerDetails({ classified_name: 'Blue tandem', price: '3200' });
    await getClassifiedDetails('123', { trailingSlash: true });

    server.on(DETAILS, cutOff);
    server.on(CHECK, cutOff);
    // Counted before opening, so that the comparison afterwards shows whether the screen itself
    // sent a contact check.
    const checksBefore = server.calls(CHECK).length;
    await open();
    expect(screen.getByText('Blue tandem')).toBeTruthy();
    expect(screen.getByText('Ravi Das', { exact: false })).toBeTruthy();
    expect(screen.getByTestId('offline-last-seen')).toBeTruthy();
    expect(server.calls(CHECK)).toHaveLength(checksBefore);
  });

  test('one never opened here says it is offline instead of showing empty labels', async () => {
    server.on(DETAILS, cutOff);
    await open();
    expect(screen.getByTestId('offline-state')).toBeTruthy();
    expect(screen.getByText('You are offline')).toBeTruthy();
    // A price sign or seller label without data behind it would mean the normal layout was drawn
    // empty.
    expect(screen.queryByText(/₹/)).toBeNull();
    expect(screen.queryByText(/Seller Name/)).toBeNull();
  });

  test.each([
    ['seen before, the kept copy', true],
    ['never opened, the offline state', false],
  ])('%s gives way to the server once it answers again', async (_, seenBefore) => {
    if (seenBefore) {
      answerDetails({ classified_name: 'Blue tandem' });
      await getClassifiedDetails('123', { trailingSlash: true });
    }
    server.on(DETAILS, cutOff);
    await open();
    expect(screen.getByTestId(seenBefore ? 'offline-last-seen' : 'offline-state')).toBeTruthy();

    // The new name differs from the kept one, so seeing it proves that the text came from the
    // server and not from the copy.
    answerDetails({ classified_name: 'Blue tandem, new tyres' });
    await act(async () => announceBackOnline());
    await settled();
    expect(screen.getByText('Blue tandem, new tyres')).toBeTruthy();
    expect(screen.queryByTestId('offline-last-seen')).toBeNull();
    expect(screen.queryByTestId('offline-state')).toBeNull();
    // The contact check left out while offline is made once the listing has really been loaded.
    expect(server.calls(CHECK).length).toBeGreaterThan(0);
  });

  test('a listing gone from the market is not brought back from the kept copy', async () => {
    answerDetails({ classified_name: 'Sold scooter' });
    await getClassifiedDetails('123', { trailingSlash: true });
    // A 404 is an answer, and it must also remove the kept copy. The cut-off that follows would
    // otherwise bring the scooter back.
    server.on(DETAILS, { status: 404, body: { error: 'not_found', message: 'No such listing' } });
    await getClassifiedDetails('123', { trailingSlash: true });
    server.on(DETAILS, cutOff);
    await open();
    expect(screen.queryByText('Sold scooter')).toBeNull();
    expect(screen.getByTestId('offline-state')).toBeTruthy();
  });
});

describe('the feed without a network', () => {
  // Only the offset varies: '0' asks for the first page, '1' for a later one. It is sent as a
  // string.
  const body = (offset: string) =>
    ({ is_approved: 'Y', mark_as_sold: 'N', latitude: 22.57, longitude: 88.36, offset }) as const;

  test('the first page seen last stands in for no answer, never for a refusal or a later page', async () => {
    server.on('POST /classifieds/new', { body: [listing({ id: 1, classified_name: 'Kept cot' })] });
    await getFeed(body('0'));

    server.on('POST /classifieds/new', cutOff);
    const offline = await getFeed(body('0'));
    expect(offline).toMatchObject({ ok: true, offline: true });
    // The `offline.ok &&` narrows the result type so that `data` can be read; a failed result
    // would give false and fail the comparison.
    expect(offline.ok && offline.data.map((l) => l.classified_name)).toEqual(['Kept cot']);
    // `status: null` means no answer arrived, unlike the 429 below, which the server did send and
    // which must not be covered up by the kept page.
    expect(await getFeed(body('1'))).toMatchObject({ ok: false, status: null });

    server.on('POST /classifieds/new', { status: 429, body: { error: 'x', message: 'slow down' } });
    expect(await getFeed(body('0'))).toMatchObject({ ok: false, status: 429 });

    // With the copy gone, the same first-page request that succeeded offline above now fails, so
    // the copy was its only source.
    await forgetLastSeen();
    server.on('POST /classifieds/new', cutOff);
    expect(await getFeed(body('0'))).toMatchObject({ ok: false, status: null });
  });

  test("a kept first page is replaced by the server's once it answers again, not before", async () => {
    // The home's check that this is still the account's phone.
    await AsyncStorage.setItem(StorageKeys.deviTokenData, JSON.stringify({ token: 'phone-a' }));
    server.on('GET /users/findmobile/9000000001', { body: { ...buyer, device_id: 'phone-a' } });
    server.on('GET /categories/home-screen', { body: [category()] });
    server.on('POST /classifieds/new', { body: [listing({ id: 1, classified_name: 'Kept cot' })] });
    // Fills the kept first page before Home is rendered, as an earlier online visit would.
    await getFeed(body('0'));
    server.on('POST /classifieds/new', cutOff);

    const rendered = renderStack('Home', Home);
    act(() => rendered.store.set(userToken, true));
    await screen.findByText('Kept cot');
    const offsets = () =>
      server.calls('POST /classifieds/new').map((r) => (r.body as { offset: string }).offset);
    // Home has already asked for the feed by now, so later counts are measured from here.
    const askedBefore = offsets().length;

    // Still cut off when the way back is announced: the kept page stays.
    await act(async () => announceBackOnline());
    // Waiting for one more request shows that the announcement did cause a retry; otherwise the
    // kept page would still be there simply because nothing had happened.
    await waitFor(() => expect(offsets()).toHaveLength(askedBefore + 1));
    expect(screen.getByText('Kept cot')).toBeTruthy();

    // Listing 1 comes back under another name, so "Kept cot" must disappear even though its id is
    // still in the page.
    server.on('POST /classifieds/new', {
      body: [listing({ id: 2, classified_name: 'New lamp' }), listing({ id: 1 })],
    });
    await act(async () => announceBackOnline());
    await screen.findByText('New lamp');
    expect(screen.queryByText('Kept cot')).toBeNull();
    // Both retries ask for the first page again, not for the page after the kept one.
    expect(offsets().slice(askedBefore)).toEqual(['0', '0']);
    // Exactly two cards in the server's order: adding the new page to the kept one would show
    // listing 1 twice.
    expect(
      screen.queryAllByTestId(/^classified-card-/).map((node) => node.props.testID as string),
    ).toEqual(['classified-card-2', 'classified-card-1']);
  });

  test(`keeps the ${KEPT_LISTINGS} listings opened last`, async () => {
    // Opens one listing more than the limit, so the oldest must go. With a limit of 3, ids 1 to 4
    // are opened, 1 is dropped and 2 is the oldest still kept.
    for (let id = 1; id <= KEPT_LISTINGS + 1; id++) {
      server.on(`GET /classifieds/details/${id}`, {
        body: { classified: listing({ id }), category: category(), user: { id: 9 } },
      });
      await getClassifiedDetails(id, { trailingSlash: false });
      // Cut off right after its one answer, so the reads below can succeed only from a kept copy.
      server.on(`GET /classifieds/details/${id}`, cutOff);
    }
    expect(await getClassifiedDetails(1, { trailingSlash: false })).toMatchObject({ ok: false });
    expect(await getClassifiedDetails(2, { trailingSlash: false })).toMatchObject({
      ok: true,
      offline: true,
    });
  });
});
