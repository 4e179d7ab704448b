/*
 * Tests the seller's screens for own listings: the details with their actions, the three lists,
 * editing with its pictures, and marking as sold. Each test starts from a signed-in user, a stored
 * listing id and default server answers, and overrides what its case needs before the screen is
 * rendered. Probes stand in for the screens that can be opened, so a test can see where a press
 * leads and with which parameters. The fake server records the requests, which lets tests check
 * what was sent and also that nothing was.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { ClassifiedRecord } from '@zunari/wire';

import { StorageKeys } from '@/app/storageKeys';
import type { Picked } from '@/platform/images/types';
import type { Fakes } from '@/platform/testing';
import type { FakeServer } from '@/screens/market/fakeServer';
import { buyer, category, listing } from '@/screens/market/fixtures';
import { probeParams, renderStack } from '@/screens/market/renderStack';
import { signedInWorld, settled } from '@/screens/market/testWorld';

import { EditMyAds } from './EditMyAds';
import { MarkAsSoldScreen } from './MarkAsSoldScreen';
import { MyAdDetails } from './MyAdDetails';
import { MyAds, MySponsoredAds, MyVerifiedAds } from './MyAdsList';

let server: FakeServer;
let fakes: Fakes;

/**
 * The 57 has to match the id stored in `beforeEach`, since that is the listing the details screen
 * asks for.
 */
const DETAILS = 'GET /classifieds/details/57';
const seller = { id: 5, profile_name: 'Asha Sen' };

/**
 * Sets the details answer, replacing an earlier one. Call it before rendering, because the screen
 * loads as soon as it is shown.
 */
function answerDetails(over: Partial<ClassifiedRecord> = {}, categoryOver = {}) {
  server.on(DETAILS, {
    body: {
      classified: listing({ id: 57, user_id: 5, ...over }),
      category: category(categoryOver),
      user: seller,
    },
  });
}

beforeEach(async () => {
  // The id is stored as JSON text, so the quotes belong to the value, the same form the list
  // writes when a listing is opened.
  ({ fakes, server } = await signedInWorld(buyer, { [StorageKeys.itmDataId]: '"57"' }));
  server.on('GET /categories/', {
    body: [category(), category({ id: 8, category_name: 'Bikes' })],
  });
  answerDetails();
});

afterEach(() => server.restore());

/**
 * Gives the controls present in the order of this array, not of the screen, so the expected lists
 * below must keep to that order.
 */
const shownControls = () =>
  ['edit-button', 'mark-as-sold-button', 'activate-sponsorship-button', 'sold-text'].filter(
    (id) => screen.queryByTestId(id) !== null,
  );

/**
 * The first three are the targets of the screen's actions; `Other` just gives a test somewhere to
 * go so that the details lose focus and regain it.
 */
const detailsProbes = ['EditMyAds', 'MarkAsSoldScreen', 'TypeSponsorship', 'Other'];

async function openDetails() {
  const rendered = renderStack('MyAdDetails', MyAdDetails, { probes: detailsProbes });
  await settled();
  return rendered;
}

