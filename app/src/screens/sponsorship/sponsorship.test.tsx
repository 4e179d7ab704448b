/*
 * Drives the sponsorship screens through a navigation stack with a fake server and fake ads,
 * checking which requests go out, how often an ad is loaded and shown, and which route is left in
 * front. Ad flows are written as lists of steps that `play` carries out on the very ad object the
 * screen listens to. Screens that read the stored listing need it in AsyncStorage before they
 * render, and a test must wait for the ad's listener before it emits events, since the screen may
 * subscribe only after that read.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { ClassifiedRecord } from '@zunari/wire';

import { StorageKeys } from '@/app/storageKeys';
import { i18n } from '@/i18n';
import type { FakeAd, Fakes } from '@/platform/testing';
import type { FakeServer } from '@/screens/market/fakeServer';
import { buyer, listing } from '@/screens/market/fixtures';
import { probeParams, renderScreens, renderStack } from '@/screens/market/renderStack';
import { settled, signedInWorld } from '@/screens/market/testWorld';

import { ActivePackage } from './ActivePackage';
import { DemoSponsorship } from './DemoSponsorship';
import { GNVerifiedScreen } from './GNVerifiedScreen';
import { REWARDED_OPTIONS, rewardedAd } from './rewardedAds';
import { TestAdMob } from './TestAdMob';
import { ThankYDemoScreen, ThankYPackageScreen } from './ThankYouScreens';
import { TypeSponsorship } from './TypeSponsorship';

/**
 * Both are set anew before each test, so answers, recorded calls and created ads do not carry over
 * from one test to the next.
 */
let server: FakeServer;
let fakes: Fakes;
const ACTIVATE = 'POST /sponsorships/activate';
const NEARBY_ACTIVATE = 'POST /classifieds/nearbyactivate';

beforeEach(async () => {
  ({ fakes, server } = await signedInWorld(buyer));
  // Default answers, both successful. A test that needs a failure registers the same route again,
  // which replaces the answer.
  server.on(ACTIVATE, { body: {} });
  server.on(NEARBY_ACTIVATE, { body: listing() });
});

afterEach(() => server.restore());

/**
 * Lists the whole root stack. The current route alone could not tell a reset to `Home` from `Home`
 * opened on top of the flow.
 */
const routeNames = (nav: ReturnType<typeof renderStack>['navigation']) =>
  nav.getRootState()?.routes.map((r) => r.name);

/**
 * An empty async `act` lets promise callbacks that are already due run, along with the state
 * updates they cause.
 */
const flush = () => act(async () => {});

// 'load': the ad network answers the load asked for, if one was; 'yes-twice': two presses
// before the ad covers the screen.
type Step = 'load' | 'yes' | 'yes-twice' | 'reward' | 'close';

/**
 * `rewardedAd` returns one object per kind, so this is the same ad the screen subscribed to, and
 * events emitted on it reach the screen.
 */
const fakeAd = (kind: Parameters<typeof rewardedAd>[0]) => rewardedAd(kind) as FakeAd;

/**
 * Carries out the steps strictly in order. The button's test id is passed in because the two ad
 * screens name their Yes button differently.
 */
async function play(steps: Step[], ad: FakeAd, yesButton: string) {
  for (const step of steps) {
    // Skipped when no load was asked for, so a sequence cannot make an ad ready that the screen
    // never requested.
    if (step === 'load' && ad.loadAsked) act(() => ad.emitLoaded());
    if (step === 'reward') act(() => ad.emitEarnedReward());
    if (step === 'close') act(() => ad.emitClosed());
    if (step === 'yes') fireEvent.press(screen.getByTestId(yesButton));
    // No flush between the presses: the second one arrives while the first is still waiting for
    // the refusal check.
    if (step === 'yes-twice') {
      fireEvent.press(screen.getByTestId(yesButton));
      fireEvent.press(screen.getByTestId(yesButton));
    }
    // Yes reaches `ad.show` only after an awaited check, so without this a following reward would
    // come before the showing had started.
    await flush();
  }
}

