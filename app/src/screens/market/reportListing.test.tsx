/*
 * Drives the buyer's and the agent's listing details screens against a fake server and checks the
 * report sheet from opening to outcome. Before each test a buyer is signed in, a listing id is
 * stored and default answers are registered; the test then adds the details answer, renders the
 * screen and works the sheet. What was sent is read back from the server's recorded calls, and
 * what the user was told from the fake dialogs' toasts.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Fakes } from '@/platform/testing';
import { StorageKeys } from '@/app/storageKeys';

import type { FakeServer } from './fakeServer';
import { buyer, category, listing } from './fixtures';
import { MarketPlaceDetailsScreen } from './MarketPlaceDetailsScreen';
import { MarketPlaceDetailsGNScreen } from './agentScreens';
import { renderStack } from './renderStack';
import { signedInWorld, settled } from './testWorld';

let server: FakeServer;
let fakes: Fakes;

const REPORT = 'POST /reports';

/**
 * The seller's id goes into both the listing and the seller's profile so the two agree. The
 * signed-in buyer has id 5, so 9 makes it someone else's listing and 5 the user's own.
 */
function answerDetails(sellerId: number) {
  server.on('GET /classifieds/details/123/', {
    body: {
      classified: listing({ user_id: sellerId }),
      category: category(),
      user: {
        id: sellerId,
        profile_name: 'Ravi Das',
        mobile_no: '9000000002',
        image: 'null',
        is_gn: 'N',
        gnid: '',
      },
    },
  });
}

beforeEach(async () => {
  // The stored id is JSON text, hence the inner quotes: it is parsed on reading and gives the
  // string 123. Without an entry the details load stops before it asks the server.
  ({ fakes, server } = await signedInWorld(buyer, { [StorageKeys.marketPlaceitmId]: '"123"' }));
  server.on('POST /classifieds/is-favorite', { body: { message: 'false' } });
  server.on('POST /contacts/check', { body: false });
  server.on(REPORT, { body: { message: 'reported' } });
});

afterEach(() => server.restore());

const screens = [
  ['buyer', 'MarketPlaceDetailsScreen', MarketPlaceDetailsScreen],
  ['agent', 'MarketPlaceDetailsGNScreen', MarketPlaceDetailsGNScreen],
] as const;

describe('reporting a listing', () => {
  test.each(screens)(
    "the %s's details send the chosen reason for the listing and confirm",
    async (_, name, component) => {
      answerDetails(9);
      renderStack(name, component, { probes: ['Other'] });
      fireEvent.press(await screen.findByTestId('report-listing-button'));
      // Nothing goes out before a reason is chosen.
      fireEvent.press(screen.getByTestId('report-send'));
      fireEvent.press(screen.getByRole('radio', { name: 'Wrong price or category' }));
      fireEvent.press(screen.getByTestId('report-send'));
      await waitFor(() =>
        expect(fakes.dialogs.toasts).toEqual(['Thank you. We will look into it.']),
      );
      // Comparing the whole list also proves that the earlier press without a reason sent nothing,
      // since that would be an extra entry.
      expect(server.calls(REPORT).map((c) => c.body)).toEqual([
        { user_id: 5, classified_id: 123, reason: 'wrong_price_category' },
      ]);
      expect(screen.queryByTestId('report-sheet')).toBeNull();
    },
  );

  test('"Other" needs a few words, sent with it; a failure keeps the sheet open', async () => {
    answerDetails(9);
    // Takes the place of the successful answer registered before the test.
    server.on(REPORT, { status: 500, body: { error: 'internal' } });
    renderStack('MarketPlaceDetailsScreen', MarketPlaceDetailsScreen, { probes: ['Other'] });
    fireEvent.press(await screen.findByTestId('report-listing-button'));
    fireEvent.press(screen.getByTestId('report-reason-other'));
    fireEvent.press(screen.getByTestId('report-send'));
    expect(server.calls(REPORT)).toHaveLength(0);
    // The outer spaces are there to be trimmed: the body below has the words without them.
    fireEvent.changeText(screen.getByTestId('report-details'), ' asks for an advance ');
    fireEvent.press(screen.getByTestId('report-send'));
    await waitFor(() =>
      expect(fakes.dialogs.toasts).toEqual(['Your report could not be sent. Please try again.']),
    );
    expect(server.calls(REPORT)[0].body).toEqual({
      user_id: 5,
      classified_id: 123,
      reason: 'other',
      details: 'asks for an advance',
    });
    expect(screen.getByTestId('report-sheet')).toBeTruthy();
  });

  test('a seller is not offered to report their own listing', async () => {
    answerDetails(5);
    renderStack('MarketPlaceDetailsScreen', MarketPlaceDetailsScreen, { probes: ['Other'] });
    // The button is also absent while the details are still loading, so its absence means
    // something only after the load has ended.
    await settled();
    expect(screen.getByTestId('wish-list-button')).toBeTruthy();
    expect(screen.queryByTestId('report-listing-button')).toBeNull();
  });
});
