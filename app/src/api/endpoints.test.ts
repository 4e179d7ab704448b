/** @jest-environment ./src/api/nodeFetchEnvironment.js */
import type { CreateClassifiedParts, EditProfileParts, RegisterBody } from '@zunari/wire';

import { config } from '@/config';

import { setSessionToken, type ApiResult } from './client';
import * as api from './endpoints';
import {
  multipartParts,
  refusedBase,
  startRecordingServer,
  type RecordingServer,
} from './recordingServer';

/**
 * Shared by the tests below. The `call` functions in the table reach it through `config.apiBase`,
 * which startRecordingServer sets, so nothing may be sent before `beforeAll` has finished.
 */
let server: RecordingServer;

// Starting the server also swaps the global fetch for the one kept aside as `nodeFetch`. Without
// the environment named in the docblock at the top, that one is absent and the start throws.
beforeAll(async () => {
  server = await startRecordingServer();
});
// Closing also puts the previous global fetch back, so it has to come after the last request.
afterAll(() => server.close());
beforeEach(() => {
  // A fresh array for each test lets the table test demand exactly one request. The server reads
  // `state.seen` anew on each arrival, so replacing the array is enough.
  server.seen = [];
  // The token outlives a single test; clearing it keeps one set by an earlier test out of the next
  // request's headers.
  setSessionToken(null);
});

/**
 * A function rather than a value, because `beforeEach` replaces the array. It yields undefined
 * when no request has arrived yet.
 */
const last = () => server.seen[server.seen.length - 1];

/**
 * `json` is the exact body text, so member order and number versus text both count. `form` is a
 * list of pairs because part order counts too. 'nothing' means a zero-length body with no content
 * type.
 */
type Sent = { json: string } | { form: [string, string][] } | 'nothing';

interface Row {
  name: string;
  /**
   * Wrapped in a function so that the request goes out inside the test, once the server is up and
   * its reply is set, and not while the table is being built.
   */
  call: () => Promise<ApiResult<unknown>>;
  method: 'GET' | 'POST';
  /**
   * Compared with the raw request URL, so a trailing slash and percent-encoding are part of the
   * expectation.
   */
  path: string;
  sent: Sent;
  /**
   * Raw text that serves twice: the server sends it, and its parsed form is the expected `data`.
   * It must therefore be valid JSON of the shape the endpoint demands.
   */
  answer: string;
}

/**
 * Kept as JSON text so that it can stand alone as an answer or be nested in a larger one. `image`
 * holds the four-letter text "null", not a JSON null.
 */
const user =
  '{"id":7,"profile_name":"Asha","mobile_no":"9876543210","image":"null","is_gn":"N","gnid":""}';
const listing = '{"id":12,"user_id":7,"classified_name":"Cycle"}';
/**
 * Spread into request bodies at the spot where the expected text has latitude and longitude, since
 * those bodies are expected in the caller's member order.
 */
const position = { latitude: 22.57, longitude: 88.36 };

// Members in a scrambled order: the wire order must not depend on the caller's.
const registration: RegisterBody = {
  longitude: 88.36,
  latitude: 22.57,
  device_id: undefined,
  profile_active: 'N',
  gnid: '',
  is_gn: 'N',
  refer_id: '',
  user_type: 'M',
  email: '',
  password: 'pw',
  mobile_no: '9876543210',
  profile_name: 'Asha',
  id: '',
};
/**
 * Left without its closing brace: one row adds just the brace, the other adds `device_id` first
 * and then the brace.
 */
const registrationJson =
  '{"id":"","profile_name":"Asha","mobile_no":"9876543210","password":"pw","email":"",' +
  '"user_type":"M","refer_id":"","is_gn":"N","gnid":"","profile_active":"N",' +
  '"latitude":22.57,"longitude":88.36';

/**
 * Listed in reverse of the wire order, so the editProfile row passes only if `profileOrder`
 * decides the sequence of the parts.
 */