describe('rewarded ads', () => {
  test('one object per kind for the life of the app, asked for non-personalised with the keywords', () => {
    expect(rewardedAd('demo')).toBe(rewardedAd('demo'));
    expect(rewardedAd('verification')).not.toBe(rewardedAd('demo'));
    // Four calls but two ads: the repeated 'demo' calls return the object already made.
    expect(fakes.ads.created).toHaveLength(2);
    // Compared by identity, so each ad must be given the shared options object itself and not a
    // copy; its content is checked next.
    expect(fakes.ads.created.every((ad) => ad.options === REWARDED_OPTIONS)).toBe(true);
    expect(REWARDED_OPTIONS).toEqual({
      nonPersonalizedOnly: true,
      keywords: ['fashion', 'clothing'],
    });
  });
});

describe('DemoSponsorship', () => {
  const stored = listing({ id: 41, is_approved: 'N' });

  async function renderDemo() {
    // Stored before rendering, because the screen reads it as soon as it gains focus.
    await AsyncStorage.setItem(StorageKeys.ClassifiedData, JSON.stringify(stored));
    const rendered = renderStack('DemoSponsorship', DemoSponsorship, {
      below: 'Home',
      probes: ['ThankYDemoScreen', 'Elsewhere'],
    });
    const ad = fakeAd('demo');
    // The screen subscribes only after its storage read, so one listener also means that the
    // listing is in place for `activate`.
    await waitFor(() => expect(ad.listenerCount('earnedReward')).toBe(1));
    return { ...rendered, ad };
  }

  // Each row gives the steps, the number of activation requests expected and the route in front at
  // the end.
  test.each<[string, Step[], number, string]>([
    ['show before load: Home alone, nothing sent', ['yes'], 0, 'Home'],
    ['the reward activates once', ['load', 'yes', 'reward'], 1, 'ThankYDemoScreen'],
    [
      'reward then close: one activation',
      ['load', 'yes', 'reward', 'close'],
      1,
      'ThankYDemoScreen',
    ],
    [
      'a second reward of one viewing sends nothing more',
      ['load', 'yes', 'reward', 'reward'],
      1,
      'ThankYDemoScreen',
    ],
    ['closed without reward: nothing', ['load', 'yes', 'close'], 0, 'DemoSponsorship'],
    ['a reward without a showing from here: nothing', ['load', 'reward'], 0, 'DemoSponsorship'],
    [
      'a quick second press: one showing, whose reward activates',
      ['load', 'yes-twice', 'reward'],
      1,
      'ThankYDemoScreen',
    ],
  ])('%s', async (_name, steps, activations, shownRoute) => {
    const { navigation, ad } = await renderDemo();
    await play(steps, ad, 'demo-yes');
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe(shownRoute));
    expect(server.calls(ACTIVATE)).toHaveLength(activations);
    if (activations > 0) {
      expect(server.calls(ACTIVATE)[0].body).toEqual({
        classified_id: 41,
        sponsor_type: 'D',
        onpost_sponsor_id: 'Yes',
      });
    }
    // The stack started as `Home` with the demo screen above it, so a single route shows that the
    // flow was removed and not just covered.
    if (shownRoute === 'Home') expect(routeNames(navigation)).toEqual(['Home']);
  });

  // Leaving does not load here, only gaining focus does: one load on opening, none on going to
  // `Elsewhere`, the second on coming back. The listener count stays at 1 because the new
  // subscription replaces the old one, and falls to 0 once the screen is removed.
  test('each focus loads anew and drops the earlier subscription; closing drops it', async () => {
    const { navigation, ad } = await renderDemo();
    expect(ad.loadCalls).toBe(1);
    act(() => navigation.navigate('Elsewhere'));
    act(() => navigation.goBack());
    await waitFor(() => expect(ad.loadCalls).toBe(2));
    expect(ad.listenerCount('earnedReward')).toBe(1);
    act(() => navigation.goBack());
    await flush();
    expect(ad.listenerCount('earnedReward')).toBe(0);
    // An event after the screen closed changes nothing.
    act(() => ad.emitEarnedReward());
    await flush();
    expect(server.calls(ACTIVATE)).toHaveLength(0);
  });

  test("a showing closed without the reward does not take a later showing's reward from another stack's screen", async () => {
    // The same screen in the main and the MyAds stacks, both subscribed to the one demo ad.
    await AsyncStorage.setItem(StorageKeys.ClassifiedData, JSON.stringify(stored));
    // Two routes with the same component give two instances. The first stays mounted under the
    // second, so both listen to the one demo ad at the same time.
    const navigation = renderScreens([
      ['DemoSponsorship', DemoSponsorship],
      ['OtherDemo', DemoSponsorship],
      ['ThankYDemoScreen', ThankYDemoScreen],
    ]);
    const ad = fakeAd('demo');
    await waitFor(() => expect(ad.listenerCount('earnedReward')).toBe(1));
    // The first screen's showing ends without a reward. Its claim must end with the close, or it
    // would answer the reward of the second screen's showing below.
    await play(['load', 'yes', 'close'], ad, 'demo-yes');

    // Replaced before the second screen opens: the first keeps listing 41 in its ref and the
    // second reads 42, so the id in the request tells which screen reacted.
    await AsyncStorage.setItem(StorageKeys.ClassifiedData, JSON.stringify(listing({ id: 42 })));
    act(() => navigation.navigate('OtherDemo'));
    await waitFor(() => expect(ad.listenerCount('earnedReward')).toBe(2));
    act(() => ad.emitLoaded());
    // The covered screen's button counts as hidden, so hidden elements are included; the last
    // match belongs to the screen opened last.
    const yesButtons = screen.getAllByTestId('demo-yes', { includeHiddenElements: true });
    fireEvent.press(yesButtons[yesButtons.length - 1]);
    await flush();
    act(() => ad.emitEarnedReward());
    await waitFor(() => expect(server.calls(ACTIVATE)).toHaveLength(1));
    // Waiting for one request stops at the first. This gives a wrong second one the time to show
    // up before the ids are compared.
    await flush();
    expect(
      server.calls(ACTIVATE).map((r) => (r.body as { classified_id: number }).classified_id),
    ).toEqual([42]);
  });

  test('a failed activation stays, busy gone', async () => {
    server.on(ACTIVATE, { status: 500, body: {} });
    const { navigation, ad } = await renderDemo();
    await play(['load', 'yes', 'reward'], ad, 'demo-yes');
    await waitFor(() => expect(server.calls(ACTIVATE)).toHaveLength(1));
    // The overlay has to go after a failure too, otherwise the user could not press Yes again.
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    expect(navigation.getCurrentRoute()?.name).toBe('DemoSponsorship');
  });
});

