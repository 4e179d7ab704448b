/*
 * Holds one WebSocket to the ring channel and passes its messages on as ring and ended calls. When
 * the connection drops, connect is scheduled again with growing waits, until stop is called or the
 * server closes with the signed-out code. All state lives in the closure, so each listenForCalls
 * call has a channel of its own and its caller must stop it.
 */
import { Platform } from 'react-native';

import { getSessionToken } from '@/api/client';

import { callRingsUrl, type CallType } from './callPage';

export interface IncomingCall {
  callId: string;
  callType: CallType;
  from: { id: number; name: string };
}

export interface RingListener {
  ring(call: IncomingCall): void;
  ended(callId: string): void;
}

/**
 * Waits by failures in a row: the first takes 1 second, the fourth 10, and the fifth and later
 * ones 30.
 */
const RETRY_MS = [1000, 2000, 5000, 10_000, 30_000];

/**
 * Listens for the signed-in user's incoming calls until stopped, reconnecting after a lost
 * connection. The browser proves the session with the chat cookie, the phone with its header.
 */
export function listenForCalls(listener: RingListener) {
  let socket: WebSocket | null = null;
  let stopped = false;
  let failures = 0;
  let retry: ReturnType<typeof setTimeout> | null = null;

  const connect = () => {
    if (stopped || typeof WebSocket === 'undefined') return;
    // Read anew on each attempt, so a reconnect uses the token in force then.
    const token = getSessionToken();
    const ws =
      Platform.OS === 'web' || !token
        ? new WebSocket(callRingsUrl())
        : new (
            WebSocket as unknown as new (
              url: string,
              protocols: undefined,
              options: { headers: Record<string, string> },
            ) => WebSocket
          )(callRingsUrl(), undefined, {
            headers: { Authorization: `Bearer ${token}` },
          });
    socket = ws;
    ws.onopen = () => {
      // Only a connection that really opened resets the waits; failed attempts keep lengthening
      // them.
      failures = 0;
    };
    ws.onmessage = (event) => {
      let data: Record<string, unknown>;
      try {
        data = JSON.parse(String(event.data));
      } catch {
        return;
      }
      if (data.type === 'call' && typeof data.callId === 'string') {
        listener.ring(data as unknown as IncomingCall);
      } else if (data.type === 'call-ended' && typeof data.callId === 'string') {
        listener.ended(data.callId);
      }
    };
    ws.onclose = (event) => {
      // A close event from a socket that is no longer the current one must not start a second
      // connection.
      if (socket !== ws || stopped) return;
      socket = null;
      // Signed out: nothing to listen for.
      if (event.code === 4401) return;
      const delay = RETRY_MS[Math.min(failures, RETRY_MS.length - 1)];
      failures += 1;
      retry = setTimeout(connect, delay);
    };
  };
  connect();

  return {
    decline(callId: string) {
      if (socket?.readyState === 1) socket.send(JSON.stringify({ type: 'decline', callId }));
    },
    stop() {
      // Set before closing, so that the close event this causes does not schedule a reconnect.
      stopped = true;
      if (retry) clearTimeout(retry);
      socket?.close();
      socket = null;
    },
  };
}