const profile: EditProfileParts = {
  image: '',
  gnid: '1234567890123456',
  email: 'asha@example.in',
  mobile_no: '9876543210',
  profile_name: 'Asha',
  id: '7',
};

/**
 * Has no latitude, longitude, second or third extra photo. `partsOf` still makes a pair for each
 * of the 15 names in `classifiedOrder`, four of them with an undefined value, and the row expects
 * the remaining 11 parts.
 */
const newListing: CreateClassifiedParts = {
  addn_image1: 'QUJD',
  thumbnail_image: 'WFla',
  gnid: '',
  description: 'Good as new',
  location_text: 'Asansol, West Bengal',
  price: '2500',
  classified_name: 'Cycle',
  classified_type: 'S',
  user_id: '7',
  category_id: '3',
  id: '',
};

/**
 * One row per call variant. An endpoint whose request depends on its arguments has several rows,
 * so a new branch in an endpoint needs its own row here.
 */
const rows: Row[] = [
  {
    name: 'requestOtp',
    call: () => api.requestOtp({ mobile_no: '9876543210', otp_type: 'L' }),
    method: 'POST',
    path: '/otp/request',
    sent: { json: '{"mobile_no":"9876543210","otp_type":"L"}' },
    answer: '{}',
  },
  {
    name: 'validateOtp',
    // The answer is an object, so `objectOrEmpty` passes it through unchanged; answers that are
    // not objects are covered further down.
    call: () => api.validateOtp({ mobile_no: '9876543210', otp: '123456', otp_type: 'R' }),
    method: 'POST',
    path: '/otp/validate',
    sent: { json: '{"mobile_no":"9876543210","otp":"123456","otp_type":"R"}' },
    answer: `{"token":"t1","user":${user}}`,
  },
  {
    name: 'registerUser without push registration',
    // `device_id` is present but undefined here. `inOrder` skips undefined values, so the member
    // must be missing from the text, while empty strings such as `email` stay.
    call: () => api.registerUser(registration),
    method: 'POST',
    path: '/users/',
    sent: { json: `${registrationJson}}` },
    answer: '{}',
  },
  {
    name: 'registerUser with push registration',
    // The spread leaves `device_id` in its early position in the object; it still goes out last
    // because `registerOrder` ends with it.
    call: () => api.registerUser({ ...registration, device_id: 'fcm-1' }),
    method: 'POST',
    path: '/users/',
    sent: { json: `${registrationJson},"device_id":"fcm-1"}` },
    answer: '{}',
  },
  {
    name: 'findUserByMobile',
    call: () => api.findUserByMobile('9876543210'),
    method: 'GET',
    path: '/users/findmobile/9876543210',
    sent: 'nothing',
    answer: user,
  },
  {
    name: 'findAgentByGnid',
    call: () => api.findAgentByGnid('1234567890123456'),
    method: 'GET',
    path: '/users/findgnid/1234567890123456',
    sent: 'nothing',
    answer: user,
  },
  {
    name: 'updateDeviceToken',
    call: () =>
      api.updateDeviceToken({
        user_id: '7',
        mobile_no: '9876543210',
        device_type: 'A',
        device_id: 'fcm-1',
      }),
    method: 'POST',
    path: '/users/update-device-token',
    sent: {
      json: '{"user_id":"7","mobile_no":"9876543210","device_type":"A","device_id":"fcm-1"}',
    },
    answer: '{}',
  },
  {
    name: 'editProfile',
    // The empty `image` must arrive as a part with an empty value: an empty string is sent, an
    // undefined value is not.
    call: () => api.editProfile(profile),
    method: 'POST',
    path: '/users/edit',
    sent: {
      form: [
        ['id', '7'],
        ['profile_name', 'Asha'],
        ['mobile_no', '9876543210'],
        ['email', 'asha@example.in'],
        ['gnid', '1234567890123456'],
        ['image', ''],
      ],
    },
    answer: user,
  },
  {
    name: 'requestChangeMobile',
    call: () =>
      api.requestChangeMobile({ id: 7, old_mobile_no: '9876543210', new_mobile_no: '9123456780' }),
    method: 'POST',
    path: '/users/request-change-mobile',
    sent: { json: '{"id":7,"old_mobile_no":"9876543210","new_mobile_no":"9123456780"}' },
    answer: '{"message":"Mobile number already in use"}',
  },
  {
    name: 'setChangedNumber',
    call: () =>
      api.setChangedNumber({ id: 7, old_mobile_no: '9876543210', new_mobile_no: '9123456780' }),
    method: 'POST',
    path: '/users/set-changed-number',
    sent: { json: '{"id":7,"old_mobile_no":"9876543210","new_mobile_no":"9123456780"}' },
    answer: '{}',
  },
  {
    name: 'getContactList, whole list',
    // With no second argument the request is a POST without any body, not one with an empty
    // object.
    call: () => api.getContactList(7),
    method: 'POST',
    path: '/users/contact-list/7/',
    sent: 'nothing',
    answer: '[{"id":9,"profile_name":"Ravi","unread_message":2}]',
  },
  {
    name: 'getContactList, empty search',
    // An empty string is not undefined, so the JSON body is sent. Testing `searchData` for
    // truthiness in getContactList would turn this into the whole-list request and fail here. The
    // id given as text yields the same path as the number 7.
    call: () => api.getContactList('7', ''),
    method: 'POST',
    path: '/users/contact-list/7/',
    sent: { json: '{"searchData":""}' },
    answer: '[]',
  },
  {
    name: 'checkSuggestedContacts',
    // The body is a bare JSON array rather than an object, which is why the endpoint goes through
    // `postArray`.
    call: () => api.checkSuggestedContacts(7, [{ name: 'Ravi', mobile: '9123456780' }]),
    method: 'POST',
    path: '/users/check-suggested-contact/7',
    sent: { json: '[{"name":"Ravi","mobile":"9123456780"}]' },
    answer: '{"invite_list":[],"add_to_contact_list":[{"name":"Ravi","mobile":"9123456780"}]}',
  },
  {
    name: 'getActivityLog',
    // The path is matched letter for letter, spelling included, so this text and the route can
    // change only together.
    call: () => api.getActivityLog(7),
    method: 'GET',
    path: '/users/acivity-log/7/',
    sent: 'nothing',
    answer: '[{"activity":"Posted Cycle","created_at":"2024-01-05T10:00:00Z"}]',
  },
  {
    name: 'getCategories',
    call: () => api.getCategories(),
    method: 'GET',
    path: '/categories/',
    sent: 'nothing',
    answer: '[{"id":3,"category_name":"Bikes"}]',
  },
  {
    name: 'getHomeCategories',
    // An empty list is a success with `data` equal to [], not a failure.
    call: () => api.getHomeCategories(),
    method: 'GET',
    path: '/categories/home-screen',
    sent: 'nothing',
    answer: '[]',
  },
  {
    name: 'getFeed',
    call: () => api.getFeed({ is_approved: 'Y', mark_as_sold: 'N', ...position, offset: '0' }),
    method: 'POST',
    path: '/classifieds/new',
    sent: {
      json: '{"is_approved":"Y","mark_as_sold":"N","latitude":22.57,"longitude":88.36,"offset":"0"}',
    },
    answer: `[${listing}]`,
  },
  {
    name: 'searchClassifieds by text',
    call: () =>
      api.searchClassifieds({ search_type: 's', search_text: 'cycle', user_id: 7, ...position }),
    method: 'POST',
    path: '/classifieds/search',
    sent: {
      json: '{"search_type":"s","search_text":"cycle","user_id":7,"latitude":22.57,"longitude":88.36}',
    },
    answer: '[]',
  },
  {
    name: 'searchClassifieds by category for an agent',
    // Both position members are undefined and must vanish from the body, leaving three members.
    // Compare `all_cat: null` in the next row, which is kept.
    call: () =>
      api.searchClassifieds({
        search_type: 'c',
        category_id: 3,
        user_id: 7,
        latitude: undefined,
        longitude: undefined,
      }),
    method: 'POST',
    path: '/classifieds/search',
    sent: { json: '{"search_type":"c","category_id":3,"user_id":7}' },
    answer: '[]',
  },
  {
    name: 'searchClassifieds for a buyer, no category chosen',
    // A null is sent as null, unlike an undefined member. The position is given as text here and
    // stays quoted, whereas the text search above sends numbers.
    call: () =>
      api.searchClassifieds({
        search_type: 'b',
        all_cat: null,
        price_min: '0',
        price_max: '0',
        user_id: 7,
        latitude: '22.57',
        longitude: '88.36',
      }),
    method: 'POST',
    path: '/classifieds/search',
    sent: {
      json:
        '{"search_type":"b","all_cat":null,"price_min":"0","price_max":"0","user_id":7,' +
        '"latitude":"22.57","longitude":"88.36"}',
    },
    answer: '[]',
  },
  {
    name: 'getClassifiedDetails without slash',
    // The two spellings of the details path are separate routes; this row and the next pin which
    // one `trailingSlash` selects. With id 12 they end in `/12` and `/12/`.
    call: () => api.getClassifiedDetails(12, { trailingSlash: false }),
    method: 'GET',
    path: '/classifieds/details/12',
    sent: 'nothing',
    answer: `{"classified":${listing},"category":{"id":3},"user":${user}}`,
  },
  {
    name: 'getClassifiedDetails with slash',
    call: () => api.getClassifiedDetails('12', { trailingSlash: true }),
    method: 'GET',
    path: '/classifieds/details/12/',
    sent: 'nothing',
    answer: `{"classified":${listing},"category":{"id":3},"user":${user}}`,
  },
  {
    name: 'getOwnClassifieds',
    call: () => api.getOwnClassifieds(7),
    method: 'GET',
    path: '/classifieds/user/7/',
    sent: 'nothing',
    answer: `[${listing}]`,
  },
  {
    name: 'getVerifiedClassifieds',
    call: () => api.getVerifiedClassifieds(7),
    method: 'GET',
    path: '/classifieds/list-verified/7/',
    sent: 'nothing',
    answer: '[]',
  },
  {
    name: 'getSponsoredClassifieds',
    call: () => api.getSponsoredClassifieds(7),
    method: 'GET',
    path: '/classifieds/list-sponsored/7/',
    sent: 'nothing',
    answer: '[]',
  },
  {
    name: 'getFavoriteClassifieds',
    call: () => api.getFavoriteClassifieds('7'),
    method: 'GET',
    path: '/classifieds/list-favorite/7/',
    sent: 'nothing',
    answer: '[]',
  },
  {
    name: 'createClassified without place position, two photos',
    // Expected values follow `classifiedOrder`, so `description` comes straight after
    // `location_text` when there is no position. The empty `id` and `gnid` are still sent as
    // parts.
    call: () => api.createClassified(newListing),
    method: 'POST',
    path: '/classifieds/create',
    sent: {
      form: [
        ['id', ''],
        ['category_id', '3'],
        ['user_id', '7'],
        ['classified_type', 'S'],
        ['classified_name', 'Cycle'],
        ['price', '2500'],
        ['location_text', 'Asansol, West Bengal'],
        ['description', 'Good as new'],
        ['gnid', ''],
        ['thumbnail_image', 'WFla'],
        ['addn_image1', 'QUJD'],
      ],
    },
    answer: listing,
  },
  {
    name: 'editClassified without new photos',
    // With a position given, latitude and longitude land between `location_text` and
    // `description`, although the caller lists them the other way round. The three kinds of photo
    // part left out here must not appear at all.
    call: () =>
      api.editClassified({
        gnid: '1234567890123456',
        description: 'Good as new',
        longitude: '86.98',
        latitude: '23.68',
        location_text: 'Asansol, West Bengal',
        price: '2400',
        classified_name: 'Cycle',
        classified_type: 'S',
        user_id: '7',
        category_id: '3',
        id: '12',
      }),
    method: 'POST',
    path: '/classifieds/edit',
    sent: {
      form: [
        ['id', '12'],
        ['category_id', '3'],
        ['user_id', '7'],
        ['classified_type', 'S'],
        ['classified_name', 'Cycle'],
        ['price', '2400'],
        ['location_text', 'Asansol, West Bengal'],
        ['latitude', '23.68'],
        ['longitude', '86.98'],
        ['description', 'Good as new'],
        ['gnid', '1234567890123456'],
      ],
    },
    answer: '{}',
  },
  {
    name: 'markAsSold',
    call: () => api.markAsSold({ id: '12', user_id: '7' }),
    method: 'POST',
    path: '/classifieds/markassold',
    sent: { json: '{"id":"12","user_id":"7"}' },
    answer: '{}',
  },
  {
    name: 'isFavorite',
    // `message` is the text "false", which is truthy, so a caller has to compare it as text.
    call: () => api.isFavorite({ id: '12', user_id: 7 }),
    method: 'POST',
    path: '/classifieds/is-favorite',
    sent: { json: '{"id":"12","user_id":7}' },
    answer: '{"message":"false"}',
  },
  {
    name: 'getNearbyList',
    call: () => api.getNearbyList({ gnid: '1234567890123456' }),
    method: 'POST',
    path: '/classifieds/nearbylist',
    sent: { json: '{"gnid":"1234567890123456"}' },
    answer: `[${listing}]`,
  },
  {
    name: 'validateClassified',
    call: () => api.validateClassified({ id: '12', user_id: '7' }),
    method: 'POST',
    path: '/classifieds/validate',
    sent: { json: '{"id":"12","user_id":"7"}' },
    answer: '{}',
  },
  {
    name: 'nearbyActivate',
    call: () => api.nearbyActivate({ id: 12 }),
    method: 'POST',
    path: '/classifieds/nearbyactivate',
    sent: { json: '{"id":12}' },
    answer: '{}',
  },
  {
    name: 'toggleFavorite',
    call: () => api.toggleFavorite({ classified_id: '12', user_id: 7 }),
    method: 'POST',
    path: '/favorites/add-remove',
    sent: { json: '{"classified_id":"12","user_id":7}' },
    answer: '{}',
  },
  {
    name: 'addContact with the id as text',
    // Ids are not converted: the number 7 stays bare and the text '9' stays quoted. The
    // deleteContact row sends both as numbers.
    call: () => api.addContact({ user_id: 7, contact_id: '9' }),
    method: 'POST',
    path: '/contacts/add',
    sent: { json: '{"user_id":7,"contact_id":"9"}' },
    answer: '{}',
  },
  {
    name: 'deleteContact',
    call: () => api.deleteContact({ user_id: 7, contact_id: 9 }),
    method: 'POST',
    path: '/contacts/delete',
    sent: { json: '{"user_id":7,"contact_id":9}' },
    answer: '{}',
  },
  {
    name: 'checkContact',
    // A bare `false` is a successful answer: `ok` is true and `data` is false, so callers must
    // test the two separately.
    call: () => api.checkContact({ user_id: 7, contact_id: 9 }),
    method: 'POST',
    path: '/contacts/check',
    sent: { json: '{"user_id":7,"contact_id":9}' },
    answer: 'false',
  },
  {
    name: 'requestDeal',
    call: () => api.requestDeal({ classified_id: '12', buyer_id: 7 }),
    method: 'POST',
    path: '/deals/request',
    sent: { json: '{"classified_id":"12","buyer_id":7}' },
    answer: '{}',
  },
  {
    name: 'getDeals',
    call: () => api.getDeals(7),
    method: 'GET',
    path: '/deals/7/',
    sent: 'nothing',
    answer: '[{"message":"Ravi wants your Cycle","created_at":"2024-01-05T10:00:00Z"}]',
  },
  {
    name: 'getPlans',
    call: () => api.getPlans(),
    method: 'GET',
    path: '/plans/',
    sent: 'nothing',
    answer: '[{"id":2,"package_name":"Gold"}]',
  },
  {
    name: 'getSponsorship',
    // The route's placeholder is `sponsor_id`, which getSponsorship fills from its plain argument;
    // this path has no trailing slash.
    call: () => api.getSponsorship(5),
    method: 'GET',
    path: '/sponsorships/5',
    sent: 'nothing',
    answer: '{"package_name":"Gold","expiry_date":"2024-02-05T10:00:00Z"}',
  },
  {
    name: 'activateSponsorship, demo',
    call: () =>
      api.activateSponsorship({ classified_id: 12, sponsor_type: 'D', onpost_sponsor_id: 'Yes' }),
    method: 'POST',
    path: '/sponsorships/activate',
    sent: { json: '{"classified_id":12,"sponsor_type":"D","onpost_sponsor_id":"Yes"}' },
    answer: '{}',
  },
  {
    name: 'activateSponsorship, package',
    // The zero in `gn_user_id` must reach the wire; dropping falsy members would lose it.
    call: () =>
      api.activateSponsorship({
        classified_id: 12,
        sponsor_type: 'P',
        gn_user_id: 0,
        package_id: 2,
        onpost_sponsor_id: 'No',
      }),
    method: 'POST',
    path: '/sponsorships/activate',
    sent: {
      json: '{"classified_id":12,"sponsor_type":"P","gn_user_id":0,"package_id":2,"onpost_sponsor_id":"No"}',
    },
    answer: '{"validity":30}',
  },
  {
    name: 'getNotifications',
    call: () => api.getNotifications(7),
    method: 'GET',
    path: '/notifications/list/7/',
    sent: 'nothing',
    answer: '[{"title":"Approved","details":"Your Cycle is live"}]',
  },
  {
    name: 'searchPlaces',
    // The text becomes part of the path, so its space must arrive as %20.
    call: () => api.searchPlaces('New Delhi'),
    method: 'GET',
    path: '/places/search/New%20Delhi',
    sent: 'nothing',
    answer: '[{"description":"New Delhi, Delhi","lat":28.61,"lng":77.21}]',
  },
];