describe('a fresh ad after every showing and every failure', () => {
  // What differs between the two screens that are paid for by an ad, so that the same step
  // sequences can run against both.
  type Flow = {
    name: string;
    ad: Parameters<typeof rewardedAd>[0];
    render: () => void;
    yes: string;
    route: string;
    sent: string;
    failed: string;
    done: string;
    /** Loads of the focus change when the screen gives up for Home. */
    leaving: number;
  };
  // `leaving` differs because `DemoSponsorship` subscribes only when it gains focus, while
  // `GNVerifiedScreen` does so on losing focus as well, which costs one more load when it opens
  // `Home`.
  const flows: Flow[] = [
    {
      name: 'DemoSponsorship',
      ad: 'demo',
      render: () =>
        renderStack('DemoSponsorship', DemoSponsorship, {
          below: 'Home',
          probes: ['ThankYDemoScreen'],
        }),
      yes: 'demo-yes',
      route: 'DemoSponsorship',
      sent: ACTIVATE,
      failed: 'The demo sponsorship could not be activated. Please try again.',
      done: 'ThankYDemoScreen',
      leaving: 0,
    },
    {
      name: 'GNVerifiedScreen',
      ad: 'verification',
      render: () =>
        renderStack('GNVerifiedScreen', GNVerifiedScreen, {
          params: { classifiedData: listing({ id: 41 }) },
          probes: ['Home', 'Thanku'],
        }),
      yes: 'verify-yes',
      route: 'GNVerifiedScreen',
      sent: NEARBY_ACTIVATE,
      failed: 'The verification could not be requested. Please try again.',
      done: 'Thanku',
      leaving: 1,
    },
  ];

  // The stored listing matters only to `DemoSponsorship`; `GNVerifiedScreen` gets its listing from
  // the route params.
  async function open(flow: Flow) {
    await AsyncStorage.setItem(StorageKeys.ClassifiedData, JSON.stringify(listing({ id: 41 })));
    flow.render();
    const ad = fakeAd(flow.ad);
    await waitFor(() => expect(ad.listenerCount('earnedReward')).toBe(1));
    return ad;
  }

  // Fresh loads asked for beyond the one of subscribing; the requests fail, so the screen stays.
  const sequences: [string, Step[], number, boolean][] = [
    ['a showing closed after the reward', ['load', 'yes', 'reward', 'close'], 1, false],
    ['a showing closed without the reward', ['load', 'yes', 'close'], 1, false],
    ['a show that fails, nothing loaded', ['yes'], 1, true],
    ['two showings', ['load', 'yes', 'close', 'load', 'yes', 'reward', 'close'], 2, false],
    ['a close of a showing started elsewhere', ['load', 'close'], 0, false],
  ];
  describe.each(flows)('$name', (flow) => {
    test.each(sequences)('%s', async (_, steps, fresh, leaves) => {
      server.on(flow.sent, { status: 500, body: {} });
      const ad = await open(flow);
      await play(steps, ad, flow.yes);
      await settled();
      // One load comes from subscribing, the rest from the steps. For a show that fails, the demo
      // screen has 1 + 1 + 0 = 2 loads and the verification screen 1 + 1 + 1 = 3.
      expect(ad.loadCalls).toBe(1 + fresh + (leaves ? flow.leaving : 0));
    });

    test('after a failed request the user is told, and Yes again shows the fresh ad', async () => {
      server.on(flow.sent, { status: 500, body: {} });
      const ad = await open(flow);
      await play(['load', 'yes', 'reward', 'close'], ad, flow.yes);
      await waitFor(() => expect(fakes.dialogs.toasts).toEqual([flow.failed]));
      await settled();
      expect(screen.getByTestId(flow.yes)).toBeTruthy();

      // From here the request succeeds. The two routes need different bodies, as in the default
      // answers.
      server.on(flow.sent, { body: flow.sent === ACTIVATE ? {} : listing() });
      // The 'load' step does something only if the close of the first showing asked for a new
      // load, so reaching the final screen depends on that fresh ad.
      await play(['load', 'yes', 'reward'], ad, flow.yes);
      await screen.findByTestId(`probe-${flow.done}`);
      // Two showings and two requests: the failed one and the one that succeeded. Each reward is
      // worth one request.
      expect(ad.showCalls).toBe(2);
      expect(server.calls(flow.sent)).toHaveLength(2);
    });
  });
});