describe('own ad details', () => {
  // The rows follow `actionsFor`. Approval counts for "Y" alone, so "X" still allows editing,
  // while anything but "N" counts as sold, so "X" there shows the sold text. A listing that is
  // sold but not approved gets no control at all, as the sold text needs approval too.
  test.each<[string, Partial<ClassifiedRecord>, string[]]>([
    ['awaiting approval', { is_approved: 'N', mark_as_sold: 'N' }, ['edit-button']],
    [
      'awaiting approval, sponsored',
      { is_approved: 'N', is_sponsored: 'Y', sponsor_id: 3 },
      ['edit-button'],
    ],
    ['not approved but sold', { is_approved: 'N', mark_as_sold: 'Y' }, []],
    ['approved', {}, ['mark-as-sold-button', 'activate-sponsorship-button']],
    ['approval marked otherwise than "Y"', { is_approved: 'X' as 'N' }, ['edit-button']],
    ['approved, sponsored', { is_sponsored: 'Y', sponsor_id: 3 }, ['mark-as-sold-button']],
    ['approved and sold', { mark_as_sold: 'Y' }, ['sold-text']],
    ['approved, sold marked otherwise than "N"', { mark_as_sold: 'X' as 'Y' }, ['sold-text']],
  ])('%s', async (_, over, controls) => {
    // Set for every row, though just the rows with `sponsor_id` 3 have a package to look up.
    server.on('GET /sponsorships/3', { body: { package_name: 'Gold', expiry_date: '2024-04-01' } });
    answerDetails(over);
    await openDetails();
    expect(shownControls()).toEqual(controls);
  });

  // Only "N" reads as not verified; a missing or unknown flag counts as verified.
  test.each([
    ['Y', 'Verified'],
    [null, 'Verified'],
    ['X', 'Verified'],
    ['N', 'Not Verified'],
  ])('is_verified %p reads "%s"', async (flag, text) => {
    answerDetails({ is_verified: flag as 'Y', verification_id: 41 });
    await openDetails();
    expect(screen.getByTestId('verification-text').props.children).toBe(text);
    // The mark may be a text or a labelled picture; either will do, but it must be there exactly
    // when the listing reads as verified.
    expect(
      screen.queryByText('Assured') !== null || screen.queryByLabelText('Assured') !== null,
    ).toBe(text === 'Verified');
    // The id 41 is in the answer in every row, yet for an unverified listing the line has to end
    // after the dash.
    expect(
      screen.getByText(text === 'Verified' ? 'Verification ID - 41' : 'Verification ID - '),
    ).toBeTruthy();
  });

  test('awaiting approval: says so, no sponsorship button, posted-on label alone without a date', async () => {
    answerDetails({ is_approved: 'N', created_at: '' as string });
    await openDetails();
    expect(screen.getByTestId('approval-state').props.children).toBe('Awaiting approval');
    expect(screen.getByText('Seller has not opted any sponsorship')).toBeTruthy();
    expect(screen.getByTestId('posted-on').props.children).toBe('Ad Posted on ');
  });

  test('details first, then the sponsorship: package and expiry date', async () => {
    // Keeps the details answer back until it is released, so the test can look at the screen while
    // the load is still under way.
    const held = server.hold(DETAILS);
    server.on('GET /sponsorships/3', {
      body: { package_name: 'Gold', expiry_date: '2024-04-01T00:00:00Z' },
    });
    renderStack('MyAdDetails', MyAdDetails, { probes: detailsProbes });
    await waitFor(() => expect(held).toHaveLength(1));
    // The sponsorship's id is known only from the details, so no request for it may go out before
    // they arrive.
    expect(server.calls('GET /sponsorships/3')).toHaveLength(0);
    // Releasing the answer updates the screen's state, so it has to happen inside `act`.
    await act(async () =>
      held[0].release({
        body: {
          classified: listing({ id: 57, is_sponsored: 'Y', sponsor_id: 3 }),
          category: category(),
          user: seller,
        },
      }),
    );
    await settled();
    expect(screen.getByTestId('sponsorship-package').props.children).toBe(
      'Seller has opted for Gold',
    );
    expect(screen.getByTestId('sponsorship-expiry').props.children).toBe(
      'Expiry Date - 1 Apr 2024',
    );
  });

  test('Hindi with an untranslated category shows the English name', async () => {
    // Stored before rendering, as JSON text like the listing id.
    await AsyncStorage.setItem(StorageKeys.language, '"hi"');
    // The category holds the text "null" and not a real null, and that text must count as no
    // translation.
    answerDetails({}, { category_name_hn: 'null' });
    await openDetails();
    expect(screen.getByText('Mobiles')).toBeTruthy();
  });

  test('pictures are rebuilt on every focus, never doubled', async () => {
    // The third picture's slot is left empty on purpose: the carousel should close the gap and
    // show three pictures.
    answerDetails({
      is_approved: 'N',
      addn_image1: 'http://img/2.jpg',
      addn_image3: 'http://img/4.jpg',
    });
    const { navigation } = await openDetails();
    const pictures = () =>
      screen.queryAllByTestId(/^picture-image-\d$/).map((n) => n.props.source.uri);
    expect(pictures()).toEqual(['http://img/1.jpg', 'http://img/2.jpg', 'http://img/4.jpg']);
    // Going to another screen and back gives the details focus again without mounting them anew,
    // so state from the first load is still there. Adding to the old pictures instead of replacing
    // them would show six.
    await act(async () => navigation.navigate('Other'));
    await act(async () => navigation.goBack());
    await settled();
    expect(server.calls(DETAILS)).toHaveLength(2);
    expect(pictures()).toEqual(['http://img/1.jpg', 'http://img/2.jpg', 'http://img/4.jpg']);
    expect(screen.getByTestId('carousel-dots').children).toHaveLength(3);
  });

  test('the actions open their screens with their parameters', async () => {
    answerDetails({ is_approved: 'N' });
    await openDetails();
    fireEvent.press(screen.getByLabelText('Edit listing'));
    await screen.findByTestId('probe-EditMyAds');
    // The listing sits two levels deep, under `data.data`, the same shape `openEdit` passes to the
    // edit screen below.
    expect(probeParams('EditMyAds')).toEqual({
      data: { data: listing({ id: 57, user_id: 5, is_approved: 'N' }) },
    });
  });

  test('Mark as Sold carries the ids as text; Activate Sponsorship stores the listing first', async () => {
    const { navigation } = await openDetails();
    fireEvent.press(screen.getByText('Mark as Sold'));
    await screen.findByTestId('probe-MarkAsSoldScreen');
    // Both ids are numbers in the listing but travel as text, which is also how the mark-as-sold
    // request sends them.
    expect(probeParams('MarkAsSoldScreen')).toEqual({ ID: '57', USERID: '5' });
    await act(async () => navigation.goBack());
    await settled();
    // The listing is written to storage before the next screen opens, so the press is wrapped in
    // an async `act` that lets that write finish.
    await act(async () => {
      fireEvent.press(screen.getByText('Activate Sponsorship'));
    });
    await screen.findByTestId('probe-TypeSponsorship');
    expect(JSON.parse((await AsyncStorage.getItem(StorageKeys.ClassifiedData)) ?? '')).toEqual(
      listing({ id: 57, user_id: 5 }),
    );
  });

  test('a failed details load leaves the screen as it was and ends busy', async () => {
    server.on(DETAILS, { status: 500 });
    await openDetails();
    expect(screen.getByTestId('own-title').props.children).toBe('');
    // Without details there is no sponsor id, so a failed load must not lead to a sponsorship
    // request.
    expect(server.seen.some((r) => r.path.startsWith('/sponsorships/'))).toBe(false);
  });
});

