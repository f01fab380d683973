import { createCipheriv, createECDH, createHmac, randomBytes } from 'node:crypto';

// RFC 8188's record size: a push is one record, larger only for a payload that needs it (the
// push service then refuses it for its size, as it would any body over 4 KB).
const RECORD_SIZE = 4096;
// The record's tag and its delimiter (2: the last record).
const RECORD_OVERHEAD = 17;
const KEY_INFO = Buffer.from('WebPush: info\0');
const CEK_INFO = Buffer.from('Content-Encoding: aes128gcm\0\x01');
const NONCE_INFO = Buffer.from('Content-Encoding: nonce\0\x01');
const LAST_RECORD = Buffer.of(2);
const ONE = Buffer.of(1);

function hmac(key: Buffer, ...data: Buffer[]): Buffer {
  const mac = createHmac('sha256', key);
  for (const part of data) mac.update(part);
  return mac.digest();
}

/** A subscription's key as the browser gave it, or why it cannot be used. */
function subscriptionKey(text: string, name: string, sizes: (n: number) => boolean): Buffer {
  const key = Buffer.from(text, 'base64url');
  if (!sizes(key.length)) throw new Error(`The subscription's ${name} has ${key.length} bytes`);
  return key;
}

/**
 * A push's body, encrypted for one subscription (RFC 8291: aes128gcm of RFC 8188, one record).
 * Every message has a key pair and a salt of its own, as the protocol asks: nothing is kept
 * from one message to the next. Throws when the subscription's keys cannot be used.
 */
export function encryptPush(p256dh: string, auth: string, payload: string | Buffer): Buffer {
  const theirs = subscriptionKey(p256dh, 'p256dh', (n) => n === 65);
  const secret = subscriptionKey(auth, 'auth secret', (n) => n >= 16);
  const plain = typeof payload === 'string' ? Buffer.from(payload) : payload;
  const ecdh = createECDH('prime256v1');
  const ours = ecdh.generateKeys();
  const shared = ecdh.computeSecret(theirs);
  const salt = randomBytes(16);
  // HKDF with one block of output each time (RFC 5869): extract, then expand with counter 1.
  const ikm = hmac(hmac(secret, shared), KEY_INFO, theirs, ours, ONE);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, CEK_INFO).subarray(0, 16);
  const nonce = hmac(prk, NONCE_INFO).subarray(0, 12);
  const cipher = createCipheriv('aes-128-gcm', cek, nonce);
  const recordSize = Math.max(RECORD_SIZE, plain.length + RECORD_OVERHEAD);
  const head = Buffer.allocUnsafe(21 + ours.length);
  salt.copy(head, 0);
  head.writeUInt32BE(recordSize, 16);
  head[20] = ours.length;
  ours.copy(head, 21);
  const body = cipher.update(Buffer.concat([plain, LAST_RECORD]));
  cipher.final();
  return Buffer.concat([head, body, cipher.getAuthTag()]);
}

/** One push to encrypt: the subscription's keys and the words. */
export interface ToSeal {
  p256dh: string;
  auth: string;
  payload: string;
}

/** Its encrypted body, or why the subscription's keys cannot be used. */
export type Sealed = Uint8Array | { error: string };

export function sealPush({ p256dh, auth, payload }: ToSeal): Sealed {
  try {
    return encryptPush(p256dh, auth, payload);
  } catch (error) {
    return { error: (error as Error).message };
  }
}
