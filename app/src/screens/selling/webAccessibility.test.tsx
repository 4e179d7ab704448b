/*
 * Opens the selling screens and the picture carousel in various states and checks that clickable
 * elements stay usable for assistive technology in a browser. Each table row supplies a function
 * that brings one state on screen; the shared test body then collects the clickable host elements
 * and tests them. Roles are judged through react-native-web's own mapping, so a native role
 * without a web counterpart counts as missing.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { ClassifiedRecord } from '@zunari/wire';

import { StorageKeys } from '@/app/storageKeys';
import { PictureCarousel } from '@/components/PictureCarousel';
import type { FakeServer } from '@/screens/market/fakeServer';
import { buyer, category, listing } from '@/screens/market/fixtures';
import { renderStack } from '@/screens/market/renderStack';
import { signedInWorld, settled } from '@/screens/market/testWorld';

import { AdNewPost } from './AdNewPost';
import { EditMyAds } from './EditMyAds';
import { MarkAsSoldScreen } from './MarkAsSoldScreen';
import { MyAdDetails } from './MyAdDetails';
import { MyAds } from './MyAdsList';
import { Thanku } from './Thanku';

// The browser's own mapping of native roles; a role it has no counterpart for is dropped.
const webRole: (
  props: object,
) =>
  | string
  | undefined = require('react-native-web/dist/cjs/modules/AccessibilityUtil/propsToAriaRole');

let server: FakeServer;

/**
 * The second picture address gives the listing more than one image. Overrides come last and can
 * replace any of these defaults.
 */
const own = (over: Partial<ClassifiedRecord>) =>
  listing({ id: 57, user_id: 5, addn_image1: 'http://img/2.jpg', ...over });

beforeEach(async () => {
  ({ server } = await signedInWorld(buyer, { [StorageKeys.itmDataId]: '"57"' }));
  server.on('GET /categories/', { body: [category()] });
  server.on('GET /classifieds/user/5/', { body: [own({})] });
});

afterEach(() => server.restore());

/**
 * Registers the answer before rendering, so the screen's request for listing 57 finds it. The
 * approval state passed in decides which variant of the page is examined.
 */
function details(over: Partial<ClassifiedRecord>) {
  server.on('GET /classifieds/details/57', {
    body: { classified: own(over), category: category(), user: buyer },
  });
  renderStack('MyAdDetails', MyAdDetails);
}

/** Everything that reacts to a press or a click. */
const controls = () =>
  screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && typeof node.props.onClick === 'function',
  );

/**
 * Only a Text whose child is one plain string counts. Text built from several children, such as a
 * string beside a number, arrives as an array and does not count, so its control needs an
 * accessibility label.
 */
const hasText = (node: ReactTestInstance) =>
  node.findAll((inner) => String(inner.type) === 'Text' && typeof inner.props.children === 'string')
    .length > 0;

describe('in the browser every control has a role, and one without text a name', () => {
  // The second element of each row is run inside the test, after the setup has replaced the
  // server, not while the table is being built.
  test.each<[string, () => unknown]>([
    [
      'the posting form with the photo sheet open',
      async () => {
        renderStack('AdNewPost', AdNewPost);
        await settled();
        // The photo sheet's controls are only rendered after this press, so the form has to settle
        // first.
        fireEvent.press(screen.getByTestId('camera-button'));
      },
    ],
    [
      'the posting form searching a place',
      async () => {
        renderStack('AdNewPost', AdNewPost);
        await settled();
        fireEvent(screen.getByTestId('place-input'), 'focus');
      },
    ],
    [
      'the edit form searching a place',
      async () => {
        // The edit form takes its listing from the route parameters, where it sits two levels deep
        // under data.
        renderStack('EditMyAds', EditMyAds, { params: { data: { data: own({}) } } });
        await settled();
        fireEvent(screen.getByTestId('place-input'), 'focus');
      },
    ],
    ['a list of own ads', async () => renderStack('MyAds', MyAds)],
    ['own details awaiting approval', async () => details({ is_approved: 'N' })],
    ['own details approved', async () => details({ is_approved: 'Y' })],
    [
      'the sold question',
      async () => renderStack('MarkAsSoldScreen', MarkAsSoldScreen, { params: { ID: '57' } }),
    ],
    [
      'the thanks after posting',
      async () => renderStack('Thanku', Thanku, { params: { classifiedData: listing() } }),
    ],
    [
      "the buyer's picture carousel",
      async () => {
        // The carousel is rendered alone, since it needs no route or server answer here.
        render(
          <PictureCarousel
            pictures={['http://img/1.jpg', 'http://img/2.jpg']}
            height={170}
            label="Red bicycle"
            onPressPicture={() => {}}
          />,
        );
      },
    ],
  ])('%s', async (_, open) => {
    await open();
    await settled();
    const found = controls();
    // Without this check a screen that failed to render would pass, because the loop below would
    // have nothing to test.
    expect(found.length).toBeGreaterThan(0);
    for (const control of found) {
      const name = control.props.testID ?? control.props.accessibilityLabel;
      // The name appears on both sides only so that a failure message shows which control is at
      // fault. An undefined role fails to match any string.
      expect([name, webRole(control.props)]).toEqual([name, expect.any(String)]);
      if (!hasText(control)) {
        expect([name, control.props.accessibilityLabel]).toEqual([name, expect.any(String)]);
      }
    }
  });
});
