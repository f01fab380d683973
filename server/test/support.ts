import http from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { scratchDatabase } from '../src/db/scratch';
import type { ScratchDatabase } from '../src/db/scratch';
import { startContentServer } from '../src/server';
import type { ContentServer, ContentServerOptions } from '../src/server';

export interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** Sends the path exactly as given; fetch would normalise `..` and encodings. */
export function rawRequest(baseUrl: string, rawPath: string, method = 'GET'): Promise<RawResponse> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const request = http.request(
      { hostname, port, path: rawPath, method, agent: false },
      (response) => {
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
  'x-frame-options': 'SAMEORIGIN',
  'content-security-policy': "frame-ancestors 'self'",
};

export function contentSecurityHeaders(ancestors: string): Record<string, string | undefined> {
  return {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': undefined,
    'content-security-policy': `frame-ancestors ${ancestors}`,
  };
}

/** A fresh database on the run's PostgreSQL, dropped by the returned cleanup. */
export async function freshDatabase(): Promise<ScratchDatabase> {
  return scratchDatabase();
}

/** A server on a fresh database of its own; closing it drops the database. */
export async function serverWithDatabase(
  options: Omit<ContentServerOptions, 'databaseUrl'> = {},
): Promise<ContentServer> {
  const database = await scratchDatabase();
  const server = await startContentServer({ ...options, databaseUrl: database.url });
  return {
    ...server,
    close: async () => {
      await server.close();
      await database.drop();
    },
  };
}