describe('a demo the server would refuse is refused before the ad', () => {
  const DETAILS = 'GET /classifieds/details/41';
  // `over` is spread last, so a row can change any field of the listing, while the rest stays as
  // the fixture has it.
  const answerWith = (over: Partial<ClassifiedRecord>) =>
    server.on(DETAILS, {
      body: { classified: listing({ id: 41, user_id: 5, ...over }), category: {}, user: {} },
    });

  async function pressYes() {
    await AsyncStorage.setItem(StorageKeys.ClassifiedData, JSON.stringify(listing({ id: 41 })));
    renderStack('DemoSponsorship', DemoSponsorship, {
      below: 'Home',
      probes: ['ThankYDemoScreen'],
    });
    const ad = fakeAd('demo');
    await waitFor(() => expect(ad.listenerCount('earnedReward')).toBe(1));
    // The ad is made ready before the press, so when it is not shown the reason is the refusal and
    // not a missing load.
    act(() => ad.emitLoaded());
    fireEvent.press(screen.getByTestId('demo-yes'));
    await waitFor(() => expect(server.calls(DETAILS)).toHaveLength(1));
    await settled();
    return ad;
  }

  // Each row gives the listing's changed fields, the package name of its latest sponsorship (null
  // where the listing alone decides) and the message expected. In the last row the latest package
  // is 'Gold', so only `demo_used` can reveal the earlier demo.
  test.each<[string, Partial<ClassifiedRecord>, string | null, string]>([
    ['sold', { mark_as_sold: 'Y' }, null, 'A sold listing cannot be sponsored.'],
    [
      'sponsored now',
      { is_sponsored: 'Y', sponsor_id: 3 },
      null,
      'This listing is sponsored already.',
    ],
    [
      'with a sponsorship waiting for the approval',
      { is_approved: 'N', sponsor_id: 3 },
      null,
      'This listing already has a sponsorship that starts when it is approved.',
    ],
    [
      'after its demo ran out',
      { sponsor_id: 3 },
      'Demo',
      'This listing has had its demo sponsorship already.',
    ],
    [
      'after its demo and then a package ran out',
      { sponsor_id: 3 },
      'Gold',
      'This listing has had its demo sponsorship already.',
    ],
  ])('%s: the reason, and no ad', async (name, over, packageName, reason) => {
    answerWith(over);
    // Rows without a package name are refused before the sponsorship is asked for. `demo_used` is
    // taken from the row's name, so renaming a row can change the answer it gets.
    if (packageName) {
      server.on('GET /sponsorships/3', {
        body: {
          package_name: packageName,
          expiry_date: '2024-01-01',
          demo_used: name.includes('demo') ? 'Y' : 'N',
        },
      });
    }
    const ad = await pressYes();
    await waitFor(() => expect(fakes.dialogs.toasts).toEqual([reason]));
    expect(ad.showCalls).toBe(0);
    expect(server.calls(ACTIVATE)).toHaveLength(0);
    // A refusal leaves the prompt open: no reset to `Home`, unlike an ad that fails to show.
    expect(screen.getByTestId('demo-yes')).toBeTruthy();
  });

  test('in Hindi, the reason is in Hindi', async () => {
    i18n.selectLanguage('hi');
    try {
      answerWith({ is_sponsored: 'Y', sponsor_id: 3 });
      await pressYes();
      await waitFor(() => expect(fakes.dialogs.toasts).toEqual(['यह विज्ञापन पहले से प्रायोजित है।']));
    } finally {
      // The language is shared by the tests of this file, so it is put back even when an
      // expectation fails; later tests compare English texts.
      i18n.selectLanguage('en');
    }
  });

  // The opposite case: a finished sponsorship does not block the demo as long as it was a package
  // and `demo_used` is 'N'.
  test.each<[string, Partial<ClassifiedRecord>, string | null]>([
    ['never sponsored', {}, null],
    ['after a package ran out', { sponsor_id: 3 }, 'Gold'],
  ])('%s: the ad is shown', async (_, over, packageName) => {
    answerWith(over);
    if (packageName) {
      server.on('GET /sponsorships/3', { body: { package_name: packageName, demo_used: 'N' } });
    }
    const ad = await pressYes();
    await waitFor(() => expect(ad.showCalls).toBe(1));
    // Checked after the showing has begun, so a toast from the refusal check would already be
    // there.
    expect(fakes.dialogs.toasts).toEqual([]);
  });
});