describe('every endpoint on the wire', () => {
  test.each(rows)('$name', async ({ call, method, path, sent, answer }) => {
    server.reply = () => ({ status: 200, body: answer });
    const result = await call();
    // For validateOtp and activateSponsorship this also shows that `objectOrEmpty` leaves a real
    // object alone.
    expect(result).toEqual({ ok: true, data: JSON.parse(answer) });

    // Rules out a repeated or extra request, and guarantees that `last()` below has something to
    // return.
    expect(server.seen).toHaveLength(1);
    const seen = last();
    expect(`${seen.method} ${seen.url}`).toBe(`${method} ${path}`);
    // This check has to come first: `sent` may be a plain string, and the `in` operator throws on
    // a string.
    if (sent === 'nothing') {
      expect(seen.body.length).toBe(0);
      expect(seen.headers['content-type']).toBeUndefined();
    } else if ('json' in sent) {
      // An exact match, so even a charset suffix would fail.
      expect(seen.headers['content-type']).toBe('application/json');
      // Compares text instead of parsed JSON; parsing would hide a changed member order.
      expect(seen.body.toString('utf8')).toBe(sent.json);
    } else {
      // The boundary differs between requests, so only the fixed beginning of the header is
      // matched.
      expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      const parts = multipartParts(seen);
      // Each part must carry exactly one header line, the one holding its name. A part with a
      // content type of its own would count two and fail. Comparing whole lists also catches
      // missing, extra or reordered parts.
      expect(parts.map(({ headers, value }) => [headers.length, value])).toEqual(
        sent.form.map(([, value]) => [1, value]),
      );
      // A part without a quoted name gives undefined here and so fails the comparison.
      expect(parts.map(({ headers }) => /name="([^"]*)"/.exec(headers[0])?.[1])).toEqual(
        sent.form.map(([name]) => name),
      );
    }
  });
});

