/*
 * Exercises the listing details screen against a fake server: how it loads, what its buttons send
 * and open, how the picture carousel counts pages and how it behaves when opened with an id or
 * left by going back. The id of the listing to show travels through storage, so the setup writes
 * it before a test renders, and some tests change it while the screen is covered. Probe screens
 * stand at the other routes and reveal where a press led and with which parameters.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { ClassifiedRecord } from '@zunari/wire';

import { StorageKeys } from '@/app/storageKeys';
import type { Fakes } from '@/platform/testing';
import type { FakeServer } from './fakeServer';
import { buyer, category, listing } from './fixtures';
import { carouselPage, MarketPlaceDetailsScreen } from './MarketPlaceDetailsScreen';
import { probeParams, renderStack } from './renderStack';
import { signedInWorld, settled } from './testWorld';

let server: FakeServer;
let fakes: Fakes;

/**
 * Carries the id that the setup stores, so calls under this key are loads of listing 123 and no
 * other.
 */
const DETAILS = 'GET /classifieds/details/123/';
const CHECK = 'POST /contacts/check';

/**
 * `over` changes fields of the listing only; the category and the seller stay the same. A test
 * that needs another listing calls this again before it renders.
 */
function answerDetails(over: Partial<ClassifiedRecord> = {}) {
  server.on(DETAILS, {
    body: {
      classified: listing(over),
      category: category(),
      user: {
        id: 9,
        profile_name: 'Ravi Das',
        mobile_no: '9000000002',
        image: 'null',
        is_gn: 'N',
        gnid: '',
      },
    },
  });
}

beforeEach(async () => {
  // The id is stored as JSON text, quotes included, hence the doubled quoting.
  ({ fakes, server } = await signedInWorld(buyer, { [StorageKeys.marketPlaceitmId]: '"123"' }));
  server.on('POST /classifieds/is-favorite', { body: { message: 'false' } });
  // By default the seller is not yet a contact, so the add button is offered.
  server.on(CHECK, { body: false });
  answerDetails();
});

afterEach(() => server.restore());

const probes = ['MyWishList', 'ChatScreen', 'BuyNowScreen', 'Other'];

/**
 * `below` puts a route under the details, which gives going back somewhere to land.
 */
function openDetails(below?: string) {
  return renderStack('MarketPlaceDetailsScreen', MarketPlaceDetailsScreen, { probes, below });
}

/**
 * The addresses in the order drawn. The anchored pattern takes just the pictures numbered with one
 * digit.
 */
const pictureUris = () =>
  screen
    .queryAllByTestId(/^picture-image-\d$/)
    .map((node) => (node.props.source as { uri: string }).uri);

