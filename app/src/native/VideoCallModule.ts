import { callNative } from './nativeCall';

export interface VideoCall {
  /** Starts a video call with a contact; ids as decimal text. */
  startVideoCallEvent(ownId: string, contactId: string, contactName: string, callType: 'V'): void;
}

export const VideoCallModule: VideoCall = {
  startVideoCallEvent(ownId, contactId, contactName, callType) {
    callNative('VideoCallModule', 'startVideoCallEvent', [ownId, contactId, contactName, callType]);
  },
};
