/*
 * Drives the hook through the faked platform: a report of services on stays silent, a report of
 * off calls the callback once, and unmounting drops the subscription.
 */
import { act, render } from '@testing-library/react-native';

import { installFakes, type Fakes } from '@/platform/testing';

import { useLocationServicesStatus } from './useLocationServicesStatus';

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakes();
});
afterEach(() => fakes.restore());

function Listener({ onOff }: { onOff: () => void }) {
  useLocationServicesStatus(onOff);
  return null;
}

test('reacts only to location switched off, and lets go on unmount', () => {
  const onOff = jest.fn();
  const { unmount } = render(<Listener onOff={onOff} />);
  act(() => fakes.location.emitServicesStatus(true));
  expect(onOff).not.toHaveBeenCalled();
  act(() => fakes.location.emitServicesStatus(false));
  expect(onOff).toHaveBeenCalledTimes(1);

  unmount();
  expect(fakes.location.statusSubscribers).toBe(0);
  // Emitting once more after unmount checks the callback itself, not just the subscriber count.
  fakes.location.emitServicesStatus(false);
  expect(onOff).toHaveBeenCalledTimes(1);
});
