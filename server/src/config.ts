import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type SmsGatewayKind = 'outbox' | 'http';

export interface Config {
  apiPort: number;
  webPort: number;
  chatPort: number;
  host: string;
  dataDir: string;
  /** postgres://… selects PostgreSQL; anything else (or empty) the SQLite file in dataDir. */
  databaseUrl: string;
  /** PostgreSQL schema to work in; empty for the server's default search path. */
  databaseSchema: string;
  /** A PostgreSQL read replica for the feed and the searches; empty: the main database. */
  databaseReadUrl: string;
  /** Reader threads of SQLite for the feed and the searches; 0 reads on the main thread. */
  sqliteReaders: number;
  /** PostgreSQL: threads for the feed, the searches and the details; 0 reads on the main thread. */
  postgresReaders: number;
  /** Base of the absolute picture URLs; empty: the request's own host and the API port. */
  publicBase: string;
  /**
   * The website's public address, for the links of its public pages; empty: the request's
   * own host, on a loopback name or with demo data only.
   */
  websiteBase: string;
  seed: 'demo' | '';
  production: boolean;
  sessionDays: number;
  smsGateway: SmsGatewayKind;
  smsHttpUrl: string;
  smsHttpToken: string;
  fcmProjectId: string;
  fcmServiceAccountFile: string;
  redisUrl: string;
  webRoot: string;
  /** Web app origins besides the website's own, allowed to call the API with credentials. */
  corsOrigins: string[] | null;
  bodyLimitBytes: number;
  /** Behind a reverse proxy, take the client address from X-Forwarded-For. */
  trustProxy: boolean;
  logLevel: string;
  /** Codes sent for requests from one client address within an hour. */
  otpPerAddressPerHour: number;
  /** Where users write about their account and their data (shown on the terms page). */
  contactEmail: string;
  /** Request limits; 0 switches one off. */
  limits: LimitSettings;
  /** Minutes an unproven registration is kept before its number is free again. */
  pendingRegistrationMinutes: number;
  /** How often the ChatServer checks the session of every socket it holds again. */
  socketSessionCheckSeconds: number;
  /** Pictures decoded at once, and the millions of pixels that may wait for that. */
  pictureDecodes: number;
  pictureQueueMegapixels: number;
  /** Days a listing stays on the market after its approval or renewal. */
  listingDays: number;
  /** Seconds between two looks for listings due to expire (and alerts left pending). */
  expiryCheckSeconds: number;
  /** Saved searches one account may keep. */
  savedSearchesPerAccount: number;
  /** Alerts one saved search sends in a day (India's). */
  savedSearchAlertsPerDay: number;
}

export interface LimitSettings {
  /** Waits before each next code to a number, growing with the codes sent; none: no wait. */
  otpBackoffSeconds: number[];
  /** Codes sent to one number for requests from one client address in a day. */
  otpPerNumberAddressPerDay: number;
  otpWrongPerAddressPerHour: number;
  registrationsPerAddressPerHour: number;
  /** Accounts looked up by number (findmobile, codes, registrations, number changes). */
  lookupsPerAddressPerHour: number;
  lookupsPerAccountPerDay: number;
  /** Address-book numbers checked for suggested contacts. */
  suggestedNumbersPerAccountPerDay: number;
  suggestedNumbersPerAddressPerHour: number;
  /** Feed pages and searches of one account. */
  searchesPerAccountPerMinute: number;
  listingsPerAccountPerHour: number;
  listingsPerAddressPerHour: number;
  chatMessagesPerAccountPerMinute: number;
  callsPerAccountPerHour: number;
  reportsPerAccountPerDay: number;
  /** Different users whose reports of one listing within a day send it back to the queue. */
  reportsToHideListing: number;
  /** How long a new message waits for the receiver to read it before it is pushed; 0: at once. */
  chatPushDelaySeconds: number;
  /** At most one push per conversation in this time while its messages stay unread. */
  chatPushCoalesceMinutes: number;
  /** Chat pages and call-ring channels open at once on one session, per ChatServer process. */
  liveSocketsPerSession: number;
  /** Multipart forms being received at once from one account, and in all (per process). */
  uploadsPerAccount: number;
  uploadsInFlight: number;
  /** Seconds a multipart form may take to arrive. */
  uploadDeadlineSeconds: number;
  /** Pictures decoded for one account, and for one client address, in an hour. */
  picturesPerAccountPerHour: number;
  picturesPerAddressPerHour: number;
}

export class ConfigError extends Error {}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function port(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new ConfigError(`${name} must be a port number, got "${raw}"`);
  }
  return value;
}

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) {
    throw new ConfigError(`${name} must be a positive whole number, got "${raw}"`);
  }
  return value;
}

function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 64) {
    throw new ConfigError(`${name} must be a whole number from 0 to 64, got "${raw}"`);
  }
  return value;
}

function limitCount(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) {
    throw new ConfigError(`${name} must be a whole number (0 switches it off), got "${raw}"`);
  }
  return value;
}