describe('answers the callers rely on', () => {
  // Each body is one the endpoint's declared shape must refuse: an object for an array, no body
  // for an object, quoted text for a boolean, and an array for an object.
  test.each([
    [
      'a feed page that is not a list',
      () => api.getFeed({ is_approved: 'Y', mark_as_sold: 'N', ...position, offset: '1' }),
      '{}',
    ],
    ['a saved profile without the record', () => api.editProfile(profile), ''],
    [
      'a contact check that is not a boolean',
      () => api.checkContact({ user_id: 7, contact_id: 9 }),
      '"false"',
    ],
    ['a lookup answering a list', () => api.findUserByMobile('9876543210'), '[]'],
  ])('%s is a failure', async (_, call, body) => {
    server.reply = () => ({ status: 200, body });
    // The failure keeps status 200, so callers must go by `ok` and not by the status.
    await expect(call()).resolves.toEqual({ ok: false, status: 200 });
  });

  // These endpoints request no particular shape and pass the result through `objectOrEmpty`, so
  // the same kinds of body that fail above succeed here. Callers must then expect members such as
  // `token` to be missing.
  test.each([
    [
      'validation answered without a token',
      () => api.validateOtp({ mobile_no: '9876543210', otp: '1234', otp_type: 'C' }),
      'true',
    ],
    [
      'validation answered with no body',
      () => api.validateOtp({ mobile_no: '9876543210', otp: '1234', otp_type: 'L' }),
      '',
    ],
    [
      'a demo sponsorship answered with no body',
      () =>
        api.activateSponsorship({ classified_id: 12, sponsor_type: 'D', onpost_sponsor_id: 'Yes' }),
      '',
    ],
  ])('%s reads as an empty object', async (_, call, body) => {
    server.reply = () => ({ status: 200, body });
    await expect(call()).resolves.toEqual({ ok: true, data: {} });
  });

  test('a lookup that finds nothing reads as a failure with its status', async () => {
    server.reply = () => ({ status: 404, body: '{"error":"Not Found","message":"no account"}' });
    // Just the status survives; the message in the error body is not part of the result.
    await expect(api.findUserByMobile('9876543210')).resolves.toEqual({ ok: false, status: 404 });
  });
});

