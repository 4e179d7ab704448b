/*
 * Drives the place search field through its debounce, its suggestion list and the picking of a
 * suggestion. Fake timers control the debounce, and the fake place service records queries and
 * supplies answers or errors. Typing and waiting both go through async act, so state updates from
 * resolved promises are applied before the next assertion.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { installFakes, type Fakes } from '@/platform/testing';

import { LocationSearchField, PLACE_QUERY_DEBOUNCE_MS } from './LocationSearchField';

let fakes: Fakes;

beforeEach(() => {
  jest.useFakeTimers();
  fakes = installFakes();
});

afterEach(() => {
  fakes.restore();
  jest.useRealTimers();
});

const asansol = { description: 'Asansol, West Bengal', lat: 23.68, lng: 86.98 };

async function type(text: string) {
  // Only changes the text; a query is not sent until a test also advances the clock.
  await act(async () => {
    fireEvent.changeText(screen.getByPlaceholderText('Search Location'), text);
  });
}

async function wait(ms: number) {
  await act(async () => {
    // The async variant lets promise callbacks run between timers, which the service call started
    // by the debounce timer needs.
    await jest.advanceTimersByTimeAsync(ms);
  });
}

describe('LocationSearchField', () => {
  test('typing faster than every 200 ms sends one query, after the pause', async () => {
    fakes.places.suggestions = [asansol];
    render(<LocationSearchField setLocation={jest.fn()} />);
    for (const text of ['A', 'As', 'Asa', 'Asan']) {
      await type(text);
      // Each pause is 150 ms, short of the 200 ms limit, so every keystroke must restart the wait.
      // About 600 ms pass in total, which would have let a query out if the timer were not reset.
      await wait(PLACE_QUERY_DEBOUNCE_MS - 50);
    }
    expect(fakes.places.queries).toEqual([]);

    // Completes the 200 ms since 'Asan': 150 from the loop plus these 50.
    await wait(50);
    expect(fakes.places.queries).toEqual(['Asan']);
    expect(screen.getByText('Asansol, West Bengal')).toBeTruthy();
    expect(screen.queryByText('powered by Google')).toBeNull();
  });

  test('a late answer to an earlier query does not replace the latest one', async () => {
    let answerFirst: (list: (typeof asansol)[]) => void = () => {};
    const autocomplete = jest.spyOn(fakes.places, 'autocomplete');
    // Keeps the resolver so that the first query stays open until the test answers it by hand.
    autocomplete.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    autocomplete.mockImplementationOnce(async () => [
      { description: 'Kolkata, West Bengal', place_id: 'k1' },
    ]);
    render(<LocationSearchField setLocation={jest.fn()} />);
    await type('As');
    await wait(PLACE_QUERY_DEBOUNCE_MS);
    await type('Kol');
    await wait(PLACE_QUERY_DEBOUNCE_MS);
    // 'Kol' has already been answered by now, so this is the stale reply arriving last.
    await act(async () => answerFirst([asansol]));

    expect(screen.getByText('Kolkata, West Bengal')).toBeTruthy();
    expect(screen.queryByText('Asansol, West Bengal')).toBeNull();
    // This suggestion has a place_id, whereas the one in the debounce test has only coordinates
    // and shows no such line.
    expect(screen.getByText('powered by Google')).toBeTruthy();
  });

  test.each([
    ['arrive', undefined, { geometry: { location: { lat: 23.68, lng: 86.98 } } }],
    ['fail', new Error('no details'), null],
  ])(
    'picking calls setLocation once with the suggestion when details %s',
    async (_, failure, details) => {
      fakes.places.suggestions = [asansol];
      // Without a failure the fake's preset details are used, and the table's first row expects
      // exactly those.
      if (failure) fakes.places.detailsResult = failure;
      const setLocation = jest.fn();
      render(<LocationSearchField setLocation={setLocation} />);
      await type('Asan');
      await wait(PLACE_QUERY_DEBOUNCE_MS);

      await act(async () => {
        fireEvent.press(screen.getByText('Asansol, West Bengal'));
      });
      await wait(0);
      expect(fakes.places.detailRequests).toEqual([asansol]);
      expect(setLocation).toHaveBeenCalledTimes(1);
      // A failed details request still reports the pick, with details null, so the caller must be
      // ready for that.
      expect(setLocation).toHaveBeenCalledWith({ data: asansol, details });
      expect(screen.queryByTestId('location-suggestions')).toBeNull();
    },
  );

  test('a failing place service shows no suggestions and no message', async () => {
    fakes.places.suggestions = new Error('offline');
    render(<LocationSearchField setLocation={jest.fn()} />);
    await type('Asan');
    await wait(PLACE_QUERY_DEBOUNCE_MS);
    expect(fakes.places.queries).toEqual(['Asan']);
    expect(screen.queryByTestId('location-suggestions')).toBeNull();
    expect(fakes.dialogs.alerts).toEqual([]);
  });
});
