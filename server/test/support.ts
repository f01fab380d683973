import http from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { scratchDatabase } from '../src/store/db/scratch';
import type { ScratchDatabase } from '../src/store/db/scratch';
import { startContentServer } from '../src/testing/content_server';
import { readPageScripts } from '../src/pages/scripts';
import type { ContentServerOptions } from '../src/server';
import type { ContentServer } from '../src/testing/content_server';

export interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** Sends the path exactly as given; fetch would normalise `..` and encodings. */
export function rawRequest(
  baseUrl: string,
  rawPath: string,
  method = 'GET',
  headers: Record<string, string> = {},
): Promise<RawResponse> {
  // Only host and port are taken from `baseUrl`; a path in it would be ignored.
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    // With `agent: false` the request gets a connection of its own, so no pooled socket stays open
    // when a test closes its server.
    const request = http.request(
      { hostname, port, path: rawPath, method, headers, agent: false },
      (response) => {
        // Kept as bytes, so binary files can be compared exactly.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end();
  });
}

/** A fresh temporary folder, removed by the returned cleanup. */
export async function tempDir(): Promise<{ dir: string; cleanup: () => Promise<void> }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tallora-server-'));
  return { dir, cleanup: () => rm(dir, { recursive: true, force: true }) };
}

export const APP_SECURITY_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'content-security-policy': "frame-ancestors 'none'",
};

export function contentSecurityHeaders(ancestors: string): Record<string, string | undefined> {
  return {
    // A framed page may get a process of its own, off the app's main thread.
    'origin-agent-cluster': '?1',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': undefined,
    'content-security-policy': `frame-ancestors ${ancestors}`,
  };
}

/** A page's policy: only our own scripts, by their content-hashed paths on its origin. */
export function pageSecurityHeaders(
  contentOrigin: string,
  ancestors: string,
): Record<string, string | undefined> {
  // Entries that are null add nothing to the policy. The tests compare the whole string, so the
  // order of the scripts counts too.
  const scripts = Object.values(readPageScripts()).flatMap((s) =>
    s === null ? [] : [contentOrigin + s.hashedPath],
  );
  // The policy replaces the one from the spread; the other three headers stay.
  return {
    ...contentSecurityHeaders(ancestors),
    'content-security-policy': `script-src ${scripts.join(' ')}; object-src 'none'; base-uri 'none'; frame-ancestors ${ancestors}`,
  };
}

/** `n` four-digit numbers counting up from `from`: the boxes of a draw. */
export const digits = (n: number, from: number): string[] =>
  Array.from({ length: n }, (_, i) => String(from + i).padStart(4, '0'));

/** The day the tests fill the sample data's date placeholders for: not today, so no test hangs on the real clock. */
export const SAMPLE_DAY = new Date('2031-06-15T04:00:00Z');

/** A fresh database on the run's PostgreSQL, dropped by the returned cleanup. */
export async function freshDatabase(): Promise<ScratchDatabase> {
  return scratchDatabase();
}

/**
 * A server on a fresh database of its own; closing it drops the database. It logs nothing unless
 * asked: the warnings a test provokes on purpose (failed sign-ins, broken files) are not news in
 * the stage's report, and a test that reads the log hands in a logger of its own.
 */
export async function serverWithDatabase(
  options: Omit<ContentServerOptions, 'databaseUrl'> = {},
): Promise<ContentServer> {
  const database = await scratchDatabase();
  const server = await startContentServer({
    logLevel: 'silent',
    ...options,
    databaseUrl: database.url,
  });
  return {
    ...server,
    close: async () => {
      await server.close();
      await database.drop();
    },
  };
}

export interface ServerEvent {
  event: string;
  data: string;
  id?: string;
}

/** Calls `onEvent` for each complete server-sent event with a name and data. */
export function onServerEvents(
  response: http.IncomingMessage,
  onEvent: (event: ServerEvent) => void,
): void {
  // Holds the text after the last complete event until the rest of it arrives.
  let buffer = '';
  // Decoding in the stream keeps a character whole when its bytes are split between two chunks.
  response.setEncoding('utf8');
  response.on('data', (chunk: string) => {
    buffer += chunk;
    let end: number;
    // One chunk may hold several events or part of one. After `event: a\ndata: 1\n\neve` the
    // callback runs once, with `a` and `1`, and `eve` waits in the buffer.
    while ((end = buffer.indexOf('\n\n')) !== -1) {
      const lines = buffer.slice(0, end).split('\n');
      buffer = buffer.slice(end + 2);
      // The slices cut off the prefixes of 7, 6 and 4 characters. Only the first line of each
      // field counts, so data over several lines would be cut short.
      const event = lines.find((l) => l.startsWith('event: '))?.slice(7);
      const data = lines.find((l) => l.startsWith('data: '))?.slice(6);
      const id = lines.find((l) => l.startsWith('id: '))?.slice(4);
      // Blocks without a name or data, such as comment lines that keep a connection alive, are
      // dropped.
      if (event !== undefined && data !== undefined) onEvent({ event, data, id });
    }
  });
}

/** An open event stream; `next()` waits for the next event. */
export function openEvents(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ next(): Promise<ServerEvent>; close(): void; status: number }> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { agent: false, headers }, (response) => {
      // Events nobody has asked for yet. `queue` and `waiting` are never both filled: an event
      // goes to the oldest waiter if there is one, and `next` empties the queue before it waits.
      const queue: ServerEvent[] = [];
      const waiting: ((event: ServerEvent) => void)[] = [];
      onServerEvents(response, (event) => {
        const waiter = waiting.shift();
        if (waiter) waiter(event);
        else queue.push(event);
      });
      // Resolves as soon as the headers are in, whatever the status, so a caller can check a
      // refusal as well.
      resolve({
        status: response.statusCode ?? 0,
        next: () => {
          const queued = queue.shift();
          return queued ? Promise.resolve(queued) : new Promise((r) => waiting.push(r));
        },
        close: () => request.destroy(),
      });
    });
    request.on('error', reject);
  });
}

/** A JSON request to the desk API; `token` null sends no Authorization header. */
export async function desk(
  baseUrl: string,
  method: string,
  urlPath: string,
  token: string | null,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; data: Record<string, unknown>; headers: Headers }> {
  // A string body goes out as it is, which lets a test send broken JSON under the JSON content
  // type; other values are serialised. The caller's headers come last and win.
  const response = await fetch(baseUrl + urlPath, {
    method,
    headers: {
      ...(token === null ? {} : { authorization: `Bearer ${token}` }),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...headers,
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  let data: Record<string, unknown> = {};
  // An answer that is not JSON, an empty one included, ends up as `{ text }` instead of throwing,
  // so the status can still be checked.
  try {
    data = JSON.parse(text) as Record<string, unknown>;
  } catch {
    data = { text };
  }
  return { status: response.status, data, headers: response.headers };
}
