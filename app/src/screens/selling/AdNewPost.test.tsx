/*
 * Drives the posting form and the thank-you screen inside a rendered navigation stack, with a fake
 * server and fake platform services behind them. Before each test the world is rebuilt with a
 * signed-in user, two categories, a successful create answer and one place suggestion; a test that
 * needs another outcome overrides its part before it acts. The posting tests open the form, fill
 * it through the helpers, submit, and then read what came out: error lines on screen, requests the
 * server recorded, and alerts or toasts the fakes recorded. Navigation is checked through probe
 * screens, which expose the params they were opened with.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { StorageKeys } from '@/app/storageKeys';
import { PLACE_QUERY_DEBOUNCE_MS } from '@/components/LocationSearchField';
import type { Picked } from '@/platform/images/types';
import type { Fakes } from '@/platform/testing';
import type { FakeServer } from '@/screens/market/fakeServer';
import { buyer, category, listing } from '@/screens/market/fixtures';
import { probeParams, renderStack } from '@/screens/market/renderStack';
import { signedInWorld } from '@/screens/market/testWorld';

import { AdNewPost } from './AdNewPost';
import { Thanku } from './Thanku';

/**
 * Both are assigned anew before each test, so helpers read them when called and must not keep a
 * copy from an earlier test.
 */
let server: FakeServer;
let fakes: Fakes;

const CREATE = 'POST /classifieds/create';
/**
 * Sixteen digits, the full length the form accepts; `GNID.slice(1)` gives the 15-digit case.
 */
const GNID = '1234567890123456';
/**
 * The number is in both the uri and the base64 text, so a sent part can be traced to its photo:
 * `photo(2)` goes out as `b64-2`.
 */
const photo = (n: number): Picked => ({ uri: `file:///p${n}.jpg`, base64: `b64-${n}` });

beforeEach(async () => {
  ({ fakes, server } = await signedInWorld(buyer));
  server.on('GET /categories/', {
    body: [category(), category({ id: 8, category_name: 'Bikes' })],
  });
  // The default create answer. A test that wants a failure registers its own answer for the same
  // route before it submits.
  server.on(CREATE, { body: listing({ id: 77, is_approved: 'N' }) });
  // These coordinates are the ones expected back as `latitude` and `longitude` in the create
  // request.
  fakes.places.suggestions = [{ description: 'Asansol, West Bengal', lat: 23.68, lng: 86.98 }];
});

let backPresses: jest.SpyInstance;
beforeEach(() => {
  // The spy must be in place before a screen renders, since the Back test picks its handler out of
  // the recorded registrations.
  backPresses = jest.spyOn(BackHandler, 'addEventListener');
});

afterEach(() => {
  server.restore();
  backPresses.mockRestore();
});

/**
 * Waits for the loading overlay to go, so a test starts on a settled form and a later check for
 * the overlay concerns its own submit.
 */
async function openForm() {
  renderStack('AdNewPost', AdNewPost, { probes: ['Thanku', 'GNVerifiedScreen'] });
  await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
}

const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);

/**
 * Focusing the place field swaps the form for the search, so the form's other inputs are out of
 * reach until a suggestion is pressed.
 */
async function pickPlace() {
  fireEvent(screen.getByTestId('place-input'), 'focus');
  type('location-search-input', 'Asan');
  await act(async () => {
    // Real time passes here: the query is sent only after the debounce, and the extra 20 ms keeps
    // the wait from ending just before it.
    await new Promise((resolve) => setTimeout(resolve, PLACE_QUERY_DEBOUNCE_MS + 20));
  });
  await act(async () => {
    fireEvent.press(await screen.findByText('Asansol, West Bengal'));
  });
  // The submit button exists only on the form, so finding it proves that the search has closed and
  // the next helper can type.
  await screen.findByTestId('submit-button');
}

/**
 * The fake's answer has to be queued before the source is pressed. The camera yields a single
 * picture, so only the first of `photos` is used for it.
 */
async function addPhotos(source: 'camera' | 'gallery', photos: Picked[]) {
  if (source === 'camera') fakes.images.queueCamera(photos[0]);
  else fakes.images.queueGallery(photos);
  fireEvent.press(screen.getByTestId('camera-button'));
  // The async `act` lets the pick resolve and the photos reach the form's state before the helper
  // returns.
  await act(async () => {
    fireEvent.press(screen.getByText(source === 'camera' ? 'Take Photo' : 'Choose From Gallery'));
  });
}

