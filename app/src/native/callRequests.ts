import type { CallType } from './callPage';

export interface CallRequest {
  ownId: string;
  contactId: string;
  contactName: string;
  type: CallType;
  /** Set when answering a ringing call. */
  callId?: string;
}

type Listener = (request: CallRequest) => void;
const listeners = new Set<Listener>();

/** The call host shown by the screen that starts calls listens here. */
export function onCallRequest(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function requestCall(request: CallRequest): void {
  for (const listener of [...listeners]) listener(request);
}