describe('loading', () => {
  test('the two loads go out together with the stored id; the contact check waits for the details', async () => {
    // Keeping the details unanswered shows which requests go out without waiting for them.
    const held = server.hold(DETAILS);
    openDetails();
    await waitFor(() => expect(held).toHaveLength(1));
    await waitFor(() => expect(server.calls('POST /classifieds/is-favorite')).toHaveLength(1));
    expect(server.calls('POST /classifieds/is-favorite')[0].body).toEqual({
      id: '123',
      user_id: 5,
    });
    // The check needs the seller's id, which is known only once the details have come.
    expect(server.calls(CHECK)).toHaveLength(0);
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();

    await act(async () =>
      held[0].release({
        body: { classified: listing(), category: category(), user: { profile_name: 'Ravi Das' } },
      }),
    );
    await waitFor(() => expect(server.calls(CHECK)).toHaveLength(1));
    // The seller in the released answer has no id, so the 9 comes from the listing's own
    // `user_id`.
    expect(server.calls(CHECK)[0].body).toEqual({ user_id: 5, contact_id: 9 });
    await settled();
    expect(screen.getByTestId('details-title')).toHaveTextContent('Red bicycle');
    expect(screen.getByTestId('seller-line')).toHaveTextContent('Seller Name - Ravi Das');
  });

  test('pictures come in order without the missing ones and are not added again on refocus', async () => {
    answerDetails({
      thumbnail_image: 'http://img/t.jpg',
      addn_image1: 'http://img/a.jpg',
      addn_image2: null,
      addn_image3: 'http://img/c.jpg',
    });
    const { navigation } = openDetails();
    await settled();
    // The null second picture drops out and the third moves up, leaving three pictures and, below,
    // three dots.
    expect(pictureUris()).toEqual(['http://img/t.jpg', 'http://img/a.jpg', 'http://img/c.jpg']);
    expect(screen.getByTestId('carousel-dots').children).toHaveLength(3);

    // The details stay mounted beneath the other screen, so their state survives and the return is
    // a refocus, not a fresh start.
    act(() => navigation.navigate('Other'));
    await screen.findByTestId('probe-Other');
    act(() => navigation.goBack());
    // The second request proves that the return loaded again; without this wait the pictures could
    // be compared before the reload had a chance to add any twice.
    await waitFor(() => expect(server.calls(DETAILS)).toHaveLength(2));
    await settled();
    expect(pictureUris()).toEqual(['http://img/t.jpg', 'http://img/a.jpg', 'http://img/c.jpg']);
    expect(screen.getByTestId('carousel-dots').children).toHaveLength(3);
  });

  test("a return that finds another stored id shows that listing without keeping the last one's date or contact", async () => {
    // Only the first seller, 9, is confirmed as a contact. The check for the second, 11, fails, so
    // a "true" left over from the first listing would show up at the end of the test.
    server.on(CHECK, (request) =>
      (request.body as { contact_id: number }).contact_id === 9
        ? { body: true }
        : { status: 500, body: {} },
    );
    server.on('GET /classifieds/details/124/', {
      body: {
        // A listing without a date.
        classified: {
          ...listing({ id: 124, user_id: 11, classified_name: 'Blue kettle' }),
          created_at: null,
        },
        category: category(),
        user: { profile_name: 'Mita Roy' },
      },
    });
    const { navigation } = openDetails();
    await waitFor(() => expect(screen.getByTestId('added-to-contact')).toBeTruthy());
    expect(screen.getByText('Ad Posted on 5 Mar 2024')).toBeTruthy();

    act(() => navigation.navigate('Other'));
    await screen.findByTestId('probe-Other');
    // Changed while the details are covered, so the new listing can appear only if the return
    // reads storage again.
    await AsyncStorage.setItem(StorageKeys.marketPlaceitmId, '"124"');
    act(() => navigation.goBack());
    await waitFor(() =>
      expect(screen.getByTestId('details-title')).toHaveTextContent('Blue kettle'),
    );
    await settled();
    // A text match by string covers the whole text, so this passes only if the label stands
    // without a date.
    expect(screen.getByText('Ad Posted on')).toBeTruthy();
    expect(screen.queryByText(/Mar 2024/)).toBeNull();
    expect(screen.queryByTestId('added-to-contact')).toBeNull();
    expect(screen.getByTestId('add-contact-button')).toBeTruthy();
  });

  // Among these answers just the text "false" means the listing is not on the wish list; an
  // unknown word and a missing message both count as being on it.
  test.each([
    ['false', 'Add to Wish List'],
    ['true', 'Remove From Wish List'],
    ['yes', 'Remove From Wish List'],
    [undefined, 'Remove From Wish List'],
  ])('is-favorite message %s labels the button %s', async (message, label) => {
    server.on('POST /classifieds/is-favorite', { body: message === undefined ? {} : { message } });
    openDetails();
    await settled();
    expect(screen.getByTestId('wish-list-button')).toHaveTextContent(label);
  });

  // Of these flags only "N" hides the badge; a missing flag and an unknown letter show it.
  test.each([
    [undefined, true],
    ['Y', true],
    ['X', true],
    ['N', false],
  ])('is_verified %s shows the assured badge: %s', async (flag, shown) => {
    answerDetails({ is_verified: flag as ClassifiedRecord['is_verified'] });
    openDetails();
    await settled();
    expect(!!screen.queryByTestId('badge-assured')).toBe(shown);
  });
});

