/** The saved searches of buyers, told of new listings that match. */
import type { Generated } from 'kysely';

/** ISO 8601 text, UTC. */
type Iso = string;

export interface SavedSearchesTable {
  id: Generated<number>;
  user_id: number;
  /** The query's words, lower case, joined by single spaces; '' for none. */
  query: string;
  /** 0 for every category, so that the area index takes both in one equality. */
  category_key: number;
  price_min: number | null;
  price_max: number | null;
  /** 0 for a search without an area (no radius, or no position). */
  radius_km: number;
  /** The position the list was asked for; 0 when the search has no area. */
  lat: number;
  lng: number;
  place: string;
  created_at: Iso;
  last_alerted_at: Iso | null;
  /** Alerts on the day (India's) of `last_alerted_at`. */
  alerts_today: number;
}

/**
 * The searches without an area that have words, found by the start of each word that may
 * answer their first word (what was typed and its forms in the other scripts).
 */
export interface SavedSearchWordsTable {
  search_id: number;
  category_key: number;
  /** The first (up to three) letters of a word, folded as listing words are. */
  word_start: string;
}

/**
 * Approved listings whose alerts are not sent yet: written with the approval, removed by the
 * process that sends them, so that alerts a stopped process never sent are sent at the next
 * start (maintenance/expiry.ts).
 */
export interface PendingSavedSearchAlertsTable {
  classified_id: number;
  queued_at: Iso;
}

export interface SavedSearchTables {
  saved_searches: SavedSearchesTable;
  saved_search_words: SavedSearchWordsTable;
  pending_saved_search_alerts: PendingSavedSearchAlertsTable;
}
