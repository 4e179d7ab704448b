/*
 * Tests how an expired listing is told apart from sold and waiting ones, and how the seller renews
 * it. The rule is checked first on `actionsFor` alone, with a fixed clock, then through the
 * details screen and the My Ads list against a fake server. The server, the platform fakes and the
 * chosen language are shared between tests, so they are set up before each one and put back after
 * it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { ClassifiedRecord } from '@zunari/wire';

import { StorageKeys } from '@/app/storageKeys';
import { i18n } from '@/i18n';
import type { Fakes } from '@/platform/testing';
import type { FakeServer } from '@/screens/market/fakeServer';
import { buyer, category, listing } from '@/screens/market/fixtures';
import { renderStack } from '@/screens/market/renderStack';
import { signedInWorld, settled } from '@/screens/market/testWorld';

import { actionsFor } from './listingState';
import { MyAdDetails } from './MyAdDetails';
import { MyAds } from './MyAdsList';

let server: FakeServer;
let fakes: Fakes;

const DAY = 86_400_000;
/**
 * No approval together with an `expired_at` is what `isExpired` looks for in an unsold listing;
 * without the date the same listing counts as awaiting approval.
 */
const EXPIRED = { is_approved: 'N', expired_at: '2027-01-01T08:00:00.000Z' } as const;

beforeEach(async () => {
  ({ fakes, server } = await signedInWorld(buyer, { [StorageKeys.itmDataId]: '"57"' }));
  server.on('GET /categories/', { body: [category()] });
});
// The language is set for the whole module, so without this reset the Hindi test would leave its
// language to whatever runs after it.
afterEach(() => {
  server.restore();
  i18n.selectLanguage('en');
});

describe('which listings the seller may renew', () => {
  // Passed to `actionsFor` in place of the real time, so the day counts below stay exact whenever
  // the tests run.
  const now = Date.parse('2027-01-10T00:00:00.000Z');
  const inDays = (d: number) => new Date(now + d * DAY).toISOString();
  // Renewal opens three days (259,200,000 ms) before the end: two days left is 172,800,000 ms and
  // passes, ten days is 864,000,000 ms and does not. A sold listing is refused even with one day
  // left, because `isSold` rules out both ways to renew.
  test.each<[string, Partial<ClassifiedRecord>, boolean]>([
    ['expired', EXPIRED, true],
    ['live, two days left', { expires_at: inDays(2) }, true],
    ['live, ten days left', { expires_at: inDays(10) }, false],
    ['live, no expiry known', {}, false],
    ['waiting for approval', { is_approved: 'N' }, false],
    ['sold', { mark_as_sold: 'Y', expires_at: inDays(1) }, false],
  ])('%s', (_, over, renew) => {
    expect(actionsFor(listing(over), now).renew).toBe(renew);
  });
});

