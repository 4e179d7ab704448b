import assert from 'node:assert/strict';

import { codeFor } from './journey';
import type { RunningSystem } from './system';

/** A request to the ApiServer as the app sends one: JSON, with the session's token if any. */
export function call(system: RunningSystem, token: string | null, path: string, body?: object) {
  return fetch(`${system.apiUrl}${path}`, {
    method: body ? 'POST' : 'GET',
    headers: {
      ...(body ? { 'Content-Type': 'application/json' } : {}),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
}

/** The JSON answer of a request that must succeed. */
export async function api<T>(
  system: RunningSystem,
  token: string | null,
  path: string,
  body?: object,
): Promise<T> {
  const res = await call(system, token, path, body);
  assert.ok(res.ok, `${path} answered ${res.status}`);
  return (await res.json()) as T;
}

export interface Listing {
  id: number;
  user_id: number;
  classified_name: string;
  category_id: number;
}

/** One page of the home feed around a position, as the app asks for it. */
export function feedPage(
  system: RunningSystem,
  token: string | null,
  at: { latitude: number; longitude: number },
  offset = 0,
): Promise<Listing[]> {
  return api<Listing[]>(system, token, '/classifieds/new', {
    is_approved: 'Y',
    mark_as_sold: 'N',
    latitude: at.latitude,
    longitude: at.longitude,
    offset: String(offset),
  });
}

/** A session through the real sign-in without the app: request a code, read it, validate it. */
export async function signInByApi(system: RunningSystem, mobile: string) {
  const since = Date.now();
  await api(system, null, '/otp/request', { mobile_no: mobile, otp_type: 'L' });
  const sent = await codeFor(system, mobile, since);
  const answer = await api<{ token: string; user: { id: number; profile_name: string } }>(
    system,
    null,
    '/otp/validate',
    { mobile_no: mobile, otp: sent.code, otp_type: 'L' },
  );
  assert.equal(typeof answer.token, 'string');
  return { ...answer, sentAt: sent.sentAt };
}
