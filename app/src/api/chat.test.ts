/** @jest-environment ./src/api/nodeFetchEnvironment.js */
import { config } from '@/config';

import { chatPageUrl, getMessageCount } from './chat';
import { setSessionToken } from './client';
import { startRecordingServer, type RecordingServer } from './recordingServer';

let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
// The token is module state of the client and would carry over into the next test. `reply` is not
// reset here, so a test that sends a request sets its own.
beforeEach(() => {
  server.seen = [];
  setSessionToken(null);
});

describe('chat page', () => {
  test.each([
    [7, 152],
    [7, '152'],
    ['7', '152'],
  ])('(%p, %p) gives exactly /?senderId=7&receiverId=152', (sender, receiver) => {
    expect(chatPageUrl(sender, receiver)).toBe(`${config.chatBase}/?senderId=7&receiverId=152`);
  });

  test('an id cannot add members to the query', () => {
    // Encoding turns `&`, `=` and `#` into `%26`, `%3D` and `%23`, so the parser finds one
    // `senderId` and no fragment.
    const url = new URL(chatPageUrl(7, '152&senderId=9#x'));
    expect(url.searchParams.getAll('senderId')).toEqual(['7']);
    expect(url.searchParams.get('receiverId')).toBe('152&senderId=9#x');
    expect(url.hash).toBe('');
  });
});

describe('message count', () => {
  test('asks the chat server with the Bearer and reads 0 as 0', async () => {
    // 0 is falsy, yet the text "0" is not blank: it is parsed and passes the `number` shape.
    server.reply = () => ({ status: 200, body: '0' });
    setSessionToken('tok-5');
    await expect(getMessageCount(12)).resolves.toEqual({ ok: true, data: 0 });
    expect(server.seen).toHaveLength(1);
    expect(server.seen[0]).toMatchObject({ method: 'GET', url: '/messages/12/count' });
    expect(server.seen[0].headers.authorization).toBe('Bearer tok-5');
  });

  test.each([
    ['a failure status', 403, '{"error":"Forbidden","message":"not yours"}'],
    ['an answer that is not a number', 200, '{"count":3}'],
  ])('%s is a failure', async (_, status, body) => {
    // The 403 fails on its status alone; the object under 200 parses but is not a number.
    server.reply = () => ({ status, body });
    await expect(getMessageCount('12')).resolves.toEqual({ ok: false, status });
  });
});