describe('the three lists', () => {
  // The last value tells whether the empty list offers a Post button and the "No Ads to show"
  // line; the sponsored list has neither.
  const kinds = [
    ['MyAds', MyAds, 'GET /classifieds/user/5/', 'My Ads', true],
    ['MyVerifiedAds', MyVerifiedAds, 'GET /classifieds/list-verified/5/', 'My Verified Ads', true],
    [
      'MySponsoredAds',
      MySponsoredAds,
      'GET /classifieds/list-sponsored/5/',
      'My Sponsored Ads',
      false,
    ],
  ] as const;

  test.each(kinds)('%s: empty view', async (name, Screen, route, title, withPost) => {
    server.on(route, { body: [] });
    renderStack(name, Screen, { probes: ['AdNewPost', 'MyAdDetails'] });
    await settled();
    expect(server.calls(route)).toHaveLength(1);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('Click to Post ads')).toBeTruthy();
    expect(screen.queryByText('No Ads to show') !== null).toBe(withPost);
    expect(screen.queryByTestId('my-ads-post') !== null).toBe(withPost);
    // The sponsored list has no button to press, so its case ends with the checks above.
    if (withPost) {
      fireEvent.press(screen.getByText('Post'));
      await screen.findByTestId('probe-AdNewPost');
    }
  });

  test('only the arrow opens a listing; its id is stored as a JSON string; refocus reloads', async () => {
    server.on('GET /classifieds/user/5/', {
      body: [
        listing({ id: 57, is_approved: 'N' }),
        listing({ id: 58, classified_name: 'Old sofa' }),
      ],
    });
    const { navigation } = renderStack('MyAds', MyAds, { probes: ['MyAdDetails'] });
    await settled();
    expect(screen.getByTestId('my-ad-pending-57').props.children).toBe('Awaiting approval');
    expect(screen.queryByTestId('my-ad-pending-58')).toBeNull();

    // A press on a text goes up to the nearest parent that handles it, so this would also catch a
    // row that opens as a whole.
    fireEvent.press(screen.getByText('Old sofa'));
    expect(screen.queryByTestId('probe-MyAdDetails')).toBeNull();

    // Clears the id stored by `beforeEach`, so the value read below can only have been written by
    // the press.
    await AsyncStorage.removeItem(StorageKeys.itmDataId);
    await act(async () => {
      fireEvent.press(screen.getByTestId('my-ad-open-58'));
    });
    await screen.findByTestId('probe-MyAdDetails');
    expect(await AsyncStorage.getItem(StorageKeys.itmDataId)).toBe('"58"');

    await act(async () => navigation.goBack());
    await settled();
    // One load when first shown and one on coming back.
    expect(server.calls('GET /classifieds/user/5/')).toHaveLength(2);
  });
});

