/*
 * Builds the two place services, which share one interface but find positions differently. A
 * Google suggestion carries a place_id, so its details take a second request; a server suggestion
 * already holds its position, so its details need none. Both routes end in detailsFromSuggestion,
 * which decides whether a position is usable. The network functions are passed in by the caller.
 */
import type { PlaceSuggestion } from '@zunari/wire';

import type { ApiResult } from '@/api';

import type { Details, PlacesService, Suggestion } from './types';

type Fetch = (url: string) => Promise<Response>;

const GOOGLE_BASE = 'https://maps.googleapis.com/maps/api/place';

/** Details from a suggestion that carries its own position. */
export function detailsFromSuggestion(s: Suggestion): Details | null {
  // Tests the type rather than truthiness because zero is a valid coordinate: lat 0 with lng 0
  // gives a position, while a missing lng gives null.
  if (typeof s.lat !== 'number' || typeof s.lng !== 'number') return null;
  // NaN and the infinities are of type number and pass the test above, so they are turned away
  // here.
  if (!Number.isFinite(s.lat) || !Number.isFinite(s.lng)) return null;
  return { geometry: { location: { lat: s.lat, lng: s.lng } } };
}

/**
 * Rejects when the fetch fails, the HTTP status is not a success, the JSON is invalid or the body
 * is not an object. The fields themselves are unchecked, so callers test the ones they read.
 */
async function getJson(fetchFn: Fetch, url: string): Promise<Record<string, unknown>> {
  const response = await fetchFn(url);
  if (!response.ok) throw new Error(`Places answered ${response.status}`);
  const body: unknown = await response.json();
  if (typeof body !== 'object' || body === null) throw new Error('Places answered no object');
  return body as Record<string, unknown>;
}

/** Google Places Autocomplete: English names, places in India, geographic places only. */
export function googlePlaces(apiKey: string, fetchFn: Fetch): PlacesService {
  return {
    async autocomplete(text) {
      const query = new URLSearchParams({
        input: text,
        key: apiKey,
        language: 'en',
        components: 'country:in',
        types: 'geocode',
      });
      // Putting the parameters into the string encodes them: a space becomes a plus sign and an
      // ampersand %26.
      const body = await getJson(fetchFn, `${GOOGLE_BASE}/autocomplete/json?${query}`);
      if (body.status === 'ZERO_RESULTS') return [];
      // A refused request can arrive with HTTP status 200, so the status in the body has to be
      // checked as well.
      if (body.status !== 'OK' || !Array.isArray(body.predictions)) {
        throw new Error(`Places status ${String(body.status)}`);
      }
      // An entry lacking either string is dropped, so one malformed prediction does not cost the
      // whole list.
      return body.predictions
        .filter(
          (p): p is { description: string; place_id: string } =>
            typeof p?.description === 'string' && typeof p?.place_id === 'string',
        )
        .map((p) => ({ description: p.description, place_id: p.place_id }));
    },

    async details(suggestion) {
      // Without an id there is nothing to look up, so no request is made and the suggestion's own
      // position is used if it has one.
      if (!suggestion.place_id) return detailsFromSuggestion(suggestion);
      try {
        const query = new URLSearchParams({
          place_id: suggestion.place_id,
          key: apiKey,
          fields: 'geometry',
        });
        const body = await getJson(fetchFn, `${GOOGLE_BASE}/details/json?${query}`);
        const location = (body.result as { geometry?: { location?: unknown } } | undefined)
          ?.geometry?.location as { lat?: unknown; lng?: unknown } | undefined;
        if (body.status !== 'OK' || !location) return null;
        // The casts check nothing at run time; detailsFromSuggestion does, so a lat sent as text
        // gives null.
        return detailsFromSuggestion({
          description: suggestion.description,
          lat: location.lat as number,
          lng: location.lng as number,
        });
      } catch {
        // The interface promises that details never rejects, so network and parsing errors end
        // here as null.
        return null;
      }
    },
  };
}

/** The ApiServer's own place search: its answers carry their position. */
export function serverPlaces(
  search: (text: string) => Promise<ApiResult<PlaceSuggestion[]>>,
): PlacesService {
  return {
    async autocomplete(text) {
      const result = await search(text);
      if (!result.ok) throw new Error(`Place search failed (${result.status ?? 'no answer'})`);
      return result.data
        .filter((p) => typeof p?.description === 'string')
        .map((p) => ({ description: p.description, lat: p.lat, lng: p.lng }));
    },
    async details(suggestion) {
      return detailsFromSuggestion(suggestion);
    },
  };
}
