import type { Generated } from 'kysely';

/** "Y" / "N" flags, stored as text on both databases. */
export type FlagText = 'Y' | 'N';

/** Dates are ISO 8601 text (UTC) on both databases. */
export type IsoText = string;

export interface UsersTable {
  id: Generated<number>;
  profile_name: string;
  mobile_no: string;
  email: string;
  /** Stored picture name, or null. */
  image: string | null;
  is_gn: FlagText;
  gnid: string;
  refer_id: string;
  latitude: number | null;
  longitude: number | null;
  device_id: string;
  device_type: string;
  user_type: string;
  profile_active: string;
  password_hash: string;
  created_at: IsoText;
  updated_at: IsoText;
  /** "Y" for the operators of the console; only the admin command gives it. */
  is_operator: Generated<FlagText>;
  /** Set while an operator has suspended the account: no session, no sign-in. */
  suspended_at: Generated<IsoText | null>;
  /** The language the app last named ("en", "hi", "bn"), for texts made for this user later. */
  language: Generated<string | null>;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: IsoText;
  expires_at: IsoText;
  ended_at: IsoText | null;
}

export interface OtpCodesTable {
  id: Generated<number>;
  mobile_no: string;
  otp_type: 'L' | 'R' | 'C';
  /** For "C": the account that asked to move to this number. */
  user_id: number | null;
  code_hash: string;
  created_at: IsoText;
  expires_at: IsoText;
  tries: number;
  validated_at: IsoText | null;
  /** Set once a device is recorded for it, the number is moved, or a newer code replaces it. */
  spent_at: IsoText | null;
  client_ip: string;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  mobile_no: string;
  text: string;
  created_at: IsoText;
}

/** Counted events for limits per client address and the like. */
export interface RateEventsTable {
  id: Generated<number>;
  bucket: string;
  created_at: IsoText;
  /** How many events the row stands for (numbers looked up at once, say). */
  weight: Generated<number>;
}

/** A registration waiting for its number to be proven; `users` holds proven accounts only. */
export interface RegistrationsTable {
  id: Generated<number>;
  /** One per number: a newer registration replaces it. */
  mobile_no: string;
  profile_name: string;
  email: string;
  refer_id: string;
  latitude: number | null;
  longitude: number | null;
  user_type: string;
  profile_active: string;
  password_hash: string;
  /** The address that registered: only it sees the registration before the proof. */
  client_ip: string;
  created_at: IsoText;
  expires_at: IsoText;
}

export interface PushLogTable {
  id: Generated<number>;
  user_id: number;
  /** The other account the push names (a buyer, a sender), or null. */
  actor_id: Generated<number | null>;
  title: string;
  body: string;
  /** JSON text of the data members. */
  data: string;
  /** "logged" (no push service), "sent", "no_device" or "failed: …". */
  status: string;
  created_at: IsoText;
}

export interface AccountsTables {
  users: UsersTable;
  sessions: SessionsTable;
  otp_codes: OtpCodesTable;
  sms_outbox: SmsOutboxTable;
  rate_events: RateEventsTable;
  push_log: PushLogTable;
  registrations: RegistrationsTable;
}