/** "30,60,300": whole seconds, comma-separated; "0" or empty steps switch it off. */
function secondsList(env: NodeJS.ProcessEnv, name: string, fallback: number[]): number[] {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const values = raw.split(',').map((part) => Number(part.trim()));
  if (values.some((v) => !Number.isInteger(v) || v < 0)) {
    throw new ConfigError(`${name} must be whole seconds separated by commas, got "${raw}"`);
  }
  return values.filter((v) => v > 0);
}

function limitSettings(env: NodeJS.ProcessEnv): LimitSettings {
  return {
    otpBackoffSeconds: secondsList(env, 'ZUNARI_OTP_BACKOFF_SECONDS', [30, 60, 300, 900]),
    otpPerNumberAddressPerDay: limitCount(env, 'ZUNARI_OTP_PER_NUMBER_ADDRESS_DAY', 10),
    otpWrongPerAddressPerHour: limitCount(env, 'ZUNARI_OTP_WRONG_PER_ADDRESS_HOUR', 60),
    registrationsPerAddressPerHour: limitCount(env, 'ZUNARI_REGISTRATIONS_PER_ADDRESS_HOUR', 20),
    lookupsPerAddressPerHour: limitCount(env, 'ZUNARI_LOOKUPS_PER_ADDRESS_HOUR', 600),
    lookupsPerAccountPerDay: limitCount(env, 'ZUNARI_LOOKUPS_PER_ACCOUNT_DAY', 2000),
    suggestedNumbersPerAccountPerDay: limitCount(
      env,
      'ZUNARI_SUGGESTED_NUMBERS_PER_ACCOUNT_DAY',
      20_000,
    ),
    suggestedNumbersPerAddressPerHour: limitCount(
      env,
      'ZUNARI_SUGGESTED_NUMBERS_PER_ADDRESS_HOUR',
      50_000,
    ),
    searchesPerAccountPerMinute: limitCount(env, 'ZUNARI_SEARCHES_PER_ACCOUNT_MINUTE', 120),
    listingsPerAccountPerHour: limitCount(env, 'ZUNARI_LISTINGS_PER_ACCOUNT_HOUR', 20),
    listingsPerAddressPerHour: limitCount(env, 'ZUNARI_LISTINGS_PER_ADDRESS_HOUR', 60),
    chatMessagesPerAccountPerMinute: limitCount(env, 'ZUNARI_CHAT_MESSAGES_PER_ACCOUNT_MINUTE', 60),
    callsPerAccountPerHour: limitCount(env, 'ZUNARI_CALLS_PER_ACCOUNT_HOUR', 30),
    reportsPerAccountPerDay: limitCount(env, 'ZUNARI_REPORTS_PER_ACCOUNT_DAY', 20),
    reportsToHideListing: limitCount(env, 'ZUNARI_REPORTS_TO_HIDE_LISTING', 3),
    chatPushDelaySeconds: limitCount(env, 'ZUNARI_CHAT_PUSH_DELAY_SECONDS', 3),
    chatPushCoalesceMinutes: limitCount(env, 'ZUNARI_CHAT_PUSH_COALESCE_MINUTES', 5),
    liveSocketsPerSession: limitCount(env, 'ZUNARI_LIVE_SOCKETS_PER_SESSION', 8),
    uploadsPerAccount: limitCount(env, 'ZUNARI_UPLOADS_PER_ACCOUNT', 2),
    uploadsInFlight: limitCount(env, 'ZUNARI_UPLOADS_IN_FLIGHT', 16),
    uploadDeadlineSeconds: positiveInt(env, 'ZUNARI_UPLOAD_DEADLINE_SECONDS', 60),
    picturesPerAccountPerHour: limitCount(env, 'ZUNARI_PICTURES_PER_ACCOUNT_HOUR', 100),
    picturesPerAddressPerHour: limitCount(env, 'ZUNARI_PICTURES_PER_ADDRESS_HOUR', 400),
  };
}

