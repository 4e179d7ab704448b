/*
 * Supplies the listing, category and user records that tests put into answers and screens.
 * `listing` and `category` build a new object per call and spread `over` last, so a test names
 * only the fields it cares about; the users are shared constants and should not be changed in
 * place.
 */
import type { CategoryRecord, ClassifiedRecord, UserRecord } from '@zunari/wire';

/** Small records for component tests. */
export const listing = (over: Partial<ClassifiedRecord> = {}): ClassifiedRecord => ({
  id: 123,
  user_id: 9,
  category_id: 7,
  classified_type: 'S',
  classified_name: 'Red bicycle',
  price: '4500',
  description: 'Hardly used',
  location_text: 'Salt Lake, Kolkata',
  thumbnail_image: 'http://img/1.jpg',
  addn_image1: null,
  addn_image2: null,
  addn_image3: null,
  gnid: null,
  is_verified: 'N',
  verification_id: null,
  is_sponsored: 'N',
  sponsor_id: null,
  is_approved: 'Y',
  mark_as_sold: 'N',
  created_at: '2024-03-05T10:00:00.000Z',
  ...over,
});

/**
 * The default id 7 matches the default listing's `category_id`.
 */
export const category = (over: Partial<CategoryRecord> = {}): CategoryRecord => ({
  id: 7,
  category_name: 'Mobiles',
  category_name_bn: 'মোবাইল',
  category_name_hn: 'मोबाइल',
  image: 'http://img/mobiles.png',
  ...over,
});

/**
 * `image` holds the text 'null', not a null value.
 */
export const buyer: UserRecord = {
  id: 5,
  profile_name: 'Asha Sen',
  mobile_no: '9000000001',
  image: 'null',
  is_gn: 'N',
  gnid: '',
  latitude: 22.57,
  longitude: 88.36,
  device_id: 'phone-a',
};

/** A buyer who is also a field agent. */
export const agent: UserRecord = { ...buyer, id: 31, is_gn: 'Y', gnid: '1000200030004000' };
