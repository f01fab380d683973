/** @jest-environment ./src/data/testing/real_fetch_environment.ts */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { withNodeFetch } from '../../data/testing/content_server';
import platform from './index';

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
      response.writeHead(status, { 'content-type': 'application/json' }).end('{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(async () => {
  requests = [];
  status = 200;
  Object.assign(mockLibrary, {
    permission: 'undetermined',
    answer: 'granted',
    asked: 0,
    lastResponse: null,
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
