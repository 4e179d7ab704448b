import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  routes,
  type OtpRequestBody,
  type OtpValidateAnswer,
  type OtpValidateBody,
  type PublicUserRecord,
  type RegisterBody,
  type RequestChangeMobileAnswer,
  type RequestChangeMobileBody,
  type UpdateDeviceTokenBody,
} from '@zunari/wire';
import {
  assertSelf,
  createSession,
  endAllSessions,
  endOtherSessions,
  endSession,
  forgetSessions,
  holdLiveAccount,
  requireUser,
  SESSION_COOKIE,
} from '../auth';
import type { AppContext } from '../context';
import { isUniqueViolation } from '../db/errors';
import { badRequest, conflict, forbidden, HttpError, notFound, unauthorized } from '../errors';
import { recordActivity } from '../market/activity';
import { activityText } from '../market/texts';
import { translateRefusal } from '../texts';
import { requestLanguage } from '../texts/requests';
import { readForm, type FormShape } from '../multipart';
import { OtpService } from '../otp';
import { limiterFor } from '../limits';
import { accountLimits } from '../limits/accounts';
import { pictureLimits } from '../limits/pictures';
import { hashPassword } from './passwords';
import { ownUserRecord, publicUserRecord, type UserRow } from './records';
import {
  changeMobileSchema,
  findGnidSchema,
  findMobileSchema,
  otpRequestSchema,
  otpValidateSchema,
  registerSchema,
  updateDeviceTokenSchema,
} from './schemas';

const TAKEN = 'Already Mobile Number Used';

/** Texts of POST /users/request-change-mobile refusals; the app shows them as they are. */
export const changeRefusals = {
  wrongOld: 'The old mobile number does not match your account',
  same: 'New phone number should be different than existing',
  invalid: 'Please enter a valid 10 digit new mobile number',
  taken: 'This mobile number already has an account',
};

/**
 * The same ten-digit rule as the schemas' MOBILE pattern, applied by hand because the change
 * bodies accept looser text.
 */
const isMobile = (value: string) => /^[0-9]{10}$/.test(value);

const PROFILE_NAME_MAX = 100;
const EMAIL_MAX = 254;

/** The parts of POST /users/edit and their longest values. */
const profileForm: FormShape = {
  text: { id: 12, profile_name: PROFILE_NAME_MAX, mobile_no: 20, email: EMAIL_MAX, gnid: 32 },
  pictures: ['image'],
};

