/** @jest-environment ./src/data/testing/real_fetch_environment.ts */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { withNodeFetch } from '../../data/testing/node_fetch';
import platform from './index';
import { handleResultPush } from './index.native';

// The real adapter here, not the fake the other tests drive.
jest.mock('./index', () => jest.requireActual('./index.native'));

// expo-notifications, answering every call a turn of the event loop later, as the native
// module does.
const mockLibrary = {
  permission: 'undetermined' as 'undetermined' | 'granted' | 'denied',
  answer: 'granted' as 'granted' | 'denied',
  asked: 0,
  responseListeners: new Set<(response: unknown) => void>(),
  lastResponse: null as unknown,
  scheduled: [] as unknown[],
};

function mockLater<T>(value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), 0));
}

jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 4 },
  setNotificationHandler: () => undefined,
  getPermissionsAsync: () => mockLater({ status: mockLibrary.permission }),
  requestPermissionsAsync: () => {
    mockLibrary.asked += 1;
    mockLibrary.permission = mockLibrary.answer;
    return mockLater({ status: mockLibrary.answer });
  },
  setNotificationChannelAsync: () => mockLater(null),
  getExpoPushTokenAsync: () => mockLater({ type: 'expo', data: 'ExponentPushToken[phone]' }),
  getLastNotificationResponseAsync: () => mockLater(mockLibrary.lastResponse),
  scheduleNotificationAsync: (request: unknown) => {
    mockLibrary.scheduled.push(request);
    return mockLater('local');
  },
  addNotificationResponseReceivedListener: (listener: (response: unknown) => void) => {
    mockLibrary.responseListeners.add(listener);
    return { remove: () => mockLibrary.responseListeners.delete(listener) };
  },
}));

const tap = (page: unknown) => ({ notification: { request: { content: { data: { page } } } } });

withNodeFetch();

/** The content server's registrations, on loopback: what each request asked. */
let server: Server;
let origin: string;
let requests: { method: string; url: string; body: unknown }[];
let status: number;
let answer: Record<string, unknown>;