/**
 * What a test changes from a valid form; a field left out takes the default in `fill`, so each
 * case names only what it breaks.
 */
interface Filled {
  title?: string;
  price?: string;
  place?: boolean;
  category?: boolean;
  description?: string;
  photos?: number;
  gnid?: string;
}

/**
 * Called without arguments this leaves a form that passes validation. Empty strings are really
 * typed for title, price and description, while an empty `gnid` leaves that field untouched.
 * `category` is renamed because the fixture of that name is imported above.
 */
async function fill({
  title = 'Red bicycle',
  price = '4500',
  place = true,
  category: withCategory = true,
  description = 'Hardly used',
  photos = 1,
  gnid = '',
}: Filled = {}) {
  if (place) await pickPlace();
  type('title-input', title);
  type('price-input', price);
  // `'8'` is the id of the Bikes category and 2 its position in the picker: the "select" item is
  // 0, the default category 1, Bikes 2.
  if (withCategory) fireEvent(screen.getByTestId('category-picker'), 'onValueChange', '8', 2);
  type('description-input', description);
  if (gnid) type('gnid-input', gnid);
  // Photos are numbered from 0 here, so a single default photo is `photo(0)`.
  if (photos > 0)
    await addPhotos(
      'gallery',
      Array.from({ length: photos }, (_, i) => photo(i)),
    );
}

/**
 * Awaiting this also flushes the promises the press started, so validation results and quick
 * server answers are usually on screen afterwards; slower outcomes still need a `waitFor` or
 * `findBy`.
 */
const submit = () =>
  act(async () => {
    fireEvent.press(screen.getByTestId('submit-button'));
  });

/**
 * Collects the texts of all error lines in screen order, whichever field they belong to, so
 * comparing with a one-item list also proves that no other field complains.
 */
const shownErrors = () =>
  screen.queryAllByTestId(/^error-/).map((node) => String(node.props.children));

/**
 * Reads the first create request only, as name and value pairs in the order sent. With no create
 * request the result is undefined in spite of the cast, so use it after the request is known to
 * have gone out.
 */
const sentParts = () => server.calls(CREATE)[0]?.body as [string, string][];

// Each row holds a name, the changes to a valid form, and the one error expected, or null when the
// ad should be sent. The rows follow the order in which the form checks its fields.
describe('validation', () => {
  test.each<[string, Filled, string | null]>([
    [
      'title first, even with the price empty too',
      { title: '', price: '' },
      'Ad Title cannot be blank',
    ],
    ['then the price', { price: '' }, 'Price cannot be blank'],
    ['then the place', { place: false }, 'Location cannot be blank'],
    ['then the category', { category: false }, 'Select category'],
    ['then the description', { description: '' }, 'Description cannot be blank'],
    ['blanks count as text', { title: '   ', description: ' ' }, null],
  ])('%s', async (_, filled, expected) => {
    await openForm();
    await fill(filled);
    await submit();
    expect(shownErrors()).toEqual(expected ? [expected] : []);
    // An error must stop the request altogether, and a valid form must send exactly one.
    expect(server.calls(CREATE)).toHaveLength(expected ? 0 : 1);
  });

  test('one problem per press: once the title is typed, the next press names the price', async () => {
    await openForm();
    await fill({ title: '', price: '' });
    await submit();
    // Typing alone clears the title's line, because an error shows only while its field is still
    // wrong. The price has been empty all along but is named only by the next press, as each
    // submit flags just the first problem.
    type('title-input', 'Bike');
    expect(shownErrors()).toEqual([]);
    await submit();
    expect(shownErrors()).toEqual(['Price cannot be blank']);
  });

  test('all fields but no photo: the alert only, no error line, nothing sent', async () => {
    await openForm();
    await fill({ photos: 0 });
    await submit();
    // The alert is raised with a title alone, hence the undefined message.
    expect(fakes.dialogs.alerts).toEqual([
      { title: 'Please add a photo', message: undefined, buttons: [{ text: 'OK' }] },
    ]);
    expect(shownErrors()).toEqual([]);
    // Only POSTs are counted, since opening the form has already sent GET requests.
    expect(server.seen.filter((r) => r.method === 'POST')).toEqual([]);
  });

  test('the title stops at 100 characters, the GN ID at 16, the description at 300', async () => {
    await openForm();
    expect(screen.getByTestId('title-input').props.maxLength).toBe(100);
    expect(screen.getByTestId('title-input').props.placeholder).toBe(
      'Ad Title (Max 200 characters)',
    );
    expect(screen.getByTestId('gnid-input').props.maxLength).toBe(16);
    expect(screen.getByTestId('description-input').props.maxLength).toBe(300);
  });
});