describe('TypeSponsorship', () => {
  test.each([
    ['sponsor-demo', 'DemoSponsorship'],
    ['sponsor-package', 'ActivePackage'],
  ])('%s opens %s', (button, route) => {
    renderStack('TypeSponsorship', TypeSponsorship, {
      probes: ['DemoSponsorship', 'ActivePackage'],
    });
    expect(screen.getByText('What Type of sponsorship you want to avail?')).toBeTruthy();
    fireEvent.press(screen.getByTestId(button));
    expect(screen.getByTestId(`probe-${route}`)).toBeTruthy();
  });
});

describe('ActivePackage', () => {
  const plans = [
    { id: 3, package_name: 'Silver' },
    { id: 8, package_name: 'Gold' },
  ];

  // Stores the listing and registers the answers before rendering, then waits until the picker
  // holds the plans, so that `choose` has entries to select.
  async function renderPackage(isApproved: 'Y' | 'N') {
    await AsyncStorage.setItem(
      StorageKeys.ClassifiedData,
      JSON.stringify(listing({ id: 77, is_approved: isApproved })),
    );
    server.on('GET /plans/', { body: plans });
    server.on(ACTIVATE, { body: { validity: 30 } });
    const rendered = renderStack('ActivePackage', ActivePackage, {
      probes: ['ThankYPackageScreen'],
    });
    await waitFor(() => expect(pickerLabels()).toEqual(['Select Package Name', 'Silver', 'Gold']));
    return rendered;
  }

  // Reads the labels from the picker's `items` prop, in order, so the prompt entry at the top is
  // checked too.
  const pickerLabels = () =>
    (screen.getByTestId('package-picker').props.items as { label: string }[]).map((i) => i.label);
  // The value is the plan's id as a string: '8' selects Gold and leads to `package_id` 8 in the
  // request, while '' is the prompt entry.
  const choose = (index: string) =>
    fireEvent(screen.getByTestId('package-picker'), 'valueChange', index);

  // A listing that is already approved sends 'No', one still waiting for approval sends 'Yes'.
  test.each([
    ['Y', 'No'],
    ['N', 'Yes'],
  ])('is_approved %s: the first press sends onpost_sponsor_id %s', async (approved, onPost) => {
    await renderPackage(approved as 'Y' | 'N');
    choose('8');
    fireEvent.press(screen.getByTestId('package-activate'));
    await waitFor(() => expect(screen.getByTestId('probe-ThankYPackageScreen')).toBeTruthy());
    expect(server.calls(ACTIVATE).map((r) => r.body)).toEqual([
      {
        classified_id: 77,
        sponsor_type: 'P',
        gn_user_id: 0,
        package_id: 8,
        onpost_sponsor_id: onPost,
      },
    ]);
    // The server's `validity` of 30 is handed on as `uservalidity`, the name `ThankYPackageScreen`
    // reads.
    expect(probeParams('ThankYPackageScreen')).toEqual({ uservalidity: 30 });
  });

  test('"Select Package Name" without a plan, also after going back to the first entry', async () => {
    await renderPackage('Y');
    fireEvent.press(screen.getByTestId('package-activate'));
    choose('3');
    // Going back to the prompt entry must clear plan 3; if the earlier choice were kept, the next
    // press would send a request instead of a second alert.
    choose('');
    fireEvent.press(screen.getByTestId('package-activate'));
    expect(fakes.dialogs.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Select Package Name', undefined],
      ['Select Package Name', undefined],
    ]);
    expect(server.calls(ACTIVATE)).toHaveLength(0);
  });

  test('no plans: only the first entry, and Activate alerts', async () => {
    server.on('GET /plans/', { status: 500, body: {} });
    renderStack('ActivePackage', ActivePackage);
    // The call is awaited first: before the request starts the overlay may be absent as well, and
    // its absence would prove nothing.
    await waitFor(() => expect(server.calls('GET /plans/')).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    expect(pickerLabels()).toEqual(['Select Package Name']);
    fireEvent.press(screen.getByTestId('package-activate'));
    expect(fakes.dialogs.lastAlert?.title).toBe('Select Package Name');
  });
});

