import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { Kysely } from 'kysely';
import type { Database } from '../db';
import { badRequest, HttpError } from '../errors';
import {
  backoff,
  perDay,
  perHour,
  TooManyRequests,
  type LimitCheck,
  type RateLimiter,
} from '../limits';
import type { SmsGateway } from '../sms';

export type OtpType = 'L' | 'R' | 'C';

export const OTP_RULES = {
  validMs: 10 * 60_000,
  maxWrongTries: 5,
  /**
   * Waits before the next code to a number, growing with each code sent: counted over the last
   * hour for the number whoever asked, and over the day for the number and the asking address.
   */
  backoffMs: [30_000, 60_000, 300_000, 900_000] as readonly number[],
  /** Codes sent to one number for one client address within a day. */
  perNumberAddressPerDay: 10,
  /** Codes sent for requests from one client address within an hour (a setting overrides it). */
  perAddressPerHour: 30,
  /** Wrong codes tried from one client address within an hour, over all numbers. */
  wrongPerAddressPerHour: 60,
};

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

// Six digits are few: a slow hash keeps a copied table from giving the live codes away.
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

async function hashCode(code: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(code, salt, 32, SCRYPT);
  return `${salt.toString('hex')}:${hash.toString('hex')}`;
}

async function codeMatches(code: string, stored: string): Promise<boolean> {
  const [saltHex, hashHex] = stored.split(':');
  if (!saltHex || !hashHex) return false;
  const hash = await scrypt(code, Buffer.from(saltHex, 'hex'), 32, SCRYPT);
  return crypto.timingSafeEqual(hash, Buffer.from(hashHex, 'hex'));
}

export function otpMessage(code: string): string {
  return `${code} is your Zunari code. It is valid for 10 minutes. Never share it with anyone.`;
}

export interface OtpDeps {
  db: Kysely<Database>;
  sms: SmsGateway;
  now: () => Date;
  limiter: RateLimiter;
  /** Settings over the defaults of OTP_RULES. */
  limits?: Partial<OtpLimits>;
}

export interface OtpLimits {
  backoffMs: readonly number[];
  perNumberAddressPerDay: number;
  perAddressPerHour: number;
  wrongPerAddressPerHour: number;
}

export interface ValidatedCode {
  id: number;
  mobile_no: string;
  otp_type: OtpType;
  user_id: number | null;
}

const invalidOtp = () => badRequest('Invalid OTP');

/** One-time passwords: issuing within the limits, checking, and spending. */
export class OtpService {
  private readonly limits: OtpLimits;

  constructor(private readonly deps: OtpDeps) {
    this.limits = {
      backoffMs: OTP_RULES.backoffMs,
      perNumberAddressPerDay: OTP_RULES.perNumberAddressPerDay,
      perAddressPerHour: OTP_RULES.perAddressPerHour,
      wrongPerAddressPerHour: OTP_RULES.wrongPerAddressPerHour,
      ...deps.limits,
    };
  }

  private iso(offsetMs = 0): string {
    return new Date(this.deps.now().getTime() + offsetMs).toISOString();
  }

  /**
   * Takes one sending from every limit of the number and the address at once, or throws 429
   * and takes none. Answers what was taken, for `issue` or `release`.
   *
   * Nobody but the asking address spends a quota: what a stranger asks for a number only makes
   * the number's own waits grow, to at most the longest back-off step, so that its owner gets a
   * code within that wait after the stranger stops. (The keys end with the number, for
   * deletion to find them.)
   */
  async reserveSend(mobile: string, clientIp: string, also: LimitCheck[] = []): Promise<number[]> {
    const steps = this.limits.backoffMs;
    const result = await this.deps.limiter.consume([
      { key: `otp-number:${mobile}`, rule: backoff(steps, 3_600_000) },
      { key: `otp-pair:${clientIp}:${mobile}`, rule: backoff(steps, 86_400_000) },
      {
        key: `otp-pair-day:${clientIp}:${mobile}`,
        rule: perDay(this.limits.perNumberAddressPerDay),
        message: 'Too many codes for this number from this network today; try again tomorrow',
      },
      {
        key: `otp-send:${clientIp}`,
        rule: perHour(this.limits.perAddressPerHour),
        message: 'Too many codes asked for from this network; try again later',
      },
      ...also,
    ]);
    if (result.ok) return result.ids;
    const seconds = Math.max(1, Math.ceil(result.retryAfterMs / 1000));
    throw new TooManyRequests(
      result.message ?? `Wait ${seconds} seconds before asking for a new code`,
      seconds,
    );
  }

  /** Gives back a reservation whose code was never sent. */
  async release(reserved: number[]): Promise<void> {
    await this.deps.limiter.refund(reserved);
  }

