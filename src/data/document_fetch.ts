// The per-address fetch. It runs inside the background worker (a Web Worker in the browser),
// in Node tests and, for its decoding step, on a worklet runtime: so it imports nothing at run
// time and its decoding functions are worklets.
import type {
  CheckDocument,
  CheckedDocument,
  DocumentText,
  ExpectedKeys,
  HttpGet,
} from '../platform/worker/types';

/** The charset parameter of a Content-Type value, lower-cased, or null. */
export function charsetOf(contentType: string | null): string | null {
  'worklet';
  if (contentType === null) return null;
  const params = contentType.split(';').slice(1);
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq === -1 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"'))
      value = value.slice(1, -1);
    return value === '' ? null : value.toLowerCase();
  }
  return null;
}

/** One character per byte. */
function decodeLatin1(bytes: Uint8Array): string {
  'worklet';
  const chunk = 0x8000;
  let text = '';
  for (let at = 0; at < bytes.length; at += chunk) {
    text += String.fromCharCode.apply(null, Array.from(bytes.subarray(at, at + chunk)));
  }
  return text;
}

/**
 * The body as text in the named charset; Latin-1 when none is named or the name is unknown.
 * TextDecoder would read the Latin-1 labels as windows-1252, so they take the byte-wise path.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  'worklet';
  const latin1Labels = [
    'iso-8859-1',
    'iso8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'latin1',
    'l1',
    'cp819',
    'ibm819',
    'iso-ir-100',
    'csisolatin1',
  ];
  const charset = charsetOf(contentType);
  if (charset === null || latin1Labels.includes(charset) || typeof TextDecoder !== 'function') {
    return decodeLatin1(bytes);
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return decodeLatin1(bytes);
  }
  return decoder.decode(bytes);
}

/** Decodes a body as JSON and checks that it is an object holding every required key. */
export function checkDocumentSync(
  body: ArrayBuffer,
  contentType: string | null,
  requiredKeys: readonly string[],
  address: string,
): CheckedDocument {
  'worklet';
  try {
    const text = decodeBody(new Uint8Array(body), contentType);
    const value: unknown = JSON.parse(text);
    const isObject = typeof value === 'object' && value !== null && !Array.isArray(value);
    if (
      !isObject ||
      !requiredKeys.every((key) => Object.prototype.hasOwnProperty.call(value, key))
    ) {
      return { ok: false, error: `Unexpected JSON structure from ${address}` };
    }
    return { ok: true, text, encoded: JSON.stringify(value) };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

const checkDocumentHere: CheckDocument = async (...args) => checkDocumentSync(...args);

/** The platform's fetch, one request per call. */
const fetchGet: HttpGet = async (address) => {
  const response = await fetch(address);
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    body: await response.arrayBuffer(),
  };
};

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Fetches the addresses one after the other and returns their checked documents in order, as
 * text; fails at the first address that fails, with "Failed to fetch data from <address>: <why>".
 */
export async function _fetchData(
  urls: readonly string[],
  expectedKeys: ExpectedKeys,
  get: HttpGet = fetchGet,
  check: CheckDocument = checkDocumentHere,
): Promise<DocumentText[]> {
  const documents: DocumentText[] = [];
  for (const address of urls) {
    try {
      const answer = await get(address);
      if (answer.status !== 200) throw new Error(`Failed to fetch data from ${address}`);
      const requiredKeys = Object.prototype.hasOwnProperty.call(expectedKeys, address)
        ? (expectedKeys[address] ?? [])
        : [];
      const checked = await check(answer.body, answer.contentType, requiredKeys, address);
      if (!checked.ok) throw new Error(checked.error);
      documents.push({ text: checked.text, encoded: checked.encoded });
    } catch (error) {
      throw new Error(`Failed to fetch data from ${address}: ${messageOf(error)}`);
    }
  }
  return documents;
}
