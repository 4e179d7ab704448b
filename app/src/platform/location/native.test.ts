/*
 * Checks the native location service against a mocked expo-location under fake timers. Time moves
 * only when a test advances it, and the async way of advancing lets promise callbacks run between
 * timers, which both the time limit and the polling depend on.
 */
import * as Location from 'expo-location';

import { location, SERVICES_POLL_MS } from './index.native';

// Jest lifts this call above the imports, so the service is loaded with the mock in place of the
// real library.
jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  getLastKnownPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  hasServicesEnabledAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
}));

const mocked = Location as jest.Mocked<typeof Location>;
const fix = (latitude: number, longitude: number) =>
  ({ coords: { latitude, longitude }, timestamp: 0 }) as Location.LocationObject;

beforeEach(() => {
  jest.useFakeTimers();
  // This drops the recorded calls but keeps the mocked answers, so a test has to set the answers
  // it relies on.
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

describe('current position', () => {
  const request = { timeoutMs: 15000, maximumAgeMs: 10000 };

  test('a recent enough cached fix is taken without a new one', async () => {
    mocked.getLastKnownPositionAsync.mockResolvedValue(fix(22.5, 88.3));
    await expect(location.getCurrentPosition(request)).resolves.toEqual({
      latitude: 22.5,
      longitude: 88.3,
    });
    expect(mocked.getLastKnownPositionAsync).toHaveBeenCalledWith({ maxAge: 10000 });
    expect(mocked.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  test('without one, a new high-accuracy fix is asked for, and given up after the time limit', async () => {
    mocked.getLastKnownPositionAsync.mockResolvedValue(null);
    // This promise never settles, so only the time limit can end the request.
    mocked.getCurrentPositionAsync.mockReturnValue(new Promise(() => {}));
    const answer = location.getCurrentPosition(request);
    const outcome = jest.fn();
    // Handling the rejection from the start keeps it from counting as unhandled when the timer
    // fires.
    answer.then(outcome, outcome);

    // One millisecond short of the limit of 15000 nothing may have settled; the single millisecond
    // added below reaches it.
    await jest.advanceTimersByTimeAsync(14999);
    expect(outcome).not.toHaveBeenCalled();
    expect(mocked.getCurrentPositionAsync).toHaveBeenCalledWith({
      accuracy: Location.Accuracy.High,
    });
    await jest.advanceTimersByTimeAsync(1);
    await expect(answer).rejects.toThrow();
  });
});

describe('location services status', () => {
  test('reports changes only, from the first answer on, until unsubscribed', async () => {
    // The immediate poll and four intervals use up these five answers. The first is the starting
    // point, the second repeats it, the third is reported as false, the fourth repeats that, and
    // the fifth is reported as true.
    const answers = [true, true, false, false, true];
    mocked.hasServicesEnabledAsync.mockImplementation(async () => answers.shift() ?? true);
    const seen: boolean[] = [];
    const stop = location.subscribeServicesStatus((s) => seen.push(s.enabled));

    await jest.advanceTimersByTimeAsync(SERVICES_POLL_MS * 4);
    expect(seen).toEqual([false, true]);

    stop();
    // The last answer was true, so a poll still being listened to would report this false.
    mocked.hasServicesEnabledAsync.mockResolvedValue(false);
    await jest.advanceTimersByTimeAsync(SERVICES_POLL_MS * 3);
    expect(seen).toEqual([false, true]);
  });
});
