/*
 * Drives the chat screen through the block and report flows against a fake server and fake
 * dialogs, and checks both what is sent and what stays on screen. Each test starts from a fresh
 * signed-in buyer and opens the conversation by route parameters, so no contact has to be in the
 * list. The presence of the web view stands for the open conversation, and the message count for
 * the list.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Fakes } from '@/platform/testing';
import type { FakeServer } from '@/screens/market/fakeServer';
import { buyer } from '@/screens/market/fixtures';
import { renderStack } from '@/screens/market/renderStack';
import { signedInWorld } from '@/screens/market/testWorld';

import { ChatScreen } from './ChatScreen';

/**
 * These keys name a method and a path, and the same text registers an answer and looks up the
 * recorded calls, so the two cannot drift apart. The 5 is the signed-in buyer's id.
 */
const LIST = 'POST /users/contact-list/5/';
const BLOCK = 'POST /users/block';
const REPORT = 'POST /reports';

let server: FakeServer;
let fakes: Fakes;

// The list and count answers are needed too, because the screen asks for both as it opens and
// again after a block.
beforeEach(async () => {
  ({ fakes, server } = await signedInWorld(buyer));
  server.on(LIST, { body: [] });
  server.on('GET /messages/5/count', { body: 0 });
  server.on(BLOCK, { body: { message: 'blocked' } });
  server.on(REPORT, { body: { message: 'reported' } });
});

afterEach(() => server.restore());

/**
 * The contact id is passed as text, as the screen expects, while the assertions below look for the
 * number 152 in the request bodies.
 */
function openChat() {
  return renderStack('ChatScreen', ChatScreen, {
    params: { status: 'true', selName: 'Ravi Das', contactId: '152' },
    probes: ['Home'],
  });
}

describe('safety in the chat header', () => {
  test('Block asks first, then blocks the person and leaves the conversation for the list', async () => {
    openChat();
    fireEvent.press(await screen.findByRole('button', { name: 'More options' }));
    fireEvent.press(screen.getByTestId('chat-block'));
    expect(fakes.dialogs.lastAlert?.message).toBe(
      'Block this person? They will not be able to message or call you, and they will not be told.',
    );
    // Cancelling must send nothing and keep the conversation, so both are checked before the
    // second attempt.
    act(() => fakes.dialogs.pressButton('Cancel'));
    expect(server.calls(BLOCK)).toHaveLength(0);
    expect(screen.getByTestId('webview')).toBeTruthy();

    fireEvent.press(screen.getByTestId('header-more'));
    fireEvent.press(screen.getByTestId('chat-block'));
    act(() => fakes.dialogs.pressButton('Block'));
    await waitFor(() => expect(fakes.dialogs.toasts).toEqual(['Blocked']));
    expect(server.calls(BLOCK).map((c) => c.body)).toEqual([{ user_id: 5, blocked_id: 152 }]);
    // The badge is drawn only in the list state, so finding it proves the chat was closed and not
    // merely that the web view went away.
    expect(await screen.findByTestId('message-count')).toBeTruthy();
    expect(screen.queryByTestId('webview')).toBeNull();
  });

  test('a refused block stays in the conversation and says so', async () => {
    // Takes the place of the successful answer from `beforeEach` for this test.
    server.on(BLOCK, { status: 500, body: { error: 'internal' } });
    openChat();
    fireEvent.press(await screen.findByTestId('header-more'));
    fireEvent.press(screen.getByTestId('chat-block'));
    act(() => fakes.dialogs.pressButton('Block'));
    await waitFor(() =>
      expect(fakes.dialogs.toasts).toEqual(['That did not work. Please try again.']),
    );
    expect(screen.getByTestId('webview')).toBeTruthy();
  });

  test('Report from the header and Block from the contact card name the person', async () => {
    openChat();
    fireEvent.press(await screen.findByTestId('header-more'));
    fireEvent.press(screen.getByTestId('chat-report'));
    fireEvent.press(screen.getByTestId('report-reason-scam'));
    fireEvent.press(screen.getByTestId('report-send'));
    await waitFor(() => expect(fakes.dialogs.toasts).toEqual(['Thank you. We will look into it.']));
    expect(server.calls(REPORT).map((c) => c.body)).toEqual([
      { user_id: 5, reported_user_id: 152, reason: 'scam' },
    ]);

    // Pressing the title opens the contact card, whose Block button leads to the same question as
    // the menu entry.
    fireEvent.press(screen.getByTestId('header-title'));
    fireEvent.press(screen.getByTestId('card-block'));
    act(() => fakes.dialogs.pressButton('Block'));
    await waitFor(() => expect(server.calls(BLOCK)).toHaveLength(1));
  });
});
