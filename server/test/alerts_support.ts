import path from 'node:path';
import pg from 'pg';
import { generateVAPIDKeys } from 'web-push';
import { addEditor } from '../src/desk/editors';
import type { AlertOptions } from '../src/alerts/alerts';
import type { VapidKeys } from '../src/alerts/vapid';
import { startContentServer } from '../src/server';
import type { ContentServer } from '../src/server';
import { STANDIN_CA } from './push_standins';
import type { SubscriptionJson } from './push_standins';
import { desk, digits } from './support';

/**
 * Generated when the module loads, so the pair is shared within one process but differs in
 * another. A test that spawns an instance therefore has to pass the pair along.
 */
export const VAPID: VapidKeys = { ...generateVAPIDKeys(), subject: 'mailto:alerts@example.com' };

/** A complete 4D draw; `changes` overrides fields. */
export function fourD(status: string, changes: Record<string, unknown> = {}) {
  return {
    drawNo: '5513/26',
    status,
    first: '1234',
    second: '2345',
    third: '3456',
    special: digits(10, 100),
    consolation: digits(10, 200),
    ...changes,
  };
}

/** An instance on the database whose sender trusts the stand-ins, quick to retry. */
export async function alertsServer(
  databaseUrl: string,
  editorsFile: string,
  alerts: Partial<AlertOptions> = {},
  finalConfirmations?: number,
  /** Its two ports, where not any free ones. */
  listen?: { port: number; contentPort: number },
): Promise<ContentServer> {
  return startContentServer({
    ...listen,
    databaseUrl,
    editorsFile,
    finalConfirmations,
    alerts: {
      vapid: VAPID,
      pushHosts: ['127.0.0.1'],
      pushCa: STANDIN_CA,
      // The tests register many devices from one address; the limit has its own test.
      registrationLimit: { max: 100_000, windowMs: 60_000 },
      sender: { backoffMs: 20, pollMs: 100, sweepMs: 100 },
      ...alerts,
    },
  });
}

/** A stand-in's host and port, as `pushHosts` names a host that is not on 443. */
export function standInHost(origin: string): string {
  return new URL(origin).host;
}

export async function editorToken(folder: string): Promise<{ file: string; token: string }> {
  const file = path.join(folder, 'editors.json');
  return { file, token: await addEditor(file, 'alice') };
}

/** What an editor does at the desk to a draw; every draw change in these tests goes this way. */
export async function putDraw(
  server: ContentServer,
  token: string,
  page: string,
  drawDate: string,
  body: unknown,
): Promise<void> {
  const answer = await desk(
    server.contentUrl,
    'PUT',
    `/desk/api/draws/${page}/${drawDate}`,
    token,
    body,
  );
  if (answer.status >= 300)
    throw new Error(`desk answered ${answer.status}: ${JSON.stringify(answer.data)}`);
}

/** The secrets the server gave each device (by endpoint or token), kept as the app keeps its. */
const secrets = new Map<string, string>();

type Device = { webPush: SubscriptionJson } | { expoToken: string };

const addressOf = (device: Device): string =>
  'webPush' in device ? device.webPush.endpoint : device.expoToken;

/** A registration request as it goes out, with the secret given or none; status and answer. */
export async function register(
  server: ContentServer,
  page: string,
  body: unknown,
  method: 'PUT' | 'DELETE' = 'PUT',
): Promise<{ status: number; data: { secret?: string; error?: string } }> {
  const response = await fetch(`${server.contentUrl}/vardex/api/alerts/${page}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, data: (await response.json()) as { secret?: string } };
}

/** What a device does: follows (or stops) with the secret it holds, and keeps one it is given. */
export async function follow(
  server: ContentServer,
  page: string,
  device: Device,
  method: 'PUT' | 'DELETE' = 'PUT',
): Promise<number> {
  const secret = secrets.get(addressOf(device));
  const answer = await register(
    server,
    page,
    secret === undefined ? device : { ...device, secret },
    method,
  );
  if (answer.data.secret !== undefined) secrets.set(addressOf(device), answer.data.secret);
  return answer.status;
}

/** Counts rows straight from the database, the queue's own record. */
export async function count(databaseUrl: string, sql: string): Promise<number> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    // The text lands directly after FROM, so it may carry joins and a WHERE clause. `pg` returns a
    // bigint count as a string, hence the conversion.
    const { rows } = await client.query<{ n: string }>(`SELECT count(*) AS n FROM ${sql}`);
    return Number(rows[0]?.n ?? 0);
  } finally {
    await client.end();
  }
}

/** Polls until the check holds; proves an absence only together with a later presence. */
export async function until(check: () => Promise<boolean> | boolean, what: string): Promise<void> {
  // Twenty seconds in all, with a pause of 25 ms between checks. A check that throws ends the wait
  // at once.
  const give = Date.now() + 20_000;
  while (!(await check())) {
    if (Date.now() > give) throw new Error(`gave up waiting: ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}
