/** Tables of the marketplace: listings, categories, wish lists, contacts, deals, sponsorships, notifications, activity. */
import type { Generated } from 'kysely';
import type { SafetyTables } from './safety-schema';
import type { SavedSearchTables } from './saved-search-schema';

type Flag = 'Y' | 'N';
/** ISO 8601 text, UTC. */
type Iso = string;

export interface CategoriesTable {
  id: Generated<number>;
  category_name: string;
  /** null when not translated (answered as the text "null"). */
  category_name_hn: string | null;
  category_name_bn: string | null;
  /** Stored picture name, or an absolute http(s) URL. */
  image: string;
  home_screen: Flag;
  sort_order: number;
  created_at: Iso;
}

export interface PlansTable {
  id: Generated<number>;
  package_name: string;
  validity_days: number;
  sort_order: number;
  created_at: Iso;
}

export interface ClassifiedsTable {
  id: Generated<number>;
  user_id: number;
  category_id: number;
  classified_type: string;
  classified_name: string;
  /** As the seller typed it. */
  price: string;
  /** The price read as a number, for range searches; null when it is no number. */
  price_value: number | null;
  description: string;
  location_text: string;
  latitude: number | null;
  longitude: number | null;
  /** floor(latitude * 2), kept by the database for the position indexes. */
  lat_band: Generated<number | null>;
  /** Stored picture names. */
  thumbnail_image: string;
  addn_image1: string | null;
  addn_image2: string | null;
  addn_image3: string | null;
  /** GN ID of the agent the seller named, or null. */
  gnid: string | null;
  is_approved: Flag;
  approved_at: Iso | null;
  /** Set when an operator turned the listing down; cleared by the next edit. */
  rejected_at: Iso | null;
  /** Why it was turned down (REJECTION_REASONS), and the operator's words for "other". */
  rejection_reason: Generated<string | null>;
  rejection_text: Generated<string | null>;
  mark_as_sold: Flag;
  sold_at: Iso | null;
  is_verified: Flag;
  verification_id: number | null;
  /** The seller asked the named agent to verify the listing. */
  verification_requested_at: Iso | null;
  /** Expiry of the running sponsorship (kept with it); null while none has started. */
  sponsored_until: Iso | null;
  /** The running sponsorship, or the latest one. */
  sponsor_id: number | null;
  /** When an approved listing leaves the market unless renewed (see maintenance/expiry.ts). */
  expires_at: Iso | null;
  /** Set when it left the market for that; cleared by a renewal or an edit. */
  expired_at: Iso | null;
  /** When its seller was told that it is about to expire. */
  expiry_noticed_at: Iso | null;
  created_at: Iso;
  updated_at: Iso;
}

export interface FavoritesTable {
  user_id: number;
  classified_id: number;
  created_at: Iso;
}

export interface ContactsTable {
  user_id: number;
  contact_id: number;
  created_at: Iso;
}

export interface DealsTable {
  id: Generated<number>;
  classified_id: number;
  buyer_id: number;
  seller_id: number;
  created_at: Iso;
}

export interface SponsorshipsTable {
  id: Generated<number>;
  classified_id: number;
  user_id: number;
  /** "D" demo, "P" package. */
  sponsor_type: 'D' | 'P';
  plan_id: number | null;
  package_name: string;
  validity_days: number;
  /** "Y" when it was taken before the listing was approved. */
  on_post: Flag;
  created_at: Iso;
  /** Both null while the listing waits for approval: the days count from approval. */
  starts_at: Iso | null;
  expires_at: Iso | null;
}

export interface VerificationsTable {
  id: Generated<number>;
  classified_id: number;
  agent_id: number;
  created_at: Iso;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  /**
   * Empty when `text_key` is set. Rows from before keys: templates (see actorTemplate) while
   * `actor_name` is set, else the texts themselves.
   */
  title: string;
  details: string;
  /** "notice.<kind>" with its arguments as JSON, written out in the reader's language. */
  text_key: Generated<string | null>;
  text_args: Generated<string | null>;
  /** The other account the notification names (a buyer), and its name as shown. */
  actor_id: Generated<number | null>;
  actor_name: Generated<string | null>;
  created_at: Iso;
}

export interface ActivityLogTable {
  id: Generated<number>;
  user_id: number;
  /**
   * Empty when `text_key` is set. Rows from before keys: a template (see actorTemplate) while
   * `actor_name` is set, else the text itself.
   */
  activity: string;
  /** The line's key in the server's tables with its arguments as JSON. */
  text_key: Generated<string | null>;
  text_args: Generated<string | null>;
  /** The other account the line names (a contact), and its name as shown. */
  actor_id: Generated<number | null>;
  actor_name: Generated<string | null>;
  created_at: Iso;
}

/**
 * PostgreSQL only: feed orders computed by one ApiServer process for the others, kept
 * briefly (an unlogged table: nothing here must survive a crash).
 */
export interface FeedOrdersTable {
  key: string;
  ids: number[];
  complete: boolean;
  /** Milliseconds since 1970. */
  expires: number;
}

/** Every operator decision: who ("cli" or "console" with the operator's id), what, when. */
export interface ModerationLogTable {
  id: Generated<number>;
  operator_id: number | null;
  actor: 'cli' | 'console';
  action: string;
  classified_id: number | null;
  user_id: number | null;
  details: Generated<string>;
  created_at: Iso;
}

export interface MarketTables extends SafetyTables, SavedSearchTables {
  moderation_log: ModerationLogTable;
  categories: CategoriesTable;
  plans: PlansTable;
  classifieds: ClassifiedsTable;
  favorites: FavoritesTable;
  contacts: ContactsTable;
  deals: DealsTable;
  sponsorships: SponsorshipsTable;
  verifications: VerificationsTable;
  notifications: NotificationsTable;
  activity_log: ActivityLogTable;
  feed_orders: FeedOrdersTable;
}
