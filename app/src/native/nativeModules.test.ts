/*
 * Checks that the three module wrappers pass their arguments unchanged to the matching entry in
 * NativeModules, and that a missing or throwing entry never reaches the caller as an error. The
 * tests differ only in what they plant in NativeModules before running callAll, which makes one
 * call through each wrapper.
 */
import { NativeModules } from 'react-native';

import { AudioCallModule, UserDetailsModule, VideoCallModule } from './index';

const modules = NativeModules as Record<string, unknown>;
const names = ['UserDetailsModule', 'AudioCallModule', 'VideoCallModule'];

// NativeModules is shared by the tests, so planted entries are removed after each one; otherwise
// the "missing" case would find leftover mocks.
afterEach(() => names.forEach((name) => delete modules[name]));

function callAll() {
  UserDetailsModule.getUserDetails('{"id":12}');
  AudioCallModule.startAudioCallEvent('12', '34', 'Asha', 'A');
  VideoCallModule.startVideoCallEvent('12', '34', 'Asha', 'V');
}

describe("the app's native modules", () => {
  test('hand their arguments to the native side when the build has it', () => {
    const getUserDetails = jest.fn();
    const startAudioCallEvent = jest.fn();
    const startVideoCallEvent = jest.fn();
    modules.UserDetailsModule = { getUserDetails };
    modules.AudioCallModule = { startAudioCallEvent };
    modules.VideoCallModule = { startVideoCallEvent };
    callAll();
    expect(getUserDetails).toHaveBeenCalledWith('{"id":12}');
    expect(startAudioCallEvent).toHaveBeenCalledWith('12', '34', 'Asha', 'A');
    expect(startVideoCallEvent).toHaveBeenCalledWith('12', '34', 'Asha', 'V');
  });

  test.each([
    ['missing', () => {}],
    [
      'failing',
      () =>
        names.forEach((name) => {
          // Any property read on the proxy yields a function, so the method seems to exist and the
          // error comes from calling it.
          modules[name] = new Proxy(
            {},
            {
              get: () => () => {
                throw new Error('native failure');
              },
            },
          );
        }),
    ],
  ])('do nothing and never throw when the native side is %s', (_, setUp) => {
    setUp();
    expect(callAll).not.toThrow();
  });
});
