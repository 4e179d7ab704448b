/*
 * Runs the API and chat servers as separate processes, takes two users through registration,
 * lookups, a profile edit, a chat and the end of their accounts or sessions, and then searches the
 * collected server output for the private values used on the way. The values come from the test's
 * own constants and from what registration returned, so the search can only run after the whole
 * flow. The data and the servers are shared state, set up before the test and released after it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import WebSocket from 'ws';
import { multipartBody } from './helpers';
import { startServers, type ServerProcess } from './processes';
import { freshData, NO_LIMITS, smallPng } from './reliability';

let data: Awaited<ReturnType<typeof freshData>>;
let servers: ServerProcess;

before(async () => {
  data = await freshData();
  // The most talkative level: nothing private may reach the log even then.
  servers = await startServers({ ...data.env, ...NO_LIMITS, ZUNARI_LOG_LEVEL: 'trace' });
});
after(async () => {
  // The servers stop before the data they use is dropped. The optional calls keep the cleanup
  // working when the setup failed before one of the two was assigned.
  await servers?.stop();
  await data?.drop();
});

/**
 * Giving json, even an empty object, turns the call into a POST with a JSON body; without it fetch
 * falls back to GET. The status is returned and not checked, so callers assert it where it
 * matters. Headers must be a plain object, since they are merged by spreading.
 */
async function call(path: string, init: RequestInit & { json?: unknown } = {}) {
  const { json, ...rest } = init;
  const res = await fetch(`${servers.apiUrl}${path}`, {
    ...rest,
    ...(json !== undefined && { method: 'POST', body: JSON.stringify(json) }),
    headers: {
      ...(json !== undefined && { 'content-type': 'application/json' }),
      ...(rest.headers as Record<string, string>),
    },
  });
  // Reading text first allows for an empty body, on which res.json() would throw; it becomes null.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

async function codeFor(mobile: string): Promise<string> {
  const outbox = (await call('/dev/outbox')).body as { mobile_no: string; text: string }[];
  // The word boundaries demand exactly six digits in a row, so a ten-digit mobile number in the
  // text cannot be taken for the code.
  return /\b(\d{6})\b/.exec(outbox.find((e) => e.mobile_no === mobile)!.text)![1];
}

/** Registers through the API with the code from the outbox; answers the session. */
async function register(mobile: string, name: string) {
  const registration = await call('/users/', {
    json: {
      id: '',
      profile_name: name,
      mobile_no: mobile,
      password: 'default-account-password',
      email: '',
      user_type: 'M',
      refer_id: '',
      is_gn: 'N',
      gnid: '',
      profile_active: 'N',
      latitude: 22.57,
      longitude: 88.36,
      device_id: `push-token-of-${mobile}`,
    },
  });
  assert.equal(registration.status, 200, JSON.stringify(registration.body));
  // The code can only be read once the registration has put it in the outbox, and the session
  // needed below comes from validating it.
  const otp = await codeFor(mobile);
  const valid = await call('/otp/validate', { json: { mobile_no: mobile, otp, otp_type: 'R' } });
  assert.equal(valid.status, 200, JSON.stringify(valid.body));
  const { token, user } = valid.body as { token: string; user: { id: number } };
  const auth = { authorization: `Bearer ${token}` };
  const device = await call('/users/update-device-token', {
    headers: auth,
    json: {
      user_id: String(user.id),
      mobile_no: mobile,
      device_type: 'A',
      device_id: `push-token-of-${mobile}`,
    },
  });
  assert.equal(device.status, 200);
  return { id: user.id, otp, token, auth };
}

test('a full run leaves no mobile number, code, token or message text in the log', async () => {
  const asha = await register('9850000001', 'Asha Sen');
  const ravi = await register('9850000002', 'Ravi Kumar');

  // Looking people up by number, with and without a session, also for an unknown one.
  await call('/users/findmobile/9850000002', { headers: asha.auth });
  await call('/users/findmobile/9850000009');
  // A wrong code takes the path of a failed validation, whose log lines count as well.
  const wrong = await call('/otp/validate', {
    json: { mobile_no: '9850000001', otp: '000000', otp_type: 'L' },
  });
  assert.notEqual(wrong.status, 200);

  const form = multipartBody({
    id: String(asha.id),
    profile_name: 'Asha Sen',
    mobile_no: '9850000001',
    email: 'asha@example.in',
    gnid: '',
    image: smallPng(3).toString('base64'),
  });
  // call() only sends JSON, so the multipart form goes out through fetch, with the boundary in
  // form.headers.
  const edit = await fetch(`${servers.apiUrl}/users/edit`, {
    method: 'POST',
    headers: { ...form.headers, ...asha.auth },
    body: new Uint8Array(form.payload),
  });
  assert.equal(edit.status, 200);
  await call('/contacts/add', {
    headers: asha.auth,
    json: { user_id: asha.id, contact_id: ravi.id },
  });
  await call(`/users/contact-list/${asha.id}/`, {
    headers: asha.auth,
    json: { searchData: 'Ravi' },
  });

  // A chat message over the live channel, and the chat page itself.
  const secret = 'Meet me at Park Street gate 3 at 6';
  const ws = new WebSocket(`${servers.chatUrl.replace('http', 'ws')}/live?receiverId=${ravi.id}`, {
    headers: asha.auth,
  });
  // ws throws on a send while the socket is still connecting, so the test waits for the open
  // event.
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  // The page may hear of its own message from the channel before the answer to its send.
  const acked = new Promise<string>((resolve) =>
    ws.on('message', (d) => {
      if (String(d).includes('"ack"')) resolve(String(d));
    }),
  );
  // The listener for the answer is attached before this send, so a quick acknowledgement cannot
  // slip past.
  ws.send(JSON.stringify({ type: 'send', clientId: 'c1', text: secret }));
  assert.match(await acked, /"clientId":"c1"/);
  ws.close();
  await fetch(`${servers.chatUrl}/?senderId=${ravi.id}&receiverId=${asha.id}`, {
    headers: ravi.auth,
  });
  await fetch(`${servers.chatUrl}/messages/${ravi.id}/count`, { headers: ravi.auth });

  // These come last because the requests above depend on both sessions.
  await call('/sessions/end', { headers: ravi.auth, json: {} });
  await call('/users/delete-account', { headers: asha.auth, json: { id: asha.id } });
  // Log lines written by other processes arrive with a delay; the pause gives the last ones time
  // to get here.
  await new Promise((r) => setTimeout(r, 300));

  const log = servers.output();
  // An empty log would pass the search below without proving anything, so some request must be in
  // it.
  assert.ok(log.includes('"req"') || log.includes('incoming request'), 'requests were logged');
  // Fragments such as "Park Street" and the shared prefix of the push tokens also match a value
  // that was logged only in part.
  const secrets: [string, string][] = [
    ['a mobile number', '9850000001'],
    ['a mobile number', '9850000002'],
    ['a mobile number', '9850000009'],
    ['a code', asha.otp],
    ['a code', ravi.otp],
    ['a session token', asha.token],
    ['a session token', ravi.token],
    ['a push token', 'push-token-of-'],
    ['a message text', 'Park Street'],
    ['an e-mail address', 'asha@example.in'],
  ];
  for (const [what, value] of secrets) {
    const line = log.split('\n').find((l) => l.includes(value));
    assert.equal(line, undefined, `${what} in the log: ${line?.slice(0, 300)}`);
  }
});