beforeAll(async () => {
  server = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => {
      requests.push({
        method: request.method ?? '',
        url: request.url ?? '',
        body: JSON.parse(text),
      });
      response
        .writeHead(status, { 'content-type': 'application/json' })
        .end(JSON.stringify(answer));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(async () => {
  requests = [];
  status = 200;
  answer = {};
  Object.assign(mockLibrary, {
    permission: 'undetermined',
    answer: 'granted',
    asked: 0,
    lastResponse: null,
    scheduled: [],
  });
  mockLibrary.responseListeners.clear();
  await AsyncStorage.clear();
});

test('turning on asks once, registers the token for the game, and is remembered', async () => {
  expect(await platform.state(origin, 'magnum')).toBe('off');
  expect(mockLibrary.asked).toBe(0);
  expect(await platform.follow(origin, 'magnum')).toBe('on');
  expect(mockLibrary.asked).toBe(1);
  expect(requests).toEqual([
    {
      method: 'PUT',
      url: '/vardex/api/alerts/magnum',
      body: { expoToken: 'ExponentPushToken[phone]' },
    },
  ]);
  expect(await platform.state(origin, 'magnum')).toBe('on');
  expect(await platform.state(origin, 'damacai')).toBe('off');

  expect(await platform.follow(origin, 'damacai')).toBe('on');
  expect(mockLibrary.asked).toBe(1);
  expect(await platform.unfollow(origin, 'magnum')).toBe('off');
  expect(requests.at(-1)).toMatchObject({ method: 'DELETE', url: '/vardex/api/alerts/magnum' });
  expect(await platform.state(origin, 'magnum')).toBe('off');
  expect(await platform.state(origin, 'damacai')).toBe('on');
});

test.each([
  ['the player refuses', () => (mockLibrary.answer = 'denied'), 'denied', 0],
  ['the server refuses', () => (status = 400), 'failed', 1],
])('%s: the game stays off', async (_name, arrange, answer, sent) => {
  arrange();
  expect(await platform.follow(origin, 'magnum')).toBe(answer);
  expect(requests).toHaveLength(sent);
  expect(await platform.state(origin, 'magnum')).toBe(answer === 'denied' ? 'denied' : 'off');
});

test('the secret the server gives is kept in the app’s store and shown with every later change', async () => {
  answer = { page: 'magnum', following: true, secret: 's'.repeat(43) };
  expect(await platform.follow(origin, 'magnum')).toBe('on');
  answer = { page: 'damacai', following: true };
  expect(await platform.follow(origin, 'damacai')).toBe('on');
  expect(await platform.unfollow(origin, 'magnum')).toBe('off');
  expect(requests.map((r) => r.body)).toEqual([
    { expoToken: 'ExponentPushToken[phone]' },
    { expoToken: 'ExponentPushToken[phone]', secret: 's'.repeat(43) },
    { expoToken: 'ExponentPushToken[phone]', secret: 's'.repeat(43) },
  ]);

  // Held by a secret this device does not have: refused, and the game stays as it was.
  status = 403;
  expect(await platform.unfollow(origin, 'damacai')).toBe('failed');
  expect(await platform.state(origin, 'damacai')).toBe('on');
});

test('two games turned on at once: the second shows the secret the first was given', async () => {
  answer = { following: true, secret: 't'.repeat(43) };
  const turnedOn = await Promise.all([
    platform.follow(origin, 'magnum'),
    platform.follow(origin, 'damacai'),
  ]);
  expect(turnedOn).toEqual(['on', 'on']);
  expect(requests.map((r) => (r.body as { secret?: string }).secret)).toEqual([
    undefined,
    't'.repeat(43),
  ]);
});

test('a tap, also the one that started the app, names its game', async () => {
  mockLibrary.lastResponse = tap('sporetoto');
  const opened: string[] = [];
  const stop = platform.onOpen((page) => opened.push(page));
  await mockLater(null);
  await mockLater(null);
  for (const listener of mockLibrary.responseListeners) {
    listener(tap('magnum'));
    listener(tap(undefined));
  }
  expect(opened).toEqual(['sporetoto', 'magnum']);
  stop();
  expect(mockLibrary.responseListeners.size).toBe(0);
});

const grid = (from: number) => Array.from({ length: 10 }, (_, i) => String(from + i));
const drawn = (second: string) => ({
  first: '0001',
  second,
  third: '0003',
  special: grid(5000),
  consolation: grid(6000),
});
const arriving = (data: Record<string, unknown>) =>
  ({
    request: {
      content: { title: 'Magnum 4D Final', body: '1st 0001 · 2nd 4321 · 3rd 0003', data },
    },
  }) as unknown as Parameters<typeof handleResultPush>[0];

test("my numbers are kept in the app's own store, checked, at most 20", async () => {
  const many = Array.from({ length: 25 }, (_, i) => ({
    number: String(1000 + i),
    bet: 'box' as const,
    pages: null,
  }));
  const kept = await platform.keepMyNumbers([{ number: '12a4', bet: 'box', pages: null }, ...many]);
  expect(kept).toHaveLength(20);
  expect(kept[0]).toEqual({ number: '1005', bet: 'box', pages: null });
  expect(await platform.myNumbers()).toEqual(kept);
  expect(requests).toEqual([]);
});

test.each([
  [
    'my boxed number won',
    { page: 'magnum', draw: { before: null, after: drawn('4321') } },
    'Magnum 4D Final — your 1234 won 2nd prize (box)',
  ],
  [
    'a correction took it away',
    { page: 'magnum', draw: { before: drawn('4321'), after: drawn('4329') } },
    'Magnum 4D Final — Correction: your 1234 no longer wins 2nd (box)',
  ],
])('with the app open, %s: the push gives way to one naming it', async (_name, data, title) => {
  await platform.keepMyNumbers([{ number: '1234', bet: 'box', pages: null }]);
  const behaviour = await handleResultPush(arriving(data));
  expect(behaviour.shouldShowBanner).toBe(false);
  expect(mockLibrary.scheduled).toEqual([
    { content: expect.objectContaining({ title, data: { page: 'magnum' } }), trigger: null },
  ]);
});

test.each([
  ['none of my numbers won', { page: 'magnum', draw: { before: null, after: drawn('9999') } }],
  ['a lotto push carries no numbers', { page: 'sporetoto' }],
  [
    'my number is played on another game',
    { page: 'damacai', draw: { before: null, after: drawn('4321') } },
  ],
])('with the app open, %s: the push shows as it came', async (_name, data) => {
  await platform.keepMyNumbers([{ number: '1234', bet: 'box', pages: ['magnum'] }]);
  const behaviour = await handleResultPush(arriving(data));
  expect(behaviour.shouldShowBanner).toBe(true);
  expect(mockLibrary.scheduled).toEqual([]);
});