function text(env: NodeJS.ProcessEnv, name: string, fallback = ''): string {
  return env[name]?.trim() || fallback;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const production = env.NODE_ENV === 'production';

  const seedRaw = text(env, 'ZUNARI_SEED');
  if (seedRaw !== '' && seedRaw !== 'demo') {
    throw new ConfigError(`ZUNARI_SEED must be "demo" or empty, got "${seedRaw}"`);
  }
  const seed = seedRaw as Config['seed'];
  if (production && seed === 'demo') {
    throw new ConfigError('Demo data is never seeded in production: unset ZUNARI_SEED');
  }

  const smsRaw = text(env, 'ZUNARI_SMS_GATEWAY', production ? '' : 'outbox');
  if (production && smsRaw !== 'http') {
    throw new ConfigError(
      'In production the codes must go out through a real SMS gateway: set ZUNARI_SMS_GATEWAY=http',
    );
  }
  if (smsRaw !== 'outbox' && smsRaw !== 'http') {
    throw new ConfigError(`ZUNARI_SMS_GATEWAY must be "outbox" or "http", got "${smsRaw}"`);
  }
  const smsHttpUrl = text(env, 'ZUNARI_SMS_HTTP_URL');
  if (smsRaw === 'http' && !/^https?:\/\//.test(smsHttpUrl)) {
    throw new ConfigError(
      'ZUNARI_SMS_GATEWAY=http needs ZUNARI_SMS_HTTP_URL (http:// or https://)',
    );
  }

  const publicBase = text(env, 'ZUNARI_PUBLIC_BASE').replace(/\/+$/, '');
  if (publicBase && !/^https?:\/\/[^/]+/.test(publicBase)) {
    throw new ConfigError(`ZUNARI_PUBLIC_BASE must start with http:// or https://`);
  }

  const websiteBase = text(env, 'ZUNARI_WEBSITE_BASE').replace(/\/+$/, '');
  if (websiteBase && !/^https?:\/\/[^/]+$/.test(websiteBase)) {
    throw new ConfigError('ZUNARI_WEBSITE_BASE must be an origin such as https://zunari.in');
  }

  const schema = text(env, 'ZUNARI_DATABASE_SCHEMA');
  if (schema && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    throw new ConfigError('ZUNARI_DATABASE_SCHEMA must be a plain lower-case identifier');
  }

  const cors = text(env, 'ZUNARI_CORS_ORIGINS');
  // Reader threads of either database: one core is the main thread's.
  const readers = Math.min(4, Math.max(1, os.availableParallelism() - 1));

  return {
    apiPort: port(env, 'ZUNARI_API_PORT', 9191),
    webPort: port(env, 'ZUNARI_WEB_PORT', 8080),
    chatPort: port(env, 'ZUNARI_CHAT_PORT', 8082),
    host: text(env, 'ZUNARI_HOST', '0.0.0.0'),
    // One folder whatever the command's working directory: `data/` at the repository's root.
    dataDir: path.resolve(text(env, 'ZUNARI_DATA_DIR', path.join(repoRoot, 'data'))),
    databaseUrl: text(env, 'ZUNARI_DATABASE_URL'),
    databaseSchema: schema,
    databaseReadUrl: text(env, 'ZUNARI_DATABASE_READ_URL'),
    sqliteReaders: count(env, 'ZUNARI_SQLITE_READERS', readers),
    postgresReaders: count(env, 'ZUNARI_POSTGRES_READERS', readers),
    publicBase,
    websiteBase,
    seed,
    production,
    sessionDays: positiveInt(env, 'ZUNARI_SESSION_DAYS', 90),
    smsGateway: smsRaw,
    smsHttpUrl,
    smsHttpToken: text(env, 'ZUNARI_SMS_HTTP_TOKEN'),
    fcmProjectId: text(env, 'ZUNARI_FCM_PROJECT_ID'),
    fcmServiceAccountFile: text(env, 'ZUNARI_FCM_SERVICE_ACCOUNT_FILE'),
    redisUrl: text(env, 'ZUNARI_REDIS_URL'),
    webRoot: path.resolve(text(env, 'ZUNARI_WEB_ROOT', path.join(repoRoot, 'app', 'dist'))),
    corsOrigins: cors
      ? cors
          .split(',')
          .map((o) => o.trim().replace(/\/+$/, ''))
          .filter(Boolean)
      : null,
    bodyLimitBytes: positiveInt(env, 'ZUNARI_BODY_LIMIT_BYTES', 8 * 1024 * 1024),
    trustProxy:
      text(env, 'ZUNARI_TRUST_PROXY') === '1' || text(env, 'ZUNARI_TRUST_PROXY') === 'true',
    logLevel: text(env, 'ZUNARI_LOG_LEVEL', 'info'),
    contactEmail: text(env, 'ZUNARI_CONTACT_EMAIL', 'support@zunari.in'),
    otpPerAddressPerHour: limitCount(env, 'ZUNARI_OTP_PER_ADDRESS_HOUR', 30),
    limits: limitSettings(env),
    pendingRegistrationMinutes: positiveInt(env, 'ZUNARI_PENDING_REGISTRATION_MINUTES', 60),
    socketSessionCheckSeconds: positiveInt(env, 'ZUNARI_SOCKET_SESSION_CHECK_SECONDS', 5),
    pictureDecodes: positiveInt(env, 'ZUNARI_PICTURE_DECODES', 1),
    pictureQueueMegapixels: limitCount(env, 'ZUNARI_PICTURE_QUEUE_MEGAPIXELS', 32),
    listingDays: positiveInt(env, 'ZUNARI_LISTING_DAYS', 60),
    expiryCheckSeconds: positiveInt(env, 'ZUNARI_EXPIRY_CHECK_SECONDS', 60),
    savedSearchesPerAccount: positiveInt(env, 'ZUNARI_SAVED_SEARCHES_PER_ACCOUNT', 20),
    savedSearchAlertsPerDay: positiveInt(env, 'ZUNARI_SAVED_SEARCH_ALERTS_PER_DAY', 3),
  };
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}
