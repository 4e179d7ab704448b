import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';

import type { UserRecord } from '@zunari/wire';

import { setSessionToken } from '@/api';
import { signInRoutes } from '@/app/routes';
import { screenFor } from '@/app/screenRegistry';
import { installFakes, type Fakes } from '@/platform/testing';

/** One request as the app sent it. */
export interface Call {
  method: string;
  path: string;
  body: unknown;
  headers: Record<string, string>;
}

export interface Reply {
  status?: number;
  body?: unknown;
}

type Handler = Reply | ((call: Call) => Reply | Promise<Reply>);

/**
 * Stands in for `fetch`: answers by "METHOD /path" and records every call.
 * Routes without a handler answer 404.
 */
export function fakeApi() {
  const handlers = new Map<string, Handler>();
  const calls: Call[] = [];
  const original = globalThis.fetch;

  globalThis.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const method = init?.method ?? 'GET';
    const text = typeof init?.body === 'string' ? init.body : '';
    const call: Call = {
      method,
      path: decodeURIComponent(url.pathname),
      body: text ? JSON.parse(text) : undefined,
      headers: { ...(init?.headers as Record<string, string>) },
    };
    calls.push(call);
    const handler = handlers.get(`${method} ${call.path}`);
    const reply =
      typeof handler === 'function' ? await handler(call) : (handler ?? { status: 404 });
    const status = reply.status ?? 200;
    const answer = reply.body === undefined ? '' : JSON.stringify(reply.body);
    return { status, body: null, text: async () => answer } as unknown as Response;
  }) as typeof fetch;

  return {
    calls,
    on(method: 'GET' | 'POST', path: string, handler: Handler) {
      handlers.set(`${method} ${path}`, handler);
    },
    /** The calls to one route, in order. */
    to(method: 'GET' | 'POST', path: string) {
      return calls.filter((c) => c.method === method && c.path === path);
    },
    restore() {
      globalThis.fetch = original;
    },
  };
}

export type FakeApi = ReturnType<typeof fakeApi>;

/** A reply that waits until the test releases it. */
export function held(reply: Reply) {
  let release = () => {};
  const answered = new Promise<Reply>((resolve) => {
    release = () => resolve(reply);
  });
  return { handler: () => answered, release: () => release() };
}

/** Lets pending promises and effects finish, then moves the fake clock. */
export async function advance(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

export function user(overrides: Partial<UserRecord> = {}): UserRecord {
  return {
    id: 7,
    profile_name: 'Asha Sen',
    mobile_no: '9000000001',
    image: 'null',
    is_gn: 'N',
    gnid: '',
    ...overrides,
  };
}

const Stack = createNativeStackNavigator();

type InitialRoute = { name: (typeof signInRoutes)[number]; params?: object };

/**
 * The sign-in stack's account screens under a fresh shared-state store,
 * opened with the given routes (the last one on top).
 */
export function renderSignIn(...routes: InitialRoute[]) {
  const ref = createNavigationContainerRef<ParamListBase>();
  const store = createStore();
  const initialState = {
    index: routes.length - 1,
    routes: routes.map((route) => ({ name: route.name, params: route.params })),
  } as PartialState<NavigationState>;
  render(
    <Provider store={store}>
      <NavigationContainer ref={ref} initialState={initialState}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          {signInRoutes.map((route) => (
            <Stack.Screen key={route} name={route} component={screenFor(route)} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  return {
    ref,
    store,
    /** Route names of the stack, bottom first. */
    stack: () => (ref.getRootState()?.routes ?? []).map((r) => r.name),
    top: () => ref.getCurrentRoute(),
  };
}

/** Fake timers, an empty store without a session token, the platform fakes and the fake API. */
export async function signInWorld(): Promise<{ fakes: Fakes; api: FakeApi }> {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  setSessionToken(null);
  const fakes = installFakes();
  return { fakes, api: fakeApi() };
}

/** Undoes `signInWorld`. */
export function endSignInWorld({ fakes, api }: { fakes: Fakes; api: FakeApi }) {
  api.restore();
  fakes.restore();
  jest.useRealTimers();
}
