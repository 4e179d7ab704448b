/*
 * Checks how a listing's distance is written and how the filter controls above a result list
 * change the search request. The distance text is tested first on its own, then inside the details
 * component. The result bar tests render a whole list screen, set one control after another and
 * read the bodies the fake server recorded. Those bodies build on one another, because a filter
 * stays set until it is changed back, so the order of the steps matters.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ListingFacts } from '@/components/ListingFacts';
import { distanceText } from '@/components/listingDistance';
import { i18n } from '@/i18n';

import { SelectedMarketPlaceCategories } from './agentScreens';
import type { FakeServer } from './fakeServer';
import { buyer, category, listing } from './fixtures';
import { renderStack } from './renderStack';
import { SearchScreen } from './SearchScreen';
import { signedInWorld } from './testWorld';

let server: FakeServer;
const SEARCH = 'POST /classifieds/search';

beforeEach(async () => {
  ({ server } = await signedInWorld(buyer));
});

afterEach(() => {
  server.restore();
  // The chosen language outlives a test. The distance test ends in Bengali, and the English texts
  // expected further down would fail without this.
  i18n.selectLanguage('en');
});

describe('distance text', () => {
  test('metres by tens under a kilometre, then kilometres; nothing without one', () => {
    // The cases sit at the rounding edges. 848 rounds to 850 m, while 996 would round to 1000 m
    // and so reads as 1.0 km. 99,940 still has a decimal and 152,600 is a whole 153 km. Zero is a
    // real distance and gets a text, unlike null and undefined.
    const cases: [number | null | undefined, string][] = [
      [848, '850 m'],
      [0, '0 m'],
      [996, '1.0 km'],
      [3240, '3.2 km'],
      [12_050, '12.1 km'],
      [99_940, '99.9 km'],
      [152_600, '153 km'],
      [null, ''],
      [undefined, ''],
    ];
    for (const [metres, want] of cases) expect(distanceText(metres)).toBe(want);
    // The unit follows the language while the digits stay the same.
    i18n.selectLanguage('hi');
    expect(distanceText(3240)).toBe('3.2 किमी');
    i18n.selectLanguage('ben');
    expect(distanceText(850)).toBe('850 মি');
  });

  test('the details show the distance when known', () => {
    const facts = (distanceM?: number) => (
      <ListingFacts
        title="Cycle"
        price="1500"
        categoryNames={category()}
        language="en"
        assured={false}
        sponsored={false}
        postedAt="2026-01-01 10:00:00"
        place="Kolkata"
        sellerName="Asha"
        distanceM={distanceM}
      />
    );
    render(facts(3240));
    expect(screen.getByTestId('details-distance')).toHaveTextContent('3.2 km');
    // Rendering the same component again without a distance must take the line away, not leave the
    // old 3.2 km standing.
    screen.rerender(facts());
    expect(screen.queryByTestId('details-distance')).toBeNull();
  });
});

describe('result bar', () => {
  test('cards show their distance; each control asks again with only what it sets', async () => {
    // The same three listings answer each search in this test, so what is checked after a filter
    // change is the request and not the order or number of cards.
    server.on(SEARCH, {
      body: [
        listing({ id: 1, distance_m: 3240 }),
        listing({ id: 2, distance_m: 848 }),
        listing({ id: 3, distance_m: null }),
      ],
    });
    renderStack('SearchScreen', SearchScreen, { params: { searchItm: 'cycle' } });
    await waitFor(() => expect(server.calls(SEARCH)).toHaveLength(1));
    const plain = {
      search_type: 's',
      search_text: 'cycle',
      user_id: 5,
      latitude: 22.57,
      longitude: 88.36,
    };
    // Nothing chosen: the search as it always was.
    expect(server.calls(SEARCH)[0].body).toEqual(plain);
    // The wait above ends when the request is recorded, which can be before the cards are drawn.
    await waitFor(() => expect(screen.getByTestId('card-distance-1')).toHaveTextContent('3.2 km'));
    expect(screen.getByTestId('card-distance-2')).toHaveTextContent('850 m');
    expect(screen.queryByTestId('card-distance-3')).toBeNull();

    // The event carries the value and its place in the list of choices, as a picker reports them.
    fireEvent(screen.getByTestId('filter-sort'), 'valueChange', 'price_low', 2);
    await waitFor(() => expect(server.calls(SEARCH)).toHaveLength(2));
    expect(server.calls(SEARCH)[1].body).toEqual({ ...plain, sort: 'price_low' });

    // A price applies when its field is left, digits only.
    fireEvent.changeText(screen.getByTestId('filter-price-min'), '1,000');
    // Still two: typing alone does not search, otherwise each keystroke would send a request.
    expect(server.calls(SEARCH)).toHaveLength(2);
    fireEvent(screen.getByTestId('filter-price-min'), 'blur');
    await waitFor(() => expect(server.calls(SEARCH)).toHaveLength(3));
    fireEvent.changeText(screen.getByTestId('filter-price-max'), '5000');
    // Submitting from the keyboard applies the price just as leaving the field does.
    fireEvent(screen.getByTestId('filter-price-max'), 'submitEditing');
    await waitFor(() => expect(server.calls(SEARCH)).toHaveLength(4));

    fireEvent(screen.getByTestId('filter-radius'), 'valueChange', '25', 3);
    await waitFor(() => expect(server.calls(SEARCH)).toHaveLength(5));
    // By the fifth search all filters have added up. The typed 1,000 has lost its comma, and
    // prices go as text while the radius goes as a number.
    expect(server.calls(SEARCH)[4].body).toEqual({
      ...plain,
      sort: 'price_low',
      price_min: '1000',
      price_max: '5000',
      radius_km: 25,
    });

    // Back to any distance and nearest first: those members go again.
    fireEvent(screen.getByTestId('filter-radius'), 'valueChange', '', 0);
    fireEvent(screen.getByTestId('filter-sort'), 'valueChange', 'nearest', 0);
    // Two changes make two requests, five to seven. The last one is read because only there are
    // both the radius and the order back at their defaults.
    await waitFor(() => expect(server.calls(SEARCH)).toHaveLength(7));
    expect(server.calls(SEARCH)[6].body).toEqual({
      ...plain,
      price_min: '1000',
      price_max: '5000',
    });
  });

  test("the agent's category list, asked without a position, offers no radius nor nearest", async () => {
    server.on(SEARCH, { body: [listing({ id: 7 })] });
    renderStack('SelectedMarketPlaceCategories', SelectedMarketPlaceCategories, {
      params: { data: { data: category({ id: 3 }) } },
    });
    await waitFor(() => expect(server.calls(SEARCH)).toHaveLength(1));
    expect(screen.getByTestId('result-filters')).toBeTruthy();
    expect(screen.queryByTestId('filter-radius')).toBeNull();
    // The choices and the selected place are read from the control's own props, as the closed
    // control need not show them all as text.
    const sort = screen.getByTestId('filter-sort').props as {
      items: { value: string }[];
      selectedIndex: number;
    };
    expect(sort.items.map((i) => i.value)).toEqual(['newest', 'price_low', 'price_high']);
    // With no position there is nothing to be nearest to, so the default order is the newest
    // first.
    expect(sort.items[sort.selectedIndex].value).toBe('newest');
    // Place 2 is the highest price here, while it was the lowest price in the search above,
    // because this list lacks the nearest choice.
    fireEvent(screen.getByTestId('filter-sort'), 'valueChange', 'price_high', 2);
    await waitFor(() => expect(server.calls(SEARCH)).toHaveLength(2));
    expect(server.calls(SEARCH)[1].body).toEqual({
      search_type: 'c',
      category_id: 3,
      user_id: 5,
      sort: 'price_high',
    });
  });
});