describe('editing', () => {
  const EDIT = 'POST /classifieds/edit';
  const photo = (n: number): Picked => ({ uri: `file:///p${n}.jpg`, base64: `b64-${n}` });
  // Unapproved, since that is the state in which the seller may edit. The `gnid` is a number
  // despite its type, to check that it is sent as text; it is below 2^53, so no digit is lost.
  const own = (over: Partial<ClassifiedRecord> = {}) =>
    listing({
      id: 57,
      user_id: 5,
      is_approved: 'N',
      category_id: 7,
      addn_image1: 'http://img/2.jpg',
      gnid: 1234567890123456 as unknown as string,
      latitude: 22.5,
      longitude: 88.3,
      ...over,
    });

  // The `below` route lies under the edit screen, so a successful save that goes back shows its
  // probe.
  async function openEdit(item = own()) {
    renderStack('EditMyAds', EditMyAds, { params: { data: { data: item } }, below: 'MyAds' });
    await settled();
  }

  const save = () =>
    act(async () => {
      fireEvent.press(screen.getByTestId('submit-button'));
    });
  // The body of the first edit request as name and value pairs. They form a list, so comparing
  // them checks their order too.
  const parts = () => server.calls(EDIT)[0]?.body as [string, string][];
  // The pattern takes one digit after `photo-`, which leaves out the strip itself and the remove
  // buttons.
  const stripUris = () => screen.queryAllByTestId(/^photo-\d$/).map((n) => n.props.source.uri);

  test('filled from the listing, 200 characters allowed, no image part without a new photo', async () => {
    server.on(EDIT, { body: own() });
    await openEdit();
    expect(screen.getByText('Edit Classified')).toBeTruthy();
    expect(screen.getByTestId('title-input').props.maxLength).toBe(200);
    expect(screen.queryByTestId('gnid-input')).toBeNull();
    expect(screen.queryByText('You can add upto 4 photos')).toBeNull();
    expect(stripUris()).toEqual(['http://img/1.jpg', 'http://img/2.jpg']);

    fireEvent(screen.getByTestId('category-picker'), 'onValueChange', '8', 2);
    await save();
    await screen.findByTestId('probe-MyAds');
    // No place was picked, so the position is the listing's own. There is no picture part, which
    // tells the server to keep each slot as it is.
    expect(parts()).toEqual([
      ['id', '57'],
      ['category_id', '8'],
      ['user_id', '5'],
      ['classified_type', 'S'],
      ['classified_name', 'Red bicycle'],
      ['price', '4500'],
      ['location_text', 'Salt Lake, Kolkata'],
      ['latitude', '22.5'],
      ['longitude', '88.3'],
      ['description', 'Hardly used'],
      ['gnid', '1234567890123456'],
    ]);
    expect(fakes.dialogs.toasts).toEqual(['Updated Successfully']);
  });

  const four = () => own({ addn_image2: 'http://img/3.jpg', addn_image3: 'http://img/4.jpg' });
  const imageParts = () => parts().filter(([name]) => /image/.test(name));
  // Takes a place in the strip, not a slot. Removing from the end first keeps the earlier places
  // valid, as in the case that removes 3 and then 0.
  const remove = (index: number) => fireEvent.press(screen.getByTestId(`photo-remove-${index}`));
  async function takePhoto(n: number) {
    // The fake camera must hold its photo before the press that asks for it.
    fakes.images.queueCamera(photo(n));
    fireEvent.press(screen.getByTestId('camera-button'));
    await act(async () => {
      fireEvent.press(screen.getByText('Take Photo'));
    });
  }

  async function choosePhotos(...ns: number[]) {
    fakes.images.queueGallery(ns.map(photo));
    fireEvent.press(screen.getByTestId('camera-button'));
    await act(async () => {
      fireEvent.press(screen.getByText('Choose From Gallery'));
    });
  }

  // The strip shows what the listing will hold: new photos replace it all, removed pictures
  // leave it and the rest close up. The parts sent make the server hold the same.
  test.each<[string, ClassifiedRecord, (() => Promise<void>)[], string[], [string, string][]]>([
    [
      'one new photo on a listing of two: only it, as the thumbnail',
      own(),
      [() => takePhoto(1)],
      ['file:///p1.jpg'],
      [['thumbnail_image', 'b64-1']],
    ],
    [
      'two new photos on a listing of four: only they',
      four(),
      [() => choosePhotos(1, 2)],
      ['file:///p1.jpg', 'file:///p2.jpg'],
      [
        ['thumbnail_image', 'b64-1'],
        ['addn_image1', 'b64-2'],
      ],
    ],
    [
      'the second of four removed: the rest close up',
      four(),
      [async () => remove(1)],
      ['http://img/1.jpg', 'http://img/3.jpg', 'http://img/4.jpg'],
      [['addn_image1', '']],
    ],
    [
      'the last and then the first removed',
      four(),
      [async () => remove(3), async () => remove(0)],
      ['http://img/2.jpg', 'http://img/3.jpg'],
      [
        ['thumbnail_image', ''],
        ['addn_image3', ''],
      ],
    ],
    [
      'a picture removed, then a new photo: only the photo',
      four(),
      [async () => remove(1), () => takePhoto(1)],
      ['file:///p1.jpg'],
      [['thumbnail_image', 'b64-1']],
    ],
    [
      'five new photos: the first four',
      own(),
      [() => takePhoto(1), () => choosePhotos(2, 3, 4, 5)],
      ['file:///p1.jpg', 'file:///p2.jpg', 'file:///p3.jpg', 'file:///p4.jpg'],
      [
        ['thumbnail_image', 'b64-1'],
        ['addn_image1', 'b64-2'],
        ['addn_image2', 'b64-3'],
        ['addn_image3', 'b64-4'],
      ],
    ],
  ])('%s', async (_, item, steps, strip, sent) => {
    server.on(EDIT, { body: item });
    await openEdit(item);
    // The steps run one after another because each acts on the strip the last one left, such as a
    // new photo after a removal.
    for (const step of steps) await step();
    expect(stripUris()).toEqual(strip);
    await save();
    await screen.findByTestId('probe-MyAds');
    // The parts are expected in slot order, not in order of removal: taking out 3 and then 0 still
    // puts the thumbnail first. With five photos the fifth is cut off, and slots without a photo
    // must be absent, not sent empty, since an empty text means removal.
    expect(imageParts()).toEqual(sent);
  });

  test('each own picture has a labelled remove button until a new photo is picked; the camera stays', async () => {
    await openEdit(four());
    expect(screen.getAllByLabelText('Remove photo')).toHaveLength(4);
    expect(screen.getByTestId('camera-button')).toBeTruthy();
    await takePhoto(1);
    // New photos replace the listing's whole set, so its own pictures and their remove buttons
    // leave the strip together.
    expect(screen.queryAllByLabelText('Remove photo')).toHaveLength(0);
    expect(screen.getByTestId('camera-button')).toBeTruthy();
  });

  test('with every picture removed, Submit asks for a photo and sends nothing', async () => {
    await openEdit();
    // The second picture goes first, so that index 0 still means the thumbnail afterwards.
    remove(1);
    remove(0);
    expect(stripUris()).toEqual([]);
    await save();
    // Both slots are now removed and no new photo is there, which is the case `leavesNoPicture`
    // reports.
    expect(fakes.dialogs.alerts.map((a) => a.title)).toEqual(['Please add a photo']);
    expect(server.calls(EDIT)).toHaveLength(0);
  });

  test('a listing without a position sends the text null for it, and no GN ID as empty', async () => {
    server.on(EDIT, { body: own() });
    // The two kinds of missing value differ on the wire: `editParts` sends a missing position as
    // the text "null" but a missing GN ID as empty text.
    await openEdit(own({ latitude: null, longitude: null, gnid: null }));
    await save();
    await screen.findByTestId('probe-MyAds');
    const sent = parts();
    expect(sent).toContainEqual(['latitude', 'null']);
    expect(sent).toContainEqual(['longitude', 'null']);
    expect(sent).toContainEqual(['gnid', '']);
  });

  test('an emptied description is refused and nothing is sent; a failed save says so', async () => {
    await openEdit();
    fireEvent.changeText(screen.getByTestId('description-input'), '');
    await save();
    expect(screen.getByText('Description cannot be blank')).toBeTruthy();
    expect(server.calls(EDIT)).toHaveLength(0);

    // Set up after the refused submit, so the first half shows that the form stops by itself. The
    // new description then gets past the check and reaches the server.
    server.on(EDIT, { status: 409, body: { error: 'x' } });
    fireEvent.changeText(screen.getByTestId('description-input'), 'Like new');
    await save();
    await waitFor(() =>
      expect(fakes.dialogs.toasts).toEqual(['Your changes could not be saved. Please try again.']),
    );
    // After a failed save the form stays open, so the seller's changes are not lost.
    expect(screen.queryByTestId('probe-MyAds')).toBeNull();
  });
});

