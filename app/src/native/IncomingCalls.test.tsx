/*
 * Tests the banner for incoming calls against a fake socket put in place of the global WebSocket.
 * A test renders the component, picks up the socket it opened, feeds it server events and then
 * checks the banner, the messages sent back or the web view's props. The session token is module
 * state, so it is set before each test and cleared after.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { setSessionToken } from '@/api/client';
import { setLng } from '@/i18n';

import { IncomingCalls } from './IncomingCalls';

/**
 * Stands in for the server connection. It counts as open from the start (readyState 1) and never
 * calls onopen or onclose by itself.
 */
class FakeSocket {
  static all: FakeSocket[] = [];
  readyState = 1;
  sent: unknown[] = [];
  onopen?: () => void;
  onmessage?: (event: { data: string }) => void;
  onclose?: (event: { code: number }) => void;
  constructor(
    readonly url: string,
    _protocols?: unknown,
    readonly options?: { headers: Record<string, string> },
  ) {
    // Recording every instance lets a test reach the socket the component made, or prove that none
    // was made.
    FakeSocket.all.push(this);
  }
  send(text: string) {
    // Parsed back, so that tests compare objects and not JSON text.
    this.sent.push(JSON.parse(text));
  }
  close() {
    this.readyState = 3;
  }
  receive(event: object) {
    // act applies the state changes before it returns, so the banner can be checked on the next
    // line.
    act(() => this.onmessage?.({ data: JSON.stringify(event) }));
  }
}

const original = globalThis.WebSocket;
beforeEach(() => {
  FakeSocket.all = [];
  globalThis.WebSocket = FakeSocket as unknown as typeof WebSocket;
  setSessionToken('tok-1');
});
afterEach(() => {
  globalThis.WebSocket = original;
  setSessionToken(null);
});

/**
 * A video call from user 9; with the component rendered for user 5, the call page gets senderId=5
 * and receiverId=9.
 */
const ring = { type: 'call', callId: 'a'.repeat(32), callType: 'V', from: { id: 9, name: 'Ravi' } };

test('an incoming call rings with the session; Decline answers on the channel', async () => {
  render(<IncomingCalls userId={5} />);
  const socket = FakeSocket.all[0];
  expect(socket.url).toBe('ws://localhost:8082/call/rings');
  expect(socket.options?.headers).toEqual({ Authorization: 'Bearer tok-1' });

  socket.receive(ring);
  expect(screen.getByTestId('incoming-call')).toHaveTextContent(/Ravi.*Incoming video call/);
  fireEvent.press(screen.getByTestId('incoming-call-decline'));
  // The answer must carry the id of the ringing call.
  expect(socket.sent).toEqual([{ type: 'decline', callId: ring.callId }]);
  expect(screen.queryByTestId('incoming-call')).toBeNull();

  // Answered elsewhere: the banner goes.
  socket.receive({ ...ring, callType: 'A' });
  expect(screen.getByText('Incoming voice call')).toBeTruthy();
  socket.receive({ type: 'call-ended', callId: ring.callId });
  expect(screen.queryByTestId('incoming-call')).toBeNull();
});

test('Accept opens the call page for that call with the session and language headers', async () => {
  // Need not be awaited: setLng remembers the code at once, and the servers' name for "ben" is
  // "bn".
  void setLng('ben');
  render(<IncomingCalls userId={5} />);
  FakeSocket.all[0].receive(ring);
  fireEvent.press(screen.getByTestId('incoming-call-accept'));
  // Opening the page involves promises, so the web view is waited for.
  const page = await waitFor(() => screen.getByTestId('webview'));
  expect(page.props.source).toEqual({
    uri: `http://localhost:8082/call?senderId=5&receiverId=9&type=V&callId=${ring.callId}`,
    headers: { Authorization: 'Bearer tok-1', 'Accept-Language': 'bn' },
  });
  // Only our own page may use the camera and microphone.
  expect(page.props.mediaCapturePermissionGrantType).toBe('grantIfSameHostElseDeny');
  expect(page.props.onShouldStartLoadWithRequest({ url: 'https://elsewhere.example/' })).toBe(
    false,
  );
  expect(page.props.onShouldStartLoadWithRequest({ url: 'http://localhost:8082/call' })).toBe(true);
});

// Without a token there is nothing to authorise the channel with, so no socket may be created at
// all.
test('no session, no channel', () => {
  setSessionToken(null);
  render(<IncomingCalls userId={5} />);
  expect(FakeSocket.all).toHaveLength(0);
});