describe('thank-you screens', () => {
  test('the package screen announces the days the server gave', () => {
    // The days come only from the route params, so no server answer is needed here.
    renderStack('ThankYPackageScreen', ThankYPackageScreen, { params: { uservalidity: 30 } });
    expect(screen.getByTestId('prompt-line-0').props.children).toBe('Thank You...!!!');
    expect(screen.getByTestId('prompt-line-1').props.children).toBe(
      'Thank you for opting package sponsorship',
    );
    expect(screen.getByTestId('prompt-line-2').props.children).toBe(
      'Your ad will be active for 30 days',
    );
  });

  test('Continue leaves Home as the only screen', () => {
    const { navigation } = renderStack('ThankYDemoScreen', ThankYDemoScreen, { below: 'Home' });
    expect(screen.getByTestId('prompt-line-2').props.children).toBe(
      'Your ad will be active for 2 days',
    );
    fireEvent.press(screen.getByTestId('thanks-continue'));
    // `Home` was below already; the single entry shows that Continue removed the thank-you screen,
    // so going back cannot reopen it.
    expect(routeNames(navigation)).toEqual(['Home']);
  });
});

describe('GNVerifiedScreen', () => {
  const posted = listing({ id: 55, gnid: '1000200030004000', is_approved: 'N' });

  async function renderAsk() {
    const rendered = renderStack('GNVerifiedScreen', GNVerifiedScreen, {
      params: { classifiedData: posted },
      probes: ['Home', 'Thanku', 'Elsewhere'],
    });
    // Shares the ad object with the screen; the wait makes sure that a reward emitted by `play`
    // finds a listener.
    const ad = fakeAd('verification');
    await waitFor(() => expect(ad.listenerCount('earnedReward')).toBe(1));
    return { ...rendered, ad };
  }

  test.each<[string, Step[], number, string]>([
    ['show before load opens Home, nothing sent', ['yes'], 0, 'Home'],
    ['the reward asks once and opens Thanku', ['load', 'yes', 'reward', 'close'], 1, 'Thanku'],
    ['closed without reward stays, nothing sent', ['load', 'yes', 'close'], 0, 'GNVerifiedScreen'],
  ])('%s', async (_name, steps, requests, shownRoute) => {
    const { navigation, ad } = await renderAsk();
    await play(steps, ad, 'verify-yes');
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe(shownRoute));
    // Each request carries the id alone, as a number, although the screen holds it as a string.
    // With 0 expected requests the filled array is empty, so the same check covers the rows that
    // send nothing.
    expect(server.calls(NEARBY_ACTIVATE).map((r) => r.body)).toEqual(
      Array(requests).fill({ id: 55 }),
    );
    if (shownRoute === 'Thanku') {
      // The listing from the params is passed on whole, not just its id.
      expect(probeParams('Thanku')).toEqual({ classifiedData: JSON.parse(JSON.stringify(posted)) });
    }
  });

  // Declining skips the ad and the request but ends on the same screen, with the same params, as a
  // successful request.
  test('No opens Thanku with the listing at once, without a request', async () => {
    await renderAsk();
    fireEvent.press(screen.getByTestId('verify-no'));
    expect((probeParams('Thanku') as { classifiedData: { id: number } }).classifiedData.id).toBe(
      55,
    );
    expect(server.calls(NEARBY_ACTIVATE)).toHaveLength(0);
  });

  // Loads are counted on both sides of a focus change: 1 on opening, 2 after leaving, 3 after
  // coming back. The screen stays mounted under `Elsewhere`, so it keeps one listener even while
  // it is covered.
  test('every change of focus subscribes anew and loads, dropping the earlier subscription', async () => {
    const { navigation, ad } = await renderAsk();
    expect(ad.loadCalls).toBe(1);
    act(() => navigation.navigate('Elsewhere'));
    await waitFor(() => expect(ad.loadCalls).toBe(2));
    expect(ad.listenerCount('earnedReward')).toBe(1);
    act(() => navigation.goBack());
    await waitFor(() => expect(ad.loadCalls).toBe(3));
    expect(ad.listenerCount('earnedReward')).toBe(1);
  });
});

