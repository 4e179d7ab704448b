/*
 * Checks both place sources without a network: the Google source gets a fetch function with
 * prepared responses, the ApiServer source a prepared search function. Requests are read back from
 * the calls the mocks recorded. The tests also pin down how failures differ: autocomplete rejects,
 * while details answers null.
 */
import { googlePlaces, serverPlaces } from './sources';

/**
 * Each call builds a new Response, because a response body can be read only once. The declared
 * parameter gives the mock its call type, so the URL can be read from the recorded calls.
 */
function fetchAnswering(body: unknown, status = 200) {
  return jest.fn(async (_url: string) => new Response(JSON.stringify(body), { status }));
}

describe('Google places', () => {
  test('asks for English names of geographic places in India, the text encoded whole', async () => {
    const fetch = fetchAnswering({
      status: 'OK',
      predictions: [{ description: 'Asansol, West Bengal, India', place_id: 'p1', terms: [] }],
    });
    const found = await googlePlaces('key-1', fetch).autocomplete('Salt Lake & Sector 5');

    // Parsing the URL decodes its query. Had the ampersand been left unencoded, the input would
    // end at 'Salt Lake ' and the rest would become a parameter of its own.
    const url = new URL(fetch.mock.calls[0][0]);
    expect(url.origin + url.pathname).toBe(
      'https://maps.googleapis.com/maps/api/place/autocomplete/json',
    );
    expect(Object.fromEntries(url.searchParams)).toEqual({
      input: 'Salt Lake & Sector 5',
      key: 'key-1',
      language: 'en',
      components: 'country:in',
      types: 'geocode',
    });
    // The terms field of the prediction is gone: only the two fields that a suggestion needs are
    // copied.
    expect(found).toEqual([{ description: 'Asansol, West Bengal, India', place_id: 'p1' }]);
  });

  // The last column holds the expected list or the word 'reject'. Finding nothing is a normal
  // answer; the refused key fails on the status in the body although HTTP says 200, and the server
  // error fails on the HTTP status.
  test.each([
    ['no results', fetchAnswering({ status: 'ZERO_RESULTS', predictions: [] }), []],
    ['a refused key', fetchAnswering({ status: 'REQUEST_DENIED', predictions: [] }), 'reject'],
    ['a server error', fetchAnswering({}, 500), 'reject'],
  ])('autocomplete with %s', async (_, fetch, expected) => {
    const answer = googlePlaces('k', fetch).autocomplete('xyz');
    if (expected === 'reject') await expect(answer).rejects.toThrow();
    else await expect(answer).resolves.toEqual(expected);
  });

  test('details of the chosen place give its position, or null when the service fails', async () => {
    const fetch = fetchAnswering({
      status: 'OK',
      result: { geometry: { location: { lat: 23.68, lng: 86.98 } } },
    });
    const chosen = { description: 'Asansol', place_id: 'p1' };
    await expect(googlePlaces('k', fetch).details(chosen)).resolves.toEqual({
      geometry: { location: { lat: 23.68, lng: 86.98 } },
    });
    expect(new URL(fetch.mock.calls[0][0]).searchParams.get('place_id')).toBe('p1');

    // Here the fetch itself throws, so no response exists to inspect, and details must still
    // resolve.
    const failing = jest.fn(async () => {
      throw new Error('offline');
    });
    await expect(googlePlaces('k', failing).details(chosen)).resolves.toBeNull();
  });
});

describe('the ApiServer place search', () => {
  test('suggestions carry their own position, which details hand back', async () => {
    // The search returns lat and lng flat on each entry; details nests them under
    // geometry.location.
    const search = jest.fn(async () => ({
      ok: true as const,
      data: [{ description: 'Asansol, West Bengal', lat: 23.68, lng: 86.98 }],
    }));
    const places = serverPlaces(search);
    const [first] = await places.autocomplete('asan');
    expect(search).toHaveBeenCalledWith('asan');
    expect(await places.details(first)).toEqual({
      geometry: { location: { lat: 23.68, lng: 86.98 } },
    });
    // This suggestion has no position, so the answer is null rather than a rejection.
    expect(await places.details({ description: 'typed by hand' })).toBeNull();
  });

  test('a failed search rejects', async () => {
    const places = serverPlaces(async () => ({ ok: false as const, status: null }));
    await expect(places.autocomplete('asan')).rejects.toThrow();
  });
});
