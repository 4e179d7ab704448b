import { startCall } from './startCall';

export interface VideoCall {
  /** Starts a video call with a contact; ids as decimal text. */
  startVideoCallEvent(ownId: string, contactId: string, contactName: string, callType: 'V'): void;
}

export const VideoCallModule: VideoCall = {
  startVideoCallEvent(ownId, contactId, contactName, callType) {
    startCall('VideoCallModule', 'startVideoCallEvent', ownId, contactId, contactName, callType);
  },
};
