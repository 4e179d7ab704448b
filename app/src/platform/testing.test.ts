/*
 * Checks that installing the fakes replaces the services on the shared platform object, and that
 * the ad fake follows the load-then-show order. Code under test reads its services from that
 * object, so each test installs fakes first and restores the real ones at the end.
 */
import { platform, realServices } from './index';
import { installFakes } from './testing';

describe('installFakes', () => {
  test('swaps every service, starts afresh on each install and restores the real ones', () => {
    const first = installFakes();
    // The names come from the real services, so a service added there without a matching fake
    // fails here.
    for (const name of Object.keys(realServices) as (keyof typeof realServices)[]) {
      expect(platform[name]).toBe(first[name]);
      expect(platform[name]).not.toBe(realServices[name]);
    }
    first.dialogs.toast('left over');

    // Installing again without a restore must still give new fakes: the toast left in the first
    // set may not show up in the second.
    const second = installFakes();
    expect(platform.dialogs).toBe(second.dialogs);
    expect(second.dialogs.toasts).toEqual([]);

    second.restore();
    expect(platform).toEqual(realServices);
  });
});

describe('the ad fake', () => {
  test('show rejects and shows nothing before a load; succeeds once loaded', async () => {
    const fakes = installFakes();
    const ad = platform.ads.createRewarded('unit-demo', {
      nonPersonalizedOnly: true,
      keywords: ['fashion', 'clothing'],
    });
    await expect(ad.show()).rejects.toThrow();

    const loaded = jest.fn();
    const stop = ad.addListener('loaded', loaded);
    fakes.ads.created[0].emitLoaded();
    expect(loaded).toHaveBeenCalledTimes(1);
    await expect(ad.show()).resolves.toBeUndefined();

    // The function returned by addListener removes that listener again, which brings the count
    // from one to zero.
    stop();
    expect(fakes.ads.created[0].listenerCount('loaded')).toBe(0);
    expect(fakes.ads.created[0]).toMatchObject({
      unitId: 'unit-demo',
      options: { nonPersonalizedOnly: true, keywords: ['fashion', 'clothing'] },
    });
    fakes.restore();
  });
});
