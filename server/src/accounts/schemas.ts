/** JSON schemas of the accounts bodies. Ids arrive as numbers or decimal text. */
export const MOBILE = '^[0-9]{10}$';
/**
 * Sixteen digits exactly, so the empty gnid of an ordinary user cannot be looked up.
 */
export const GNID = '^[0-9]{16}$';

/**
 * Ids start at 1. As text, "42" passes, while "0", "042" and "-1" fail the pattern.
 */
export const idSchema = {
  anyOf: [
    { type: 'integer', minimum: 1 },
    { type: 'string', pattern: '^[1-9][0-9]{0,15}$' },
  ],
} as const;

const mobile = { type: 'string', pattern: MOBILE } as const;
/**
 * The handlers ask for an account for 'L', a registration or account for 'R', and a signed-in
 * caller for 'C'.
 */
const otpType = { type: 'string', enum: ['L', 'R', 'C'] } as const;
/** Typed numbers that are checked in the handler, so that a refusal can be worded. */
const typedNumber = { type: 'string', maxLength: 32 } as const;

export const otpRequestSchema = {
  body: {
    type: 'object',
    required: ['mobile_no', 'otp_type'],
    properties: { mobile_no: mobile, otp_type: otpType },
  },
} as const;

/**
 * The code's length is only bounded loosely here; whether it is right is decided by otp.validate.
 */
export const otpValidateSchema = {
  body: {
    type: 'object',
    required: ['mobile_no', 'otp', 'otp_type'],
    properties: {
      mobile_no: mobile,
      otp: { type: 'string', minLength: 1, maxLength: 12 },
      otp_type: otpType,
    },
  },
} as const;

/**
 * Accepts more than registration uses: id, is_gn, gnid and device_id may be sent, but the handler
 * does not read them, so nobody becomes an agent this way.
 */
export const registerSchema = {
  body: {
    type: 'object',
    required: ['profile_name', 'mobile_no'],
    properties: {
      id: { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'integer' }] },
      profile_name: { type: 'string', minLength: 1, maxLength: 100 },
      mobile_no: mobile,
      password: { type: 'string', maxLength: 200 },
      email: { type: 'string', maxLength: 254 },
      user_type: { type: 'string', maxLength: 8 },
      refer_id: { type: 'string', maxLength: 16 },
      is_gn: { type: 'string', maxLength: 1 },
      gnid: { type: 'string', maxLength: 16 },
      profile_active: { type: 'string', maxLength: 8 },
      latitude: { type: 'number', minimum: -90, maximum: 90 },
      longitude: { type: 'number', minimum: -180, maximum: 180 },
      device_id: { type: 'string', maxLength: 4096 },
    },
  },
} as const;

export const findMobileSchema = {
  params: {
    type: 'object',
    required: ['mobile'],
    properties: { mobile: mobile },
  },
} as const;

export const findGnidSchema = {
  params: {
    type: 'object',
    required: ['gnid'],
    properties: { gnid: { type: 'string', pattern: GNID } },
  },
} as const;

/**
 * The token may not be empty, while device_type may be missing and is then stored as an empty
 * string.
 */
export const updateDeviceTokenSchema = {
  body: {
    type: 'object',
    required: ['user_id', 'mobile_no', 'device_id'],
    properties: {
      user_id: idSchema,
      mobile_no: mobile,
      device_type: { type: 'string', maxLength: 8 },
      device_id: { type: 'string', minLength: 1, maxLength: 4096 },
    },
  },
} as const;

/**
 * Shared by both steps of a change of number. The loose numbers leave room for surrounding spaces,
 * which the handlers trim before checking.
 */
export const changeMobileSchema = {
  body: {
    type: 'object',
    required: ['id', 'old_mobile_no', 'new_mobile_no'],
    properties: {
      id: idSchema,
      old_mobile_no: typedNumber,
      new_mobile_no: typedNumber,
    },
  },
} as const;
