import { startCall } from './startCall';

export interface AudioCall {
  /** Starts a voice call with a contact; ids as decimal text. */
  startAudioCallEvent(ownId: string, contactId: string, contactName: string, callType: 'A'): void;
}

export const AudioCallModule: AudioCall = {
  startAudioCallEvent(ownId, contactId, contactName, callType) {
    startCall('AudioCallModule', 'startAudioCallEvent', ownId, contactId, contactName, callType);
  },
};
