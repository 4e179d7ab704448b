/*
 * Shapes a user row into the records sent to clients. The owner's record is built on the public
 * one, so a field added to the public record reaches both.
 */
import type { FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import type { PublicUserRecord, UserRecord } from '@zunari/wire';
import type { UsersTable } from '../db/schema';
import type { ImageStore } from '../images';

export type UserRow = Selectable<UsersTable>;

/** What anyone may see of an account. */
export function publicUserRecord(
  user: Pick<UserRow, 'id' | 'profile_name' | 'mobile_no' | 'image' | 'is_gn' | 'gnid'>,
  images: ImageStore,
  request?: FastifyRequest,
): PublicUserRecord {
  // A picture without a URL goes out as the text 'null', not a JSON null.
  return {
    id: user.id,
    profile_name: user.profile_name,
    mobile_no: user.mobile_no,
    image: images.url(user.image, request) ?? 'null',
    is_gn: user.is_gn === 'Y' ? 'Y' : 'N',
    gnid: user.gnid,
  };
}

/** The account's own full record (never the password hash). */
export function ownUserRecord(
  user: UserRow,
  images: ImageStore,
  request?: FastifyRequest,
): UserRecord {
  const record: UserRecord = {
    ...publicUserRecord(user, images, request),
    email: user.email,
    refer_id: user.refer_id,
    device_id: user.device_id,
    user_type: user.user_type,
    profile_active: user.profile_active,
  };
  // Unset coordinates are left out of the record. Comparing with null keeps a real 0, which a
  // truthiness test would drop.
  if (user.latitude !== null) record.latitude = user.latitude;
  if (user.longitude !== null) record.longitude = user.longitude;
  return record;
}