describe('own ad details of an expired listing', () => {
  // The details and the expiry dates come from two routes. The tests below put `expired_at` in the
  // expiry answer alone, so the screen has to combine both to show the expired state.
  function answer(over: Partial<ClassifiedRecord>, expiry: object) {
    server.on('GET /classifieds/details/57', {
      body: {
        classified: listing({ id: 57, user_id: 5, ...over }),
        category: category(),
        user: { id: 5, profile_name: 'Asha Sen' },
      },
    });
    server.on('GET /classifieds/expiry/57', { body: expiry });
  }

  test('says expired, not awaiting approval; Renew brings it back without an edit', async () => {
    answer(
      { is_approved: 'N' },
      { expires_at: EXPIRED.expired_at, expired_at: EXPIRED.expired_at },
    );
    // The expiry route still gives the old dates, so the March date expected below can come from
    // nowhere but this answer.
    server.on('POST /classifieds/renew', {
      body: listing({ id: 57, user_id: 5, expires_at: '2027-03-02T09:00:00.000Z' }),
    });
    renderStack('MyAdDetails', MyAdDetails, { probes: ['EditMyAds'] });
    await settled();
    expect(screen.getByTestId('expired-state')).toBeTruthy();
    expect(screen.queryByTestId('approval-state')).toBeNull();
    // Editing stays open: it sends the listing to the operators instead.
    expect(screen.getByTestId('edit-button')).toBeTruthy();

    fireEvent.press(screen.getByTestId('renew-button'));
    await settled();
    expect(server.calls('POST /classifieds/renew').map((c) => c.body)).toEqual([
      { id: '57', user_id: '5' },
    ]);
    expect(fakes.dialogs.toasts).toEqual(['Your ad is on the market again']);
    expect(screen.queryByTestId('expired-state')).toBeNull();
    expect(screen.queryByTestId('renew-button')).toBeNull();
    expect(screen.getByTestId('expires-on').props.children).toBe('On the market until 2 Mar 2027');
    expect(screen.getByTestId('mark-as-sold-button')).toBeTruthy();
  });

  test('a refused renewal says so and keeps the expired state', async () => {
    answer({ is_approved: 'N' }, { expires_at: null, expired_at: EXPIRED.expired_at });
    // The fake server turns the renewal down, so the listing must stay as it was loaded.
    server.on('POST /classifieds/renew', { status: 409, body: { error: 'x', message: 'no' } });
    renderStack('MyAdDetails', MyAdDetails, {});
    await settled();
    fireEvent.press(screen.getByTestId('renew-button'));
    await waitFor(() =>
      expect(fakes.dialogs.toasts).toEqual(['Your ad could not be renewed. Please try again.']),
    );
    expect(screen.getByTestId('expired-state')).toBeTruthy();
  });

  test('Hindi', async () => {
    // Chosen before rendering, so that the screen's first texts are already in Hindi.
    i18n.selectLanguage('hi');
    answer({ is_approved: 'N' }, { expires_at: null, expired_at: EXPIRED.expired_at });
    renderStack('MyAdDetails', MyAdDetails, {});
    await settled();
    expect(screen.getByText('समय सीमा समाप्त')).toBeTruthy();
    expect(screen.getByText('नवीनीकृत करें')).toBeTruthy();
  });
});

describe('My Ads', () => {
  test('tells sold and expired apart; Renew on an expired row puts it back', async () => {
    // Rows 57 and 59 are both unapproved and differ in `expired_at`. The rows carry that date
    // themselves, so no expiry route is set up here.
    server.on('GET /classifieds/user/5/', {
      body: [
        listing({ id: 57, classified_name: 'Old cycle', ...EXPIRED }),
        listing({ id: 58, classified_name: 'Sold sofa', mark_as_sold: 'Y' }),
        listing({ id: 59, classified_name: 'Waiting lamp', is_approved: 'N' }),
      ],
    });
    // The list route keeps its expired row, so the changed state of row 57 has to come from this
    // answer.
    server.on('POST /classifieds/renew', {
      body: listing({ id: 57, classified_name: 'Old cycle' }),
    });
    renderStack('MyAds', MyAds, { probes: ['MyAdDetails'] });
    await settled();
    // Collects every state mark found for each id, so a row with two marks fails just as one with
    // none does.
    const states = [57, 58, 59].map((id) =>
      ['expired', 'sold', 'pending'].filter((k) => screen.queryByTestId(`my-ad-${k}-${id}`)),
    );
    expect(states).toEqual([['expired'], ['sold'], ['pending']]);
    expect(screen.queryByTestId('my-ad-renew-58')).toBeNull();
    expect(screen.queryByTestId('my-ad-renew-59')).toBeNull();

    fireEvent.press(screen.getByTestId('my-ad-renew-57'));
    await settled();
    expect(server.calls('POST /classifieds/renew')).toHaveLength(1);
    expect(screen.queryByTestId('my-ad-expired-57')).toBeNull();
    expect(screen.queryByTestId('my-ad-renew-57')).toBeNull();
  });
});
