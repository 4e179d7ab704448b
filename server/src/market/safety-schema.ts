/** Tables of the users' own safety tools: blocks and reports. */
import type { Generated } from 'kysely';

/** ISO 8601 text, UTC. */
type Iso = string;

export interface BlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: Iso;
}

export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number;
  /** The listing reported; null for a report of a user alone. */
  classified_id: number | null;
  /** The user reported, or the seller of the listing reported. */
  reported_user_id: number | null;
  /** One of the report reasons (wire REPORT_REASONS). */
  reason: string;
  details: string;
  created_at: Iso;
  resolved_at: Iso | null;
  /** What an operator decided. */
  resolution: string | null;
}

export interface SafetyTables {
  blocks: BlocksTable;
  reports: ReportsTable;
}