describe('endSession', () => {
  test('goes with the token even when sign-out drops it at once', async () => {
    server.reply = () => ({ status: 204 });
    setSessionToken('tok-9');
    // Deliberately not awaited yet. The token is cleared on the next line, so the request carries
    // it only if it is read before endSession first yields.
    const done = api.endSession();
    setSessionToken(null);
    // Waiting here ensures the exchange is over before `last()` is examined. It also shows that
    // the result of the request is discarded.
    await expect(done).resolves.toBeUndefined();
    expect(last()).toMatchObject({ method: 'POST', url: '/sessions/end' });
    expect(last().headers.authorization).toBe('Bearer tok-9');
    expect(last().headers['content-type']).toBeUndefined();
  });

  test('never rejects, whatever happens', async () => {
    // Covers a server that answers with an error; the second half covers one that cannot be
    // reached at all.
    server.reply = () => ({ status: 500, body: '{}' });
    await expect(api.endSession()).resolves.toBeUndefined();
    const saved = config.apiBase;
    // refusedBase opens a port and closes it again before returning, so the connection is refused
    // at once instead of waiting for a timeout.
    config.apiBase = await refusedBase();
    try {
      await expect(api.endSession()).resolves.toBeUndefined();
    } finally {
      // Restored in `finally` so that a failed assertion does not leave later tests pointing at
      // the dead port.
      config.apiBase = saved;
    }
  });
});