describe('GN ID', () => {
  test('15 digits: the error line and no request at all', async () => {
    await openForm();
    await fill({ gnid: GNID.slice(1) });
    // Requests made while opening and filling the form are left out by position, so the check
    // below covers the GN ID lookup as well as the create.
    const before = server.seen.length;
    await submit();
    expect(shownErrors()).toEqual(['Please input 16 digit GN. ID']);
    expect(server.seen.slice(before)).toEqual([]);
  });

  test('an unknown GN ID: "GNID is invalid" and nothing is created; the form stays', async () => {
    // The lookup fails while the create route would still succeed, so an absent create shows that
    // the form stopped after the lookup.
    server.on(`GET /users/findgnid/${GNID}`, { status: 404, body: { error: 'none' } });
    await openForm();
    await fill({ gnid: GNID });
    await submit();
    await waitFor(() => expect(fakes.dialogs.alerts).toHaveLength(1));
    expect(fakes.dialogs.lastAlert).toMatchObject({ title: '', message: 'GNID is invalid' });
    expect(server.calls(CREATE)).toHaveLength(0);
    // The form is replaced only after a successful post, so the typed title must still be there.
    expect(screen.getByTestId('title-input').props.value).toBe('Red bicycle');
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  test('a known GN ID is looked up first, sent, and leads to the verification offer', async () => {
    server.on(`GET /users/findgnid/${GNID}`, { body: { id: 3, is_gn: 'Y' } });
    await openForm();
    await fill({ gnid: GNID });
    await submit();
    await screen.findByTestId('probe-GNVerifiedScreen');
    // Method and path are joined so that the two calls can be compared by their place in the
    // server's record.
    const order = server.seen.map((r) => `${r.method} ${r.path}`);
    expect(order.indexOf(`GET /users/findgnid/${GNID}`)).toBeLessThan(order.indexOf(CREATE));
    expect(sentParts()).toContainEqual(['gnid', GNID]);
    // The next screen receives the record the server answered with, not the values typed into the
    // form.
    expect(probeParams('GNVerifiedScreen')).toEqual({
      classifiedData: listing({ id: 77, is_approved: 'N' }),
    });
  });
});

describe('photos and the create request', () => {
  test('one camera photo, then four from the gallery: five shown, four sent, in order', async () => {
    await openForm();
    // The place is picked separately and `fill` is told to skip both place and photos, leaving the
    // photos to be added from two sources below.
    await pickPlace();
    await fill({ place: false, photos: 0 });
    await addPhotos('camera', [photo(1)]);
    await addPhotos('gallery', [photo(2), photo(3), photo(4), photo(5)]);

    expect(fakes.images.galleryRequests).toEqual([{ max: 4 }]);
    // The camera button is hidden once the sending limit is reached, but a single gallery pick can
    // carry the strip past it: one and four make five.
    expect(screen.queryAllByTestId(/^photo-\d$/)).toHaveLength(5);
    expect(screen.queryByTestId('camera-button')).toBeNull();

    await submit();
    await screen.findByTestId('probe-Thanku');
    // The exact list fixes names, order and string values. The first photo becomes the thumbnail
    // and the next three the additional images; `b64-5` is missing because the fifth photo is
    // shown but not sent.
    expect(sentParts()).toEqual([
      ['id', ''],
      ['category_id', '8'],
      ['user_id', '5'],
      ['classified_type', 'S'],
      ['classified_name', 'Red bicycle'],
      ['price', '4500'],
      ['location_text', 'Asansol, West Bengal'],
      ['latitude', '23.68'],
      ['longitude', '86.98'],
      ['description', 'Hardly used'],
      ['gnid', ''],
      ['thumbnail_image', 'b64-1'],
      ['addn_image1', 'b64-2'],
      ['addn_image2', 'b64-3'],
      ['addn_image3', 'b64-4'],
    ]);
    expect(probeParams('Thanku')).toEqual({
      classifiedData: listing({ id: 77, is_approved: 'N' }),
    });
  });

  test('a place without geometry sends its text and no position; one photo, one image part', async () => {
    // Without details the form stores a null position, and both coordinate parts are then left out
    // instead of being sent empty. The suggestion's own coordinates do not fill the gap.
    fakes.places.detailsResult = () => null;
    await openForm();
    await fill();
    await submit();
    await screen.findByTestId('probe-Thanku');
    const names = sentParts().map(([name]) => name);
    expect(names).not.toContain('latitude');
    expect(names).not.toContain('longitude');
    expect(names).not.toContain('addn_image1');
    expect(sentParts()).toContainEqual(['location_text', 'Asansol, West Bengal']);
  });

  test('a failed create keeps the form as filled and says so', async () => {
    server.on(CREATE, { status: 500, body: { error: 'x' } });
    await openForm();
    await fill();
    await submit();
    // The toast marks the end of the failed request; only then can the form and the overlay be
    // judged.
    await waitFor(() => expect(fakes.dialogs.toasts).toHaveLength(1));
    expect(fakes.dialogs.toasts[0]).toBe('Your ad could not be posted. Please try again.');
    expect(screen.getByTestId('title-input').props.value).toBe('Red bicycle');
    expect(screen.queryAllByTestId(/^photo-\d$/)).toHaveLength(1);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});

describe('upload progress', () => {
  // Holds the upload after its first chunk until the test lets it finish.
  class HeldUpload {
    /**
     * The request object is created inside the code under test, so `send` leaves it here for the
     * test to reach.
     */
    static current: HeldUpload | null = null;
    upload: { onprogress: ((e: object) => void) | null } = { onprogress: null };
    onload: (() => void) | null = null;
    status = 0;
    responseText = '';
    withCredentials = false;
    open() {}
    setRequestHeader() {}
    /**
     * Reports 40,960 of 102,400 bytes, which at 1,024 bytes to the KB is the 40 KB / 100 KB the
     * overlay must show, and then stays open because `onload` is not called.
     */
    send() {
      HeldUpload.current = this;
      this.upload.onprogress?.({ lengthComputable: true, loaded: 40_960, total: 102_400 });
    }
    /**
     * Status and body are set before `onload` runs, so they are in place for a handler that reads
     * them.
     */
    finish(status: number, body: unknown) {
      this.status = status;
      this.responseText = JSON.stringify(body);
      this.onload?.();
    }
  }

  beforeEach(() => {
    // Installed before the form opens, so the create request is made through the held upload.
    (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = HeldUpload;
  });
  afterEach(() => {
    // Removed again so that creates in later tests reach the fake server and do not hang on an
    // upload nobody finishes.
    delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
  });

  test('the busy overlay shows how much of the upload has gone, and goes with it', async () => {
    await openForm();
    await fill();
    await submit();
    expect(screen.getByTestId('loading-progress').props.children).toBe(
      'Uploading…\n40 KB / 100 KB',
    );
    // The answer is delivered inside `act`, so the navigation and the overlay's removal that
    // follow from it are processed before the checks.
    await act(async () => HeldUpload.current?.finish(200, listing({ id: 77 })));
    await screen.findByTestId('probe-Thanku');
    expect(screen.queryByTestId('loading-progress')).toBeNull();
  });
});

describe('back and the history', () => {
  // Puts Home under the form, so that going back has a screen to land on, and returns the
  // navigation object for reading the current route.
  async function openAboveHome() {
    const rendered = renderStack('AdNewPost', AdNewPost, {
      below: 'Home',
      probes: ['Thanku', 'GNVerifiedScreen'],
    });
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    return rendered.navigation;
  }

  const route = (navigation: Awaited<ReturnType<typeof openAboveHome>>) =>
    navigation.getCurrentRoute()?.name;

  test("the device's Back key in the place search closes the search and keeps what was typed", async () => {
    const navigation = await openAboveHome();
    type('title-input', 'Red bicycle');
    fireEvent(screen.getByTestId('place-input'), 'focus');
    expect(screen.getByTestId('location-search-input')).toBeTruthy();

    // The newest handler answers first, as the system calls them.
    const pressBack = () => act(() => void backPresses.mock.calls.at(-1)?.[1]());
    pressBack();
    // An empty async `act` lets effects and promises left by the key press finish before the
    // screen is read.
    await act(async () => {});
    expect(route(navigation)).toBe('AdNewPost');
    expect(screen.queryByTestId('location-search-input')).toBeNull();
    expect(screen.getByTestId('title-input').props.value).toBe('Red bicycle');

    // Out of the search, Back leaves the form as before.
    act(() => navigation.goBack());
    await act(async () => {});
    expect(route(navigation)).toBe('Home');
  });

  test('back from the thanks finds an empty form: the listing cannot be sent twice', async () => {
    const navigation = await openAboveHome();
    await fill();
    await submit();
    await screen.findByTestId('probe-Thanku');
    act(() => navigation.goBack());
    await act(async () => {});
    expect(route(navigation)).toBe('AdNewPost');
    // The form under the thank-you screen was replaced by an empty one when the post succeeded, so
    // title and photos are both gone.
    expect(screen.getByTestId('title-input').props.value).toBe('');
    expect(screen.queryAllByTestId(/^photo-\d$/)).toHaveLength(0);
    await submit();
    // The count covers the whole test: the first submit made one request, and the second, on an
    // empty form, stops at validation and adds none.
    expect(server.calls(CREATE)).toHaveLength(1);
  });
});

describe('photo source sheet', () => {
  test('a cancelled pick leaves it open, Cancel closes it, an unreadable picture is told', async () => {
    await openForm();
    // A null picture stands for a pick the user cancelled.
    fakes.images.queueCamera(null);
    fireEvent.press(screen.getByTestId('camera-button'));
    expect(screen.getByText('Upload Photo')).toBeTruthy();
    // The sheet speaks of the listing's photos, under the form's own title.
    expect(screen.queryByText('Choose Your Profile Picture')).toBeNull();
    // Looked up inside the sheet because the form's header carries the same words, and a search of
    // the whole screen would find two matches.
    expect(
      within(screen.getByTestId('photo-source-sheet')).getByText('Add Classified'),
    ).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Take Photo'));
    });
    // A cancelled pick hands no photos to the form, and it is their arrival that closes the sheet.
    expect(screen.getByText('Upload Photo')).toBeTruthy();

    // One bad and one good picture in the same pick: the bad one is reported and dropped, the good
    // one is still added and closes the sheet.
    fakes.images.queueGallery(['unreadable', photo(2)]);
    await act(async () => {
      fireEvent.press(screen.getByText('Choose From Gallery'));
    });
    expect(fakes.dialogs.toasts).toEqual(['This picture could not be read, so it was left out']);
    expect(screen.queryAllByTestId(/^photo-\d$/)).toHaveLength(1);
    expect(screen.queryByText('Upload Photo')).toBeNull();

    fireEvent.press(screen.getByTestId('camera-button'));
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByText('Upload Photo')).toBeNull();
  });

  test('focusing the title closes it', async () => {
    await openForm();
    fireEvent.press(screen.getByTestId('camera-button'));
    // On the posting form the title's focus handler closes the sheet.
    fireEvent(screen.getByTestId('title-input'), 'focus');
    expect(screen.queryByText('Upload Photo')).toBeNull();
  });
});

describe('Thanku', () => {
  const created = listing({ id: 77, is_approved: 'N' });

  test('Sponsor stores the new listing and opens the sponsorship choice', async () => {
    renderStack('Thanku', Thanku, {
      params: { classifiedData: created },
      probes: ['TypeSponsorship', 'Home'],
    });
    expect(screen.getByText('Thank You...!!!')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Sponsor'));
    });
    await screen.findByTestId('probe-TypeSponsorship');
    // Read only after the next screen has appeared. The stored text is parsed and compared as a
    // whole, so the full record has to be kept and not just its id.
    expect(JSON.parse((await AsyncStorage.getItem(StorageKeys.ClassifiedData)) ?? '')).toEqual(
      created,
    );
  });

  test('Continue returns to Home', async () => {
    // Home lies below the thank-you screen here, so Continue has an existing screen to return to.
    renderStack('Thanku', Thanku, {
      params: { classifiedData: created },
      below: 'Home',
      probes: ['TypeSponsorship'],
    });
    fireEvent.press(screen.getByText('Continue'));
    await screen.findByTestId('probe-Home');
  });
});
