/** One place offered while typing. Google's answers carry `place_id`; ours carry the position. */
export interface Suggestion {
  description: string;
  place_id?: string;
  lat?: number;
  lng?: number;
}

export interface Details {
  geometry: { location: { lat: number; lng: number } };
}

export interface PlacesService {
  /** Places in India matching the text; rejects when the service fails. */
  autocomplete(text: string): Promise<Suggestion[]>;
  /** The position of a suggestion, or null when none can be had. Never rejects. */
  details(suggestion: Suggestion): Promise<Details | null>;
}