  /**
   * Makes a new code for the number and sends it. It replaces the number's earlier live code of
   * the same type; a change-of-number code replaces only the same account's earlier one. When
   * the gateway does not take the message, nothing is kept and 502 is thrown.
   */
  async issue(opts: {
    mobile: string;
    type: OtpType;
    clientIp: string;
    userId?: number | null;
    /** Limits already taken with reserveSend. */
    reserved?: number[];
  }): Promise<void> {
    const { db, sms } = this.deps;
    const reserved = opts.reserved ?? (await this.reserveSend(opts.mobile, opts.clientIp));
    let insertedId: number | null = null;
    try {
      const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
      const codeHash = await hashCode(code);
      const now = this.iso();
      const inserted = await db.transaction().execute(async (trx) => {
        let replaced = trx
          .updateTable('otp_codes')
          .set({ spent_at: now })
          .where('mobile_no', '=', opts.mobile)
          .where('otp_type', '=', opts.type)
          .where('spent_at', 'is', null);
        if (opts.type === 'C') replaced = replaced.where('user_id', '=', opts.userId ?? -1);
        await replaced.execute();
        return trx
          .insertInto('otp_codes')
          .values({
            mobile_no: opts.mobile,
            otp_type: opts.type,
            user_id: opts.userId ?? null,
            code_hash: codeHash,
            created_at: now,
            expires_at: this.iso(OTP_RULES.validMs),
            tries: 0,
            validated_at: null,
            spent_at: null,
            client_ip: opts.clientIp,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
      });
      insertedId = inserted.id;
      await sms.send(opts.mobile, otpMessage(code));
    } catch (err) {
      if (insertedId !== null) {
        await db.deleteFrom('otp_codes').where('id', '=', insertedId).execute();
      }
      await this.release(reserved);
      if (err instanceof HttpError || insertedId === null) throw err;
      throw new HttpError(502, 'sms_failed', 'The code could not be sent; please try again');
    }
  }

  /**
   * Checks a typed code against the number's live code of that type (for "C": the live code
   * that `userId` asked for). A right code stays valid (it may be checked again) until it is
   * spent or expires. Every check takes a slot of the address's wrong-code limit first and a
   * right code gives it back, so that parallel guesses cannot pass the limit.
   */
  async validate(opts: {
    mobile: string;
    type: OtpType;
    code: string;
    clientIp: string;
    userId?: number;
  }): Promise<ValidatedCode> {
    const { db } = this.deps;
    const slot = await this.deps.limiter.take(
      [
        {
          key: `otp-wrong:${opts.clientIp}`,
          rule: perHour(this.limits.wrongPerAddressPerHour),
        },
      ],
      'Too many wrong codes from this network; try again later',
    );
    let query = db
      .selectFrom('otp_codes')
      .select(['id', 'mobile_no', 'otp_type', 'user_id', 'code_hash', 'tries'])
      .where('mobile_no', '=', opts.mobile)
      .where('otp_type', '=', opts.type)
      .where('spent_at', 'is', null)
      .where('expires_at', '>', this.iso());
    if (opts.type === 'C') query = query.where('user_id', '=', opts.userId ?? -1);
    const row = await query.orderBy('id', 'desc').limit(1).executeTakeFirst();
    if (!row) throw invalidOtp();
    // Take a try before comparing, so that parallel guesses cannot exceed the limit.
    const taken = await db
      .updateTable('otp_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', row.id)
      .where('tries', '<', OTP_RULES.maxWrongTries)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 0) {
      throw badRequest('Too many wrong tries; ask for a new code');
    }
    if (!/^[0-9]{4,6}$/.test(opts.code) || !(await codeMatches(opts.code, row.code_hash))) {
      throw invalidOtp();
    }
    await this.deps.limiter.refund(slot);
    await db
      .updateTable('otp_codes')
      .set((eb) => ({ tries: eb('tries', '-', 1) }))
      .where('id', '=', row.id)
      .execute();
    await db
      .updateTable('otp_codes')
      .set({ validated_at: this.iso() })
      .where('id', '=', row.id)
      .where('validated_at', 'is', null)
      .execute();
    return { id: row.id, mobile_no: row.mobile_no, otp_type: row.otp_type, user_id: row.user_id };
  }

  /** Spends the number's validated codes of these types (a device was recorded). */
  async spendValidated(
    mobile: string,
    types: OtpType[],
    db: Kysely<Database> = this.deps.db,
  ): Promise<void> {
    await db
      .updateTable('otp_codes')
      .set({ spent_at: this.iso() })
      .where('mobile_no', '=', mobile)
      .where('otp_type', 'in', types)
      .where('validated_at', 'is not', null)
      .where('spent_at', 'is', null)
      .execute();
  }

  /** The live, validated change-of-number code that `userId` asked for on `mobile`. */
  async findValidatedChange(mobile: string, userId: number): Promise<ValidatedCode | null> {
    const row = await this.deps.db
      .selectFrom('otp_codes')
      .select(['id', 'mobile_no', 'otp_type', 'user_id'])
      .where('mobile_no', '=', mobile)
      .where('otp_type', '=', 'C')
      .where('user_id', '=', userId)
      .where('validated_at', 'is not', null)
      .where('spent_at', 'is', null)
      .where('expires_at', '>', this.iso())
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row ?? null;
  }

  /** Whether `userId` asked within the last day for a change to this number. */
  async askedForChange(mobile: string, userId: number): Promise<boolean> {
    const row = await this.deps.db
      .selectFrom('otp_codes')
      .select('id')
      .where('mobile_no', '=', mobile)
      .where('otp_type', '=', 'C')
      .where('user_id', '=', userId)
      .where('created_at', '>', this.iso(-86_400_000))
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Forgets the codes a number was sent, for its limits (it changes hands): its next owner's
   * waits start afresh.
   */
  async forgetLimits(mobile: string, db: Kysely<Database> = this.deps.db): Promise<void> {
    await db
      .deleteFrom('rate_events')
      .where((eb) =>
        eb.or([
          eb('bucket', '=', `otp-number:${mobile}`),
          eb('bucket', 'like', `otp-pair:%:${mobile}`),
          eb('bucket', 'like', `otp-pair-day:%:${mobile}`),
        ]),
      )
      .execute();
  }

  /** Spends every live code of a number (it changes hands). */
  async spendAll(mobile: string, db: Kysely<Database> = this.deps.db): Promise<void> {
    await db
      .updateTable('otp_codes')
      .set({ spent_at: this.iso() })
      .where('mobile_no', '=', mobile)
      .where('spent_at', 'is', null)
      .execute();
  }

  async spend(id: number): Promise<void> {
    await this.deps.db
      .updateTable('otp_codes')
      .set({ spent_at: this.iso() })
      .where('id', '=', id)
      .execute();
  }
}
