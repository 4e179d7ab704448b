import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { Kysely } from 'kysely';
import type { Database } from '../db';
import { badRequest, HttpError, tooManyRequests } from '../errors';
import type { SmsGateway } from '../sms';

export type OtpType = 'L' | 'R' | 'C';

export const OTP_RULES = {
  validMs: 10 * 60_000,
  maxWrongTries: 5,
  resendGapMs: 30_000,
  perNumberPerDay: 10,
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
  perAddressPerHour?: number;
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
  constructor(private readonly deps: OtpDeps) {}

  private iso(offsetMs = 0): string {
    return new Date(this.deps.now().getTime() + offsetMs).toISOString();
  }

  private async countEvents(bucket: string, sinceMs: number): Promise<number> {
    const row = await this.deps.db
      .selectFrom('rate_events')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('bucket', '=', bucket)
      .where('created_at', '>', this.iso(-sinceMs))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  private async addEvent(bucket: string): Promise<void> {
    await this.deps.db
      .insertInto('rate_events')
      .values({ bucket, created_at: this.iso() })
      .execute();
  }

  /** Throws 429 when a new code may not go to this number or from this address yet. */
  async checkSendLimits(mobile: string, clientIp: string): Promise<void> {
    const { db } = this.deps;
    const last = await db
      .selectFrom('otp_codes')
      .select('created_at')
      .where('mobile_no', '=', mobile)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (last) {
      const waitMs =
        Date.parse(last.created_at) + OTP_RULES.resendGapMs - this.deps.now().getTime();
      if (waitMs > 0) {
        throw tooManyRequests(
          `Wait ${Math.ceil(waitMs / 1000)} seconds before asking for a new code`,
        );
      }
    }
    const today = await db
      .selectFrom('otp_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mobile_no', '=', mobile)
      .where('created_at', '>', this.iso(-86_400_000))
      .executeTakeFirstOrThrow();
    if (Number(today.n) >= OTP_RULES.perNumberPerDay) {
      throw tooManyRequests('Too many codes for this number today; try again tomorrow');
    }
    const perAddress = this.deps.perAddressPerHour ?? OTP_RULES.perAddressPerHour;
    if ((await this.countEvents(`otp-send:${clientIp}`, 3_600_000)) >= perAddress) {
      throw tooManyRequests('Too many codes asked for from this network; try again later');
    }
  }

  /**
   * Makes a new code for the number (replacing any earlier one of the same type) and sends it.
   * When the gateway does not take the message, nothing is kept and 502 is thrown.
   */
  async issue(opts: {
    mobile: string;
    type: OtpType;
    clientIp: string;
    userId?: number | null;
  }): Promise<void> {
    const { db, sms } = this.deps;
    await this.checkSendLimits(opts.mobile, opts.clientIp);
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const codeHash = await hashCode(code);
    const now = this.iso();
    const inserted = await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('otp_codes')
        .set({ spent_at: now })
        .where('mobile_no', '=', opts.mobile)
        .where('otp_type', '=', opts.type)
        .where('spent_at', 'is', null)
        .execute();
      const row = await trx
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
      await trx
        .insertInto('rate_events')
        .values({ bucket: `otp-send:${opts.clientIp}`, created_at: now })
        .execute();
      return row;
    });
    try {
      await sms.send(opts.mobile, otpMessage(code));
    } catch {
      await db.deleteFrom('otp_codes').where('id', '=', inserted.id).execute();
      throw new HttpError(502, 'sms_failed', 'The code could not be sent; please try again');
    }
  }

  /**
   * Checks a typed code against the number's live code of that type. A right code stays
   * valid (it may be checked again) until it is spent or expires.
   */
  async validate(opts: {
    mobile: string;
    type: OtpType;
    code: string;
    clientIp: string;
  }): Promise<ValidatedCode> {
    const { db } = this.deps;
    const failBucket = `otp-wrong:${opts.clientIp}`;
    if ((await this.countEvents(failBucket, 3_600_000)) >= OTP_RULES.wrongPerAddressPerHour) {
      throw tooManyRequests('Too many wrong codes from this network; try again later');
    }
    const row = await db
      .selectFrom('otp_codes')
      .select(['id', 'mobile_no', 'otp_type', 'user_id', 'code_hash', 'tries'])
      .where('mobile_no', '=', opts.mobile)
      .where('otp_type', '=', opts.type)
      .where('spent_at', 'is', null)
      .where('expires_at', '>', this.iso())
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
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
      await this.addEvent(failBucket);
      throw invalidOtp();
    }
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

  /** Who asked last for a change to this number (a resend goes to the same change). */
  async lastChangeRequester(mobile: string): Promise<number | null> {
    const row = await this.deps.db
      .selectFrom('otp_codes')
      .select('user_id')
      .where('mobile_no', '=', mobile)
      .where('otp_type', '=', 'C')
      .where('created_at', '>', this.iso(-86_400_000))
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row?.user_id ?? null;
  }

  async spend(id: number): Promise<void> {
    await this.deps.db
      .updateTable('otp_codes')
      .set({ spent_at: this.iso() })
      .where('id', '=', id)
      .execute();
  }
}
