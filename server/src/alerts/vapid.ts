import { createPrivateKey, sign } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { link, mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** The server's identity towards the push services: an ECDSA P-256 key pair and a contact. */
export interface VapidKeys {
  /** base64url, uncompressed point: what a browser subscribes with. */
  publicKey: string;
  privateKey: string;
  /** `mailto:` or `https:` address the push service may contact. */
  subject: string;
}

export const VAPID_FILE = 'vapid.json';
const DEFAULT_SUBJECT = 'mailto:alerts@tallora.invalid';

const PUBLIC_KEY = /^[A-Za-z0-9_-]{87}$/;
const PRIVATE_KEY = /^[A-Za-z0-9_-]{43}$/;

export function checkVapidKeys(keys: VapidKeys, where: string): VapidKeys {
  if (!PUBLIC_KEY.test(keys.publicKey)) {
    throw new Error(`${where}: the public key must be 65 bytes in base64url`);
  }
  if (!PRIVATE_KEY.test(keys.privateKey)) {
    throw new Error(`${where}: the private key must be 32 bytes in base64url`);
  }
  if (!/^(mailto:|https:\/\/)\S+$/.test(keys.subject)) {
    throw new Error(`${where}: the subject must be a mailto: or https: address`);
  }
  return keys;
}

/**
 * `VAPID_PUBLIC_KEY`, `VAPID_PRIVATE_KEY` and `VAPID_SUBJECT` when given (all instances of a
 * deployment must share one pair); otherwise the pair kept in the data folder, made on the first
 * start. A pair must stay: every subscription made with it stops working when it changes.
 */
export async function vapidKeys(
  dataDir: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<VapidKeys> {
  const subject = env.VAPID_SUBJECT || DEFAULT_SUBJECT;
  if (env.VAPID_PUBLIC_KEY || env.VAPID_PRIVATE_KEY) {
    return checkVapidKeys(
      {
        publicKey: env.VAPID_PUBLIC_KEY ?? '',
        privateKey: env.VAPID_PRIVATE_KEY ?? '',
        subject,
      },
      'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY',
    );
  }
  const file = path.join(dataDir, VAPID_FILE);
  const stored = await readStored(file, env.VAPID_SUBJECT);
  if (stored !== null) return stored;
  const { generateVAPIDKeys } = await import('web-push');
  const made = { ...generateVAPIDKeys(), subject };
  await mkdir(dataDir, { recursive: true });
  // Written aside and linked into place, so no instance ever sees half a key, and of two
  // instances starting together the second takes the first one's pair.
  const aside = `${file}.${process.pid}.tmp`;
  await writeFile(aside, `${JSON.stringify(made, null, 2)}\n`, { mode: 0o600 });
  try {
    await link(aside, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return (await readStored(file, env.VAPID_SUBJECT)) as VapidKeys;
  } finally {
    await unlink(aside);
  }
  return made;
}

async function readStored(file: string, subject: string | undefined): Promise<VapidKeys | null> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const stored = JSON.parse(text) as Partial<VapidKeys>;
  return checkVapidKeys(
    {
      publicKey: stored.publicKey ?? '',
      privateKey: stored.privateKey ?? '',
      subject: subject || stored.subject || DEFAULT_SUBJECT,
    },
    file,
  );
}

/** The private key as a key object, for signing tokens. */
export function signingKey(keys: VapidKeys): KeyObject {
  const point = Buffer.from(keys.publicKey, 'base64url');
  return createPrivateKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      d: keys.privateKey,
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
}

const TOKEN_HEAD = Buffer.from(JSON.stringify({ typ: 'JWT', alg: 'ES256' })).toString('base64url');

/**
 * `Authorization: vapid t=…, k=…` (RFC 8292) for a push service, expiring at `exp` (seconds)
 * by the service's clock. Signed here rather than by the web-push package, which checks the
 * expiry against this machine's clock and so refuses to correct for it.
 */
export function vapidAuthorization(
  keys: VapidKeys,
  key: KeyObject,
  audience: string,
  exp: number,
): string {
  const claims = Buffer.from(JSON.stringify({ aud: audience, exp, sub: keys.subject })).toString(
    'base64url',
  );
  const signed = `${TOKEN_HEAD}.${claims}`;
  const signature = sign('sha256', Buffer.from(signed), { key, dsaEncoding: 'ieee-p1363' });
  return `vapid t=${signed}.${signature.toString('base64url')}, k=${keys.publicKey}`;
}
