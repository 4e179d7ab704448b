import type { Kysely } from 'kysely';
import type { Config } from '../config';
import type { Database } from '../db';

export interface SmsGateway {
  readonly kind: 'outbox' | 'http';
  /** Sends one text message; throws when the gateway did not take it. */
  send(to: string, text: string): Promise<void>;
}

/** Keeps messages in the database, for development and the browser tests on one machine. */
export class OutboxGateway implements SmsGateway {
  readonly kind = 'outbox' as const;
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async send(to: string, text: string): Promise<void> {
    await this.db
      .insertInto('sms_outbox')
      .values({ mobile_no: to, text, created_at: this.now().toISOString() })
      .execute();
  }
}

/** Hands messages to an HTTP gateway: POST JSON `{to, text}` with a bearer token. */
export class HttpSmsGateway implements SmsGateway {
  readonly kind = 'http' as const;
  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly fetchImpl: typeof fetch = fetch,
    private readonly timeoutMs = 10_000,
  ) {}

  async send(to: string, text: string): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    const res = await this.fetchImpl(this.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ to, text }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    // The answer body may echo the message (and so the code): never put it in the error.
    await res.body?.cancel();
    if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
  }
}

export function createSmsGateway(
  config: Pick<Config, 'smsGateway' | 'smsHttpUrl' | 'smsHttpToken' | 'production'>,
  db: Kysely<Database>,
  now?: () => Date,
): SmsGateway {
  if (config.smsGateway === 'http')
    return new HttpSmsGateway(config.smsHttpUrl, config.smsHttpToken);
  if (config.production) throw new Error('The SMS outbox is for development only');
  return new OutboxGateway(db, now);
}