describe('mark as sold', () => {
  const SOLD = 'POST /classifieds/markassold';
  // Opens the screen with the ids as text, as the details screen passes them, and with the details
  // below to go back to.
  const open = () =>
    renderStack('MarkAsSoldScreen', MarkAsSoldScreen, {
      params: { ID: '57', USERID: '5' },
      below: 'MyAdDetails',
    });

  test('Yes sends the ids and returns to the details; No sends nothing', async () => {
    server.on(SOLD, { body: {} });
    open();
    await act(async () => {
      fireEvent.press(screen.getByText('Yes'));
    });
    await screen.findByTestId('probe-MyAdDetails');
    expect(server.calls(SOLD).map((r) => r.body)).toEqual([{ id: '57', user_id: '5' }]);
  });

  test('No goes back without a request', async () => {
    open();
    fireEvent.press(screen.getByText('No'));
    await screen.findByTestId('probe-MyAdDetails');
    // Looks at all requests, not just the one for marking as sold, so any other traffic would fail
    // here too.
    expect(server.seen).toEqual([]);
  });

  test('a failed request keeps the question and Yes can be pressed again', async () => {
    server.on(SOLD, { status: 500 });
    open();
    await act(async () => {
      fireEvent.press(screen.getByText('Yes'));
    });
    // Waits for the failure to be dealt with, as the second press counts only if the button is
    // free again.
    await settled();
    expect(screen.getByText('Do You want to mark the listing as SOLD?')).toBeTruthy();
    server.on(SOLD, { body: {} });
    await act(async () => {
      fireEvent.press(screen.getByText('Yes'));
    });
    await screen.findByTestId('probe-MyAdDetails');
    // Counts the failed request and the repeated one, which shows that the second press really was
    // sent.
    expect(server.calls(SOLD)).toHaveLength(2);
  });
});