describe('actions', () => {
  test('the wish-list button toggles on the server and then opens the wish list', async () => {
    server.on('POST /favorites/add-remove', { body: {} });
    openDetails();
    await settled();
    fireEvent.press(screen.getByTestId('wish-list-button'));
    await screen.findByTestId('probe-MyWishList');
    // The listing id goes out as the text from storage, while the user id is a number.
    expect(server.calls('POST /favorites/add-remove')[0].body).toEqual({
      classified_id: '123',
      user_id: 5,
    });
  });

  test('a buyer adds the seller with a toast and goes back to the list', async () => {
    server.on('POST /contacts/add', { body: {} });
    openDetails('Listings');
    await settled();
    fireEvent.press(screen.getByTestId('add-contact-button'));
    await screen.findByTestId('probe-Listings');
    // Adding sends the contact id as text, whereas the contact check above sends the same id as a
    // number.
    expect(server.calls('POST /contacts/add')[0].body).toEqual({ user_id: 5, contact_id: '9' });
    expect(fakes.dialogs.toasts).toEqual(['Added Successfully']);
  });

  // The third column is a screen that must not open once the details have been left.
  test.each([
    ['wish-list-button', 'POST /favorites/add-remove', 'MyWishList'],
    ['add-contact-button', 'POST /contacts/add', 'Other'],
    ['buy-now-button', 'POST /deals/request', 'BuyNowScreen'],
  ])('%s: an answer after the screen closed changes nothing', async (button, route, target) => {
    const held = server.hold(route);
    const { navigation } = openDetails('Listings');
    await settled();
    fireEvent.press(screen.getByTestId(button));
    // The request has to be on its way before the screen is left, or there would be no late answer
    // to test.
    await waitFor(() => expect(held).toHaveLength(1));
    act(() => navigation.goBack());
    await screen.findByTestId('probe-Listings');
    await act(async () => held[0].release({ body: {} }));
    // Nothing is expected to happen, so there is no event to await; the pause gives a stray
    // navigation or toast time to show itself.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(navigation.getCurrentRoute()?.name).toBe('Listings');
    expect(screen.queryByTestId(`probe-${target}`)).toBeNull();
    expect(fakes.dialogs.toasts).toEqual([]);
  });

  test('a seller already in the contacts shows "Added to contact" instead of the button', async () => {
    server.on(CHECK, { body: true });
    openDetails();
    await waitFor(() => expect(screen.getByTestId('added-to-contact')).toBeTruthy());
    expect(screen.queryByTestId('add-contact-button')).toBeNull();
  });

  test('a buyer chats with the seller', async () => {
    openDetails();
    await settled();
    fireEvent.press(screen.getByTestId('chat-button'));
    await screen.findByTestId('probe-ChatScreen');
    // With a seller known, the status is "true" and the name and id are filled in, unlike the
    // empty values sent from the market home.
    expect(probeParams('ChatScreen')).toEqual({
      status: 'true',
      selName: 'Ravi Das',
      contactId: '9',
    });
  });

  test('on their own listing the user gets no contact button, chat refuses, and Buy Now still works', async () => {
    // Only the listing's `user_id` is made the user's own; the seller record in the answer still
    // has the id 9. Ownership is therefore judged by the listing.
    answerDetails({ user_id: buyer.id });
    server.on('POST /deals/request', { body: {} });
    openDetails();
    await settled();
    expect(screen.queryByTestId('add-contact-button')).toBeNull();
    expect(screen.queryByTestId('added-to-contact')).toBeNull();

    fireEvent.press(screen.getByTestId('chat-button'));
    // The refusal comes at once with the press, so the alert is read without waiting.
    expect(fakes.dialogs.lastAlert?.title).toBe("You can't chat with yourself");
    expect(screen.queryByTestId('probe-ChatScreen')).toBeNull();

    fireEvent.press(screen.getByTestId('buy-now-button'));
    await screen.findByTestId('probe-BuyNowScreen');
    expect(server.calls('POST /deals/request')[0].body).toEqual({
      classified_id: '123',
      buyer_id: 5,
    });
  });

  test('share offers the listing under its title (the platform picks the link)', async () => {
    openDetails();
    await settled();
    fireEvent.press(screen.getByTestId('share-button'));
    expect(fakes.share.listings).toEqual([{ listingId: '123', title: 'Red bicycle' }]);
  });
});

test.each([
  [0, 0],
  [1, 1],
  [250, 1],
  [251, 2],
  [500, 2],
  [9999, 2],
  [-20, 0],
])('carousel offset %d is page %d of three', (offset, expected) => {
  // The offset is divided by the page width and rounded up, then kept between 0 and the last page:
  // 251 / 250 gives 2, 9999 / 250 gives 40 and is cut to 2, and -20 ends at 0.
  expect(carouselPage(offset, 250, 3)).toBe(expected);
});

describe('opened by its address', () => {
  test('the id in the address is stored under marketPlaceitmId and shown', async () => {
    server.on('GET /classifieds/details/124/', {
      body: {
        classified: listing({ id: 124, classified_name: 'Blue kettle' }),
        category: category(),
        user: { profile_name: 'Mita Roy' },
      },
    });
    // Rendered directly instead of through `openDetails`, which takes no route parameters.
    renderStack('MarketPlaceDetailsScreen', MarketPlaceDetailsScreen, {
      probes,
      params: { id: '124' },
    });
    await waitFor(() =>
      expect(screen.getByTestId('details-title')).toHaveTextContent('Blue kettle'),
    );
    await settled();
    expect(await AsyncStorage.getItem(StorageKeys.marketPlaceitmId)).toBe('"124"');
    // The setup had stored 123, so the absence of any load for it shows that the id in the address
    // takes over before the first request.
    expect(server.calls(DETAILS)).toHaveLength(0);
    expect(server.calls('POST /classifieds/is-favorite')[0].body).toEqual({
      id: '124',
      user_id: 5,
    });
  });

  test('going back closes the full-screen picture before it leaves the details', async () => {
    // A route beneath is needed so that the second step back has somewhere to go.
    const { navigation } = openDetails('Below');
    await settled();
    fireEvent.press(screen.getByTestId('picture-0'));
    expect(screen.getByTestId('full-screen-picture')).toBeTruthy();

    // The first step back is used up by closing the picture, so the route has to remain the
    // details screen.
    act(() => navigation.goBack());
    await waitFor(() => expect(screen.queryByTestId('full-screen-picture')).toBeNull());
    expect(screen.getByTestId('details-title')).toBeTruthy();
    expect(navigation.getCurrentRoute()?.name).toBe('MarketPlaceDetailsScreen');

    // With no picture open, the same call now leaves the screen.
    act(() => navigation.goBack());
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Below'));
  });
});
