/*
 * Checks how the browser sharing service chooses between the share sheet, the clipboard and
 * showing the text. Each test sets up a share function or a clipboard answer, calls the service,
 * then reads the outcome from the clipboard mock and from the host store, where the real web
 * dialogs leave their toasts and alerts. The navigator object, the clipboard mock and the store
 * are shared by the tests, so they are reset before each one.
 */
import * as Clipboard from 'expo-clipboard';

import { hostStore } from '../host/hostStore';

import { LINK_COPIED, share } from './index.web';

// The browser's dialogs, as the web build has them.
jest.mock('../dialogs', () => jest.requireActual('../dialogs/index.web'));
// Jest hoists this call above the imports, so the service and this test get the same mock
// function.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

const setString = Clipboard.setStringAsync as jest.Mock;
type Nav = { share?: (data: ShareData) => Promise<void> };
const hadNavigator = 'navigator' in globalThis;
const g = globalThis as unknown as { navigator: Nav };
if (!hadNavigator) g.navigator = {};
const nav = g.navigator;
const LINK = 'Try Zunari: https://play.google.com/store/apps/details?id=in.zunari.app';

beforeEach(() => {
  hostStore.reset();
  // A reset also drops queued one-time answers, which would otherwise leak into the next test.
  setString.mockReset();
  delete nav.share;
});
afterAll(() => {
  delete nav.share;
  if (!hadNavigator) delete (globalThis as { navigator?: Nav }).navigator;
});

/**
 * Reduces the store to the texts a user would see; no toast reads as null.
 */
const shown = () => {
  const { toast, alerts } = hostStore.getState();
  return { toast: toast?.text ?? null, alerts: alerts.map((a) => a.message) };
};

describe('sharing in the browser', () => {
  test('the Web Share API gets the text; closing its sheet copies nothing', async () => {
    // An AbortError means the user closed the sheet, so the service returns before it reaches the
    // copy step.
    nav.share = jest
      .fn()
      .mockRejectedValueOnce(Object.assign(new Error('x'), { name: 'AbortError' }));
    await share.shareText(LINK, 'Zunari');
    expect(nav.share).toHaveBeenCalledWith({ title: 'Zunari', text: LINK });
    expect(setString).not.toHaveBeenCalled();
    expect(shown()).toEqual({ toast: null, alerts: [] });
  });

  test.each([
    ['no Web Share API', undefined],
    [
      'a refused share sheet',
      () => Promise.reject(Object.assign(new Error('x'), { name: 'NotAllowedError' })),
    ],
  ])('with %s the link is copied and a toast says so', async (_, shareFn) => {
    // The first row leaves share deleted, so the sheet is skipped; the second rejects with
    // NotAllowedError, which falls through to copying.
    if (shareFn) nav.share = shareFn;
    setString.mockResolvedValueOnce(true);
    await share.shareText(LINK);
    expect(setString).toHaveBeenCalledWith(LINK);
    expect(shown()).toEqual({ toast: LINK_COPIED, alerts: [] });
  });

  test.each([
    ['answers false', () => setString.mockResolvedValueOnce(false)],
    ['fails', () => setString.mockRejectedValueOnce(new Error('no clipboard'))],
  ])('when the clipboard %s the link is shown instead of a false "copied"', async (_, arrange) => {
    arrange();
    await share.shareText(LINK);
    expect(shown()).toEqual({ toast: null, alerts: [LINK] });
  });
});

describe('sharing a listing in the browser', () => {
  const w = globalThis as unknown as { location?: { origin: string } };
  const hadLocation = w.location !== undefined;
  beforeAll(() => {
    // The address is built from the page's origin at call time, so a location must exist before
    // the tests run.
    if (!hadLocation) w.location = { origin: 'http://zunari.test:8080' };
  });
  afterAll(() => {
    if (!hadLocation) delete w.location;
  });
  // A function, because the describe body runs before beforeAll has set the origin.
  const address = () => `${w.location?.origin}/listing/42`;

  test("the listing's address goes to the share sheet as its url, with the title", async () => {
    nav.share = jest.fn().mockResolvedValueOnce(undefined);
    await share.shareListing('42', 'Red bicycle');
    expect(nav.share).toHaveBeenCalledWith({ title: 'Red bicycle', url: address() });
    expect(setString).not.toHaveBeenCalled();
  });

  test('without a share sheet the address is copied', async () => {
    setString.mockResolvedValueOnce(true);
    await share.shareListing('42', 'Red bicycle');
    expect(setString).toHaveBeenCalledWith(address());
    expect(shown()).toEqual({ toast: LINK_COPIED, alerts: [] });
  });
});