export async function accountsRoutes(app: FastifyInstance, opts: { ctx: AppContext }) {
  const { ctx } = opts;
  const { db } = ctx;
  const limits = ctx.config.limits;
  const limiter = limiterFor(ctx);
  const lookups = accountLimits(ctx);
  const pictures = pictureLimits(ctx);
  const otp = new OtpService({
    db,
    sms: ctx.sms,
    now: () => ctx.now(),
    limiter,
    limits: {
      backoffMs: limits.otpBackoffSeconds.map((seconds) => seconds * 1000),
      perNumberAddressPerDay: limits.otpPerNumberAddressPerDay,
      perAddressPerHour: ctx.config.otpPerAddressPerHour,
      wrongPerAddressPerHour: limits.otpWrongPerAddressPerHour,
    },
  });
  const now = () => ctx.now().toISOString();

  /** The number's unproven registration, while it lasts. */
  const pendingByMobile = (mobile: string) =>
    db
      .selectFrom('registrations')
      .selectAll()
      .where('mobile_no', '=', mobile)
      .where('expires_at', '>', now())
      .executeTakeFirst();
  const pendingUntil = () =>
    new Date(ctx.now().getTime() + ctx.config.pendingRegistrationMinutes * 60_000).toISOString();

  const userByMobile = (mobile: string) =>
    db.selectFrom('users').selectAll().where('mobile_no', '=', mobile).executeTakeFirst();
  const userById = (id: number) =>
    db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  /** An operator's suspension keeps the account out until it is restored. */
  const refuseSuspended = (user: { suspended_at: string | null } | undefined) => {
    if (user?.suspended_at) {
      throw new HttpError(
        403,
        'suspended',
        `This account is suspended. Write to ${ctx.config.contactEmail} to have it restored.`,
      );
    }
  };

  function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string) {
    reply.setCookie(SESSION_COOKIE, token, {
      httpOnly: true,
      sameSite: 'lax',
      path: '/',
      secure: request.protocol === 'https',
      maxAge: ctx.config.sessionDays * 86_400,
    });
  }
  const clearSessionCookie = (reply: FastifyReply) =>
    reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: 'lax' });

  // ── One-time passwords ──────────────────────────────────────────────────────

  app.post<{ Body: OtpRequestBody }>(
    routes.otpRequest,
    { config: { public: true }, schema: otpRequestSchema },
    async (request) => {
      const { mobile_no, otp_type } = request.body;
      // Whether a code goes out tells whether the number has an account.
      await lookups.lookup(request);
      let userId: number | null = null;
      if (otp_type === 'C') {
        // A resend continues the change that this account asked for with request-change-mobile.
        userId = requireUser(request).id;
        if (!(await otp.askedForChange(mobile_no, userId))) {
          throw badRequest('Ask for the change of number first');
        }
        if (await userByMobile(mobile_no)) throw conflict(changeRefusals.taken);
      } else if (otp_type === 'R') {
        const pending = await pendingByMobile(mobile_no);
        const existing = await userByMobile(mobile_no);
        if (!pending && !existing) throw notFound('No account has this mobile number');
        refuseSuspended(existing);
        await otp.issue({ mobile: mobile_no, type: otp_type, clientIp: request.ip });
        // A resent code keeps the registration waiting for it.
        if (pending) {
          await db
            .updateTable('registrations')
            .set({ expires_at: pendingUntil() })
            .where('id', '=', pending.id)
            .execute();
        }
        return {};
      } else {
        const existing = await userByMobile(mobile_no);
        if (!existing) throw notFound('No account has this mobile number');
        refuseSuspended(existing);
      }
      await otp.issue({ mobile: mobile_no, type: otp_type, clientIp: request.ip, userId });
      return {};
    },
  );

  app.post<{ Body: OtpValidateBody }>(
    routes.otpValidate,
    { config: { public: true }, schema: otpValidateSchema },
    async (request, reply): Promise<OtpValidateAnswer> => {
      const { mobile_no, otp: code, otp_type } = request.body;
      // A change-of-number code belongs to the account that asked for it.
      const caller = otp_type === 'C' ? requireUser(request).id : undefined;
      await otp.validate({
        mobile: mobile_no,
        type: otp_type,
        code,
        clientIp: request.ip,
        userId: caller,
      });
      if (otp_type === 'C') return {};
      if (otp_type === 'R') await proveRegistration(mobile_no);
      const user = await userByMobile(mobile_no);
      if (!user) throw notFound('No account has this mobile number');
      refuseSuspended(user);
      const token = await createSession(db, user.id, ctx.config.sessionDays, ctx.now());
      setSessionCookie(request, reply, token);
      return { token, user: ownUserRecord(user, ctx.images, request) };
    },
  );

  // ── Accounts ────────────────────────────────────────────────────────────────

  app.post<{ Body: RegisterBody }>(
    routes.register,
    { config: { public: true }, schema: registerSchema },
    async (request) => {
      const body = request.body;
      const profileName = body.profile_name.trim();
      if (!profileName) throw badRequest('The name cannot be blank');
      // Counted before the answer tells whether the number has an account.
      await lookups.registration(request);
      if (await userByMobile(body.mobile_no)) throw conflict(TAKEN);
      // Refuse before keeping anything when no code may be sent.
      const reserved = await otp.reserveSend(body.mobile_no, request.ip);
      let registration;
      try {
        // Hashed before the transaction, which holds the database while it runs.
        const passwordHash = await hashPassword(body.password ?? '');
        const stamp = now();
        // Nothing is an account before the code proves the number: the details wait here, and
        // a newer registration of the number (its real owner's, say) replaces them. No push
        // token is kept: the phone records its own once the number is proven.
        const details = {
          profile_name: profileName,
          email: (body.email ?? '').trim(),
          refer_id: /^[0-9]{16}$/.test(body.refer_id ?? '') ? body.refer_id! : '',
          latitude: body.latitude ?? null,
          longitude: body.longitude ?? null,
          // The server's to set: "D" marks what deletion left, never a new account.
          user_type: 'M',
          profile_active: body.profile_active || 'N',
          password_hash: passwordHash,
          client_ip: request.ip,
          created_at: stamp,
          expires_at: pendingUntil(),
        };
        await db.deleteFrom('registrations').where('expires_at', '<=', stamp).execute();
        registration = await db
          .insertInto('registrations')
          .values({ mobile_no: body.mobile_no, ...details })
          .onConflict((oc) => oc.column('mobile_no').doUpdateSet(details))
          .returningAll()
          .executeTakeFirstOrThrow();
      } catch (err) {
        await otp.release(reserved);
        throw err;
      }
      try {
        await otp.issue({ mobile: body.mobile_no, type: 'R', clientIp: request.ip, reserved });
      } catch (err) {
        // Without its code nobody could finish this registration.
        await db.deleteFrom('registrations').where('id', '=', registration.id).execute();
        throw err;
      }
      return pendingRecord(registration);
    },
  );

  /** That a number is known, in the form of a record that names nobody. */
  function knownNumber(mobile: string): PublicUserRecord {
    return { id: 0, profile_name: '', mobile_no: mobile, image: 'null', is_gn: 'N', gnid: '' };
  }

  /** What the registrant sees of a registration that is not an account yet. */
  function pendingRecord(r: { mobile_no: string; profile_name: string }): PublicUserRecord {
    return {
      id: 0,
      profile_name: r.profile_name,
      mobile_no: r.mobile_no,
      image: 'null',
      is_gn: 'N',
      gnid: '',
    };
  }

  /** The code proved the number: its registration becomes an account. */
  async function proveRegistration(mobile: string): Promise<void> {
    const pending = await pendingByMobile(mobile);
    if (!pending) return; // proven before (SUBMIT again), or an account's code
    try {
      await db.transaction().execute(async (trx) => {
        const stamp = now();
        const row = await trx
          .insertInto('users')
          .values({
            profile_name: pending.profile_name,
            mobile_no: pending.mobile_no,
            email: pending.email,
            image: null,
            // Nobody makes themselves a field agent: that is an operator's command.
            is_gn: 'N',
            gnid: '',
            refer_id: pending.refer_id,
            latitude: pending.latitude,
            longitude: pending.longitude,
            device_id: '',
            device_type: '',
            user_type: pending.user_type,
            profile_active: pending.profile_active,
            password_hash: pending.password_hash,
            created_at: stamp,
            updated_at: stamp,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx.deleteFrom('registrations').where('id', '=', pending.id).execute();
        await recordActivity(trx, row.id, activityText.registered());
      });
    } catch (err) {
      if (isUniqueViolation(err)) throw conflict(TAKEN);
      throw err;
    }
  }

  app.get<{ Params: { mobile: string } }>(
    routes.findMobile,
    { config: { public: true }, schema: findMobileSchema },
    async (request) => {
      await lookups.lookup(request);
      const user = await userByMobile(request.params.mobile);
      if (!user) {
        // The registrant's own app reads its registration back before the code is typed;
        // for everyone else the number has no account yet.
        const pending = await pendingByMobile(request.params.mobile);
        if (pending && pending.client_ip === request.ip) return knownNumber(pending.mobile_no);
        throw notFound('No account has this mobile number');
      }
      // Signing in needs only to know that the number has an account: who it is, is for
      // those signed in.
      if (!request.user) return knownNumber(user.mobile_no);
      return request.user.id === user.id
        ? ownUserRecord(user, ctx.images, request)
        : publicUserRecord(user, ctx.images, request);
    },
  );

  app.get<{ Params: { gnid: string } }>(
    routes.findGnid,
    { config: { public: true }, schema: findGnidSchema },
    async (request) => {
      const agent = await db
        .selectFrom('users')
        .selectAll()
        .where('gnid', '=', request.params.gnid)
        .where('is_gn', '=', 'Y')
        .executeTakeFirst();
      if (!agent) throw notFound('No field agent has this GN ID');
      return publicUserRecord(agent, ctx.images, request);
    },
  );

  app.post<{ Body: UpdateDeviceTokenBody }>(
    routes.updateDeviceToken,
    { schema: updateDeviceTokenSchema },
    async (request) => {
      const user = assertSelf(request, request.body.user_id);
      if (request.body.mobile_no !== user.mobile_no) throw forbidden('This is not your number');
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('users')
          .set({
            device_id: request.body.device_id,
            device_type: request.body.device_type ?? '',
            updated_at: now(),
          })
          .where('id', '=', user.id)
          .execute();
        // One phone per account: every other phone's session ends here.
        await endOtherSessions(trx, user.id, request.sessionToken);
        await otp.spendValidated(user.mobile_no, ['L', 'R'], trx);
      });
      forgetSessions(user.id);
      return {};
    },
  );

  app.post(routes.editProfile, async (request, reply) => {
    const form = await readForm(ctx, request, reply, profileForm, () =>
      pictures.admit(request, requireUser(request).id),
    );
    const fields = form.fields;
    const self = assertSelf(request, fields.id);
    // Deleted while the form was on its way: nothing of it is kept.
    await holdLiveAccount(db, ctx.dialect, self.id, request.sessionToken, ctx.now());
    const current = await userById(self.id);
    if (!current) throw unauthorized('The session has ended; sign in again');

    const profileName = (fields.profile_name ?? current.profile_name).trim();
    if (!profileName) throw badRequest('The name cannot be blank');
    if (profileName.length > PROFILE_NAME_MAX) {
      throw badRequest(`The name is longer than ${PROFILE_NAME_MAX} characters`);
    }
    const email = (fields.email ?? current.email).trim();
    if (email.length > EMAIL_MAX) throw badRequest('The e-mail address is too long');

    // An agent's GN ID is given by the operator; an ordinary user's row is the referring agent.
    let referId = current.refer_id;
    if (current.is_gn !== 'Y' && fields.gnid !== undefined) {
      referId = fields.gnid.trim();
      if (referId !== '' && !/^[0-9]{16}$/.test(referId)) {
        throw badRequest('A GN ID has 16 digits');
      }
    }

    let image = current.image;
    if (form.pictures.image) {
      const settle = await pictures.take(request, self.id, 1);
      image = await ctx.images.saveUpload(form.pictures.image).catch(async (err) => {
        await settle(err);
        throw err;
      });
    }
    let updated: UserRow;
    try {
      updated = await db.transaction().execute(async (trx) => {
        await holdLiveAccount(trx, ctx.dialect, self.id, request.sessionToken, ctx.now());
        const row = await trx
          .updateTable('users')
          .set({
            profile_name: profileName,
            email,
            refer_id: referId,
            image,
            updated_at: now(),
          })
          .where('id', '=', self.id)
          .returningAll()
          .executeTakeFirstOrThrow();
        await recordActivity(trx, self.id, activityText.profileUpdated());
        return row as UserRow;
      });
    } catch (err) {
      if (image !== current.image) await ctx.images.remove(image);
      throw err;
    } finally {
      // A session taken on trust carries the name.
      forgetSessions(self.id);
    }
    if (image !== current.image) await ctx.images.remove(current.image);
    return ownUserRecord(updated, ctx.images, request);
  });

  app.post<{ Body: RequestChangeMobileBody }>(
    routes.requestChangeMobile,
    { schema: changeMobileSchema },
    async (request): Promise<RequestChangeMobileAnswer> => {
      const user = assertSelf(request, request.body.id);
      const oldNumber = request.body.old_mobile_no.trim();
      const newNumber = request.body.new_mobile_no.trim();
      // Shown as they come: in the language the app names.
      const refuse = (message: string) => ({
        message: translateRefusal(requestLanguage(request), message),
      });
      if (oldNumber !== user.mobile_no) return refuse(changeRefusals.wrongOld);
      if (newNumber === user.mobile_no) return refuse(changeRefusals.same);
      if (!isMobile(newNumber)) return refuse(changeRefusals.invalid);
      await lookups.lookup(request);
      if (await userByMobile(newNumber)) return refuse(changeRefusals.taken);
      await otp.issue({ mobile: newNumber, type: 'C', clientIp: request.ip, userId: user.id });
      return {};
    },
  );

  app.post<{ Body: RequestChangeMobileBody }>(
    routes.setChangedNumber,
    { schema: changeMobileSchema },
    async (request, reply) => {
      const user = assertSelf(request, request.body.id);
      const oldNumber = request.body.old_mobile_no.trim();
      const newNumber = request.body.new_mobile_no.trim();
      if (oldNumber !== user.mobile_no) throw badRequest(changeRefusals.wrongOld);
      if (!isMobile(newNumber)) throw badRequest(changeRefusals.invalid);
      const code = await otp.findValidatedChange(newNumber, user.id);
      if (!code) throw badRequest('Confirm the new number with the code sent to it first');
      if (await userByMobile(newNumber)) throw conflict(changeRefusals.taken);
      try {
        await db.transaction().execute(async (trx) => {
          await trx
            .updateTable('users')
            .set({ mobile_no: newNumber, updated_at: now() })
            .where('id', '=', user.id)
            .execute();
          // Both numbers change hands: no earlier code or registration of either may act.
          await otp.spendAll(newNumber, trx);
          await otp.spendAll(user.mobile_no, trx);
          await otp.forgetLimits(user.mobile_no, trx);
          await trx.deleteFrom('registrations').where('mobile_no', '=', newNumber).execute();
          // Every phone signs in again, with the new number.
          await endAllSessions(trx, user.id);
          await recordActivity(trx, user.id, activityText.numberChanged(newNumber));
        });
      } catch (err) {
        if (isUniqueViolation(err)) throw conflict(changeRefusals.taken);
        throw err;
      } finally {
        forgetSessions(user.id);
      }
      clearSessionCookie(reply);
      return {};
    },
  );

  app.post(routes.sessionEnd, async (request, reply) => {
    requireUser(request);
    if (request.sessionToken) await endSession(db, request.sessionToken);
    clearSessionCookie(reply);
    return {};
  });
}