describe('TestAdMob', () => {
  test('subscribes to the test rewarded ad; each Interstitial press shows a fresh ad once it loads', async () => {
    const { navigation } = renderStack('TestAdMob', TestAdMob, { below: 'Home' });
    const rewarded = fakeAd('test');
    // No waiting is needed: the load and the listener are there as soon as the screen has
    // rendered.
    expect(rewarded.loadCalls).toBe(1);
    expect(rewarded.listenerCount('earnedReward')).toBe(1);

    fireEvent.press(screen.getByTestId('test-rewarded'));
    await flush();
    expect(rewarded.showCalls).toBe(1);

    fireEvent.press(screen.getByTestId('test-interstitial'));
    // The second press comes before the first ad has loaded and must create an ad of its own
    // instead of reusing the pending one.
    fireEvent.press(screen.getByTestId('test-interstitial'));
    const interstitials = fakes.ads.created.filter((ad) => ad.kind === 'interstitial');
    expect(interstitials).toHaveLength(2);
    expect(interstitials.map((ad) => ad.loadCalls)).toEqual([1, 1]);
    expect(interstitials[0].options).toBeNull();
    // Loaded in reverse order, so each ad has to be shown by its own load event; both counts must
    // be 1 whichever arrives first.
    act(() => interstitials[1].emitLoaded());
    act(() => interstitials[0].emitLoaded());
    expect(interstitials.map((ad) => ad.showCalls)).toEqual([1, 1]);

    act(() => navigation.goBack());
    // Removing the screen ends its subscription to the shared test ad, which itself lives on.
    expect(rewarded.listenerCount('earnedReward')).toBe(0);
  });
});
