/*
 * Delivers a push to a user's device through Firebase Cloud Messaging and writes a push_log row
 * with the outcome. The gateway looks up the user's device_id, hands it with the message to the
 * sender, and turns the result or the error into a status string. The sender trades a signed JWT
 * for an OAuth access token, keeps that token in memory and posts the message with it. Without a
 * sender the gateway only writes the row.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { Kysely } from 'kysely';
import type { Config } from '../config';
import type { Database } from '../db';

export interface PushMessage {
  title: string;
  body: string;
  data?: Record<string, string>;
  /** The other account the message names (kept in the log only, never sent). */
  actorId?: number;
}

export interface PushGateway {
  /** Never throws: a push that cannot go out is recorded as such. */
  send(userId: number, message: PushMessage): Promise<void>;
}

interface Logger {
  warn(obj: object, msg?: string): void;
}

interface ServiceAccount {
  client_email: string;
  private_key: string;
  token_uri?: string;
}

/** Sends through the Firebase Cloud Messaging HTTP v1 API when one is configured. */
export class FcmSender {
  /**
   * Kept between sends; expiresAt is in milliseconds, comparable with Date.now().
   */
  private accessToken: { value: string; expiresAt: number } | null = null;

  constructor(
    private readonly projectId: string,
    private readonly account: ServiceAccount,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  /**
   * Throws on an unreadable file, invalid JSON or a missing field, so a bad account surfaces when
   * the gateway is created and not at the first push.
   */
  static fromFile(projectId: string, file: string): FcmSender {
    const account = JSON.parse(fs.readFileSync(file, 'utf8')) as ServiceAccount;
    if (!account.client_email || !account.private_key) {
      throw new Error('The FCM service account file lacks client_email or private_key');
    }
    return new FcmSender(projectId, account);
  }

  /**
   * Reuses the cached token until a minute before it expires, so one with expires_in 3600 serves
   * for 3540 seconds. A failed request throws before the cache is touched.
   */
  private async token(): Promise<string> {
    if (this.accessToken && this.accessToken.expiresAt > Date.now() + 60_000) {
      return this.accessToken.value;
    }
    const tokenUri = this.account.token_uri ?? 'https://oauth2.googleapis.com/token';
    // JWT times are in whole seconds, unlike the cache's milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const b64 = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64url');
    const unsigned = `${b64({ alg: 'RS256', typ: 'JWT' })}.${b64({
      iss: this.account.client_email,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: tokenUri,
      iat: now,
      exp: now + 3600,
    })}`;
    // The signature covers the exact header.payload text, so the assertion must carry that same
    // string, not a new encoding of it.
    const signature = crypto
      .sign('RSA-SHA256', Buffer.from(unsigned), this.account.private_key)
      .toString('base64url');
    const res = await this.fetchImpl(tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${unsigned}.${signature}`,
      }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) throw new Error(`FCM token request answered ${res.status}`);
    const body = (await res.json()) as { access_token: string; expires_in: number };
    this.accessToken = { value: body.access_token, expiresAt: Date.now() + body.expires_in * 1000 };
    return body.access_token;
  }

  async send(deviceToken: string, message: PushMessage): Promise<void> {
    const res = await this.fetchImpl(
      `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(this.projectId)}/messages:send`,
      {
        method: 'POST',
        headers: {
          authorization: `Bearer ${await this.token()}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({
          message: {
            token: deviceToken,
            notification: { title: message.title, body: message.body },
            data: message.data ?? {},
            android: { priority: 'high' },
          },
        }),
        signal: AbortSignal.timeout(10_000),
      },
    );
    // The body is never read; cancelling it frees the connection, on success and on failure alike.
    await res.body?.cancel();
    if (!res.ok) throw new Error(`FCM answered ${res.status}`);
  }
}

/** Records every push in push_log; sends it too when FCM is configured. */
export class LoggingPushGateway implements PushGateway {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly sender: Pick<FcmSender, 'send'> | null,
    private readonly log?: Logger,
  ) {}

  async send(userId: number, message: PushMessage): Promise<void> {
    // Stays 'logged' when there is no sender.
    let status = 'logged';
    try {
      if (this.sender) {
        const user = await this.db
          .selectFrom('users')
          .select('device_id')
          .where('id', '=', userId)
          .executeTakeFirst();
        // Covers an unknown user as well as an empty device_id.
        if (!user?.device_id) {
          status = 'no_device';
        } else {
          await this.sender.send(user.device_id, message);
          status = 'sent';
        }
      }
    } catch (err) {
      // The cut counts the prefix: 8 characters of "failed: " leave 192 for the error's text.
      status = `failed: ${(err as Error).message}`.slice(0, 200);
      this.log?.warn({ userId, reason: status }, 'push not delivered');
    }
    // A separate try, reached after every outcome above, so failed pushes are recorded too and a
    // failed insert only warns.
    try {
      // For actor_id an explicit actorId wins; otherwise a senderId of "42" becomes 42, and a
      // missing or non-numeric one becomes NaN and then null.
      await this.db
        .insertInto('push_log')
        .values({
          user_id: userId,
          // A chat push's data names its sender.
          actor_id: message.actorId ?? (Number(message.data?.senderId) || null),
          title: message.title,
          body: message.body,
          data: JSON.stringify(message.data ?? {}),
          status,
          created_at: new Date().toISOString(),
        })
        .execute();
    } catch (err) {
      this.log?.warn({ userId, err }, 'push log not written');
    }
  }
}

export function createPushGateway(
  config: Pick<Config, 'fcmProjectId' | 'fcmServiceAccountFile'>,
  db: Kysely<Database>,
  log?: Logger,
): PushGateway {
  // Both settings are needed; with either one empty, pushes are only logged.
  const sender =
    config.fcmProjectId && config.fcmServiceAccountFile
      ? FcmSender.fromFile(config.fcmProjectId, config.fcmServiceAccountFile)
      : null;
  return new LoggingPushGateway(db, sender, log);
}
