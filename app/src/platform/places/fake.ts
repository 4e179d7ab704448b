import { detailsFromSuggestion } from './sources';
import type { Details, PlacesService, Suggestion } from './types';

export class FakePlaces implements PlacesService {
  /** What autocomplete answers; an Error makes it reject. */
  suggestions: Suggestion[] | Error = [];
  /** What details answers, by default the suggestion's own position; an Error rejects. */
  detailsResult: ((s: Suggestion) => Details | null) | Error = detailsFromSuggestion;
  readonly queries: string[] = [];
  readonly detailRequests: Suggestion[] = [];

  async autocomplete(text: string) {
    this.queries.push(text);
    if (this.suggestions instanceof Error) throw this.suggestions;
    return this.suggestions;
  }

  async details(suggestion: Suggestion) {
    this.detailRequests.push(suggestion);
    if (this.detailsResult instanceof Error) throw this.detailsResult;
    return this.detailsResult(suggestion);
  }
}
