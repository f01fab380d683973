/** @jest-environment ./src/data/testing/real_fetch_environment.ts */
import { charsetOf, decodeBody, _fetchData } from './document_fetch';
import { startContentServer } from '../../server/src/testing/content_server';
import type { ContentServer, Fault } from '../../server/src/testing/content_server';
import { withNodeFetch } from './testing/node_fetch';

const MAIN = '/vardex/api/maingameprediction.json.php';
const OTHER = '/vardex/api/othergameprediction.json.php';
const SPECIAL = '/vardex/api/specialdraw.json.php';

withNodeFetch();

let server: ContentServer;
let urls: string[];
let keys: Record<string, string[]>;
beforeAll(async () => {
  server = await startContentServer({ port: 0 });
  urls = [MAIN, OTHER, SPECIAL].map((p) => server.contentUrl + p);
  // Keyed by full address, as _fetchData looks them up, so the table can be built only once the
  // server has started.
  keys = {
    [server.contentUrl + MAIN]: ['maingamepredictions'],
    [server.contentUrl + OTHER]: ['otheramepredictions'],
    [server.contentUrl + SPECIAL]: ['specialdraws'],
  };
});
afterAll(() => server.close());
afterEach(() => [MAIN, OTHER, SPECIAL].forEach((p) => server.setFault(p, null)));

const bytes = (...values: number[]) => Uint8Array.from(values);
const latin1Body = Uint8Array.from([
  ...Buffer.from('{"maingamepredictions":[{"main1":"'),
  ...[0xc3, 0xa9, 0xff, 0x80],
  ...Buffer.from('"}]}'),
]);

describe('_fetchData against the content server', () => {
  it('returns the three documents in endpoint order, as served and as encoded', async () => {
    const served = await Promise.all(urls.map(async (url) => (await fetch(url)).text()));
    const documents = await _fetchData(urls, keys);
    // text must be the body exactly as sent, while encoded is what JSON.stringify makes of the
    // parsed value, so the two may differ in spacing or escapes.
    expect(documents).toEqual(
      served.map((text) => ({ text, encoded: JSON.stringify(JSON.parse(text)) })),
    );
    expect(documents.map(({ text }) => Object.keys(JSON.parse(text))[0])).toEqual([
      'maingamepredictions',
      'otheramepredictions',
      'specialdraws',
    ]);
  });

  // The last column is the reason that follows the address, with URL standing for the real one. It
  // is empty for malformed UTF-8, where the wording is the decoder's own. The 201 row fails
  // despite its good body because 200 is the one status accepted.
  it.each<[string, string, Fault, string]>([
    ['a 404', OTHER, { status: 404 }, 'Failed to fetch data from URL'],
    [
      'a 201 with a good body',
      OTHER,
      { status: 201, body: '{"otheramepredictions":[]}' },
      'Failed to fetch data from URL',
    ],
    [
      'a missing required key',
      MAIN,
      { body: '{"other":[]}' },
      'Unexpected JSON structure from URL',
    ],
    [
      'a top-level array',
      SPECIAL,
      { body: '[{"specialdraws":[]}]' },
      'Unexpected JSON structure from URL',
    ],
    ['JSON null', SPECIAL, { body: 'null' }, 'Unexpected JSON structure from URL'],
    ['a body that is not JSON', MAIN, { body: '<html>oops</html>' }, 'Unexpected token'],
    [
      'malformed UTF-8 under charset utf-8',
      MAIN,
      { body: bytes(0x7b, 0xff, 0x7d), contentType: 'application/json; charset=utf-8' },
      '',
    ],
  ])('fails on %s, naming the address', async (_name, path, fault, cause) => {
    server.setFault(path, fault);
    const url = server.contentUrl + path;
    // Errors raised inside the loop are wrapped by its catch, so a 404 names the address twice.
    // toThrow looks for a substring, so a cause may be just the start of the message.
    await expect(_fetchData(urls, keys)).rejects.toThrow(
      `Failed to fetch data from ${url}: ${cause.replace('URL', url)}`,
    );
  });

  it('stops at the first failing address', async () => {
    server.setFault(MAIN, { status: 500 });
    // Passed in place of the default get to count requests. MAIN comes first of the three
    // addresses, so going on after its failure would show as more than one call.
    const get = jest.fn(async (address: string) => {
      const response = await fetch(address);
      return { status: response.status, contentType: null, body: await response.arrayBuffer() };
    });
    await expect(_fetchData(urls, keys, get)).rejects.toThrow();
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('fails with the network error when no server answers', async () => {
    // Started and closed again to obtain an address where nothing is listening any more.
    const dead = await startContentServer({ port: 0 });
    const url = dead.contentUrl + MAIN;
    await dead.close();
    await expect(_fetchData([url], {})).rejects.toThrow(
      new RegExp(`^Failed to fetch data from ${url}: .+`),
    );
  });

  it.each<[string, Fault, unknown]>([
    ['Latin-1 bytes without Content-Type', { body: latin1Body, contentType: null }, 'Ã©ÿ\u0080'],
    [
      'Latin-1 bytes with no charset',
      { body: latin1Body, contentType: 'application/json' },
      'Ã©ÿ\u0080',
    ],
    [
      'an unknown charset',
      { body: latin1Body, contentType: 'application/json; charset=x-nonsense' },
      'Ã©ÿ\u0080',
    ],
    [
      'charset ISO-8859-1 (not windows-1252)',
      { body: latin1Body, contentType: 'text/plain; charset="ISO-8859-1"' },
      'Ã©ÿ\u0080',
    ],
    [
      'UTF-8 with its charset',
      {
        body: '{"maingamepredictions":[{"main1":"é—8"}]}',
        contentType: 'application/json; charset=UTF-8',
      },
      'é—8',
    ],
    ['a member that is null', { body: '{"maingamepredictions":[{"main1":null}]}' }, null],
  ])('reads %s', async (_name, fault, main1) => {
    server.setFault(MAIN, fault);
    const [main] = await _fetchData([server.contentUrl + MAIN], keys);
    expect(JSON.parse(main?.text ?? '')).toEqual({ maingamepredictions: [{ main1 }] });
    expect(main?.encoded).toBe(JSON.stringify({ maingamepredictions: [{ main1 }] }));
  });

  it('requires no key of an address outside the table', async () => {
    // An address without an entry gets an empty key list, which any object satisfies; the body
    // must still be a JSON object.
    server.setFault(MAIN, { body: '{"anything":1}' });
    await expect(_fetchData([server.contentUrl + MAIN], {})).resolves.toEqual([
      { text: '{"anything":1}', encoded: '{"anything":1}' },
    ]);
  });
});

describe('charset reading', () => {
  // The part before the first semicolon is skipped, and each parameter is split at its first
  // equals sign. So 'format=charset=utf-8' is a parameter called format and names no charset, and
  // an empty value counts as none.
  it.each<[string | null, string | null]>([
    [null, null],
    ['application/json', null],
    ['application/json; charset=UTF-8', 'utf-8'],
    ['text/plain;CHARSET="iso-8859-1";q=1', 'iso-8859-1'],
    ['application/json; charset=', null],
    ['application/json; format=charset=utf-8', null],
  ])('%j names %j', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });

  it('keeps every byte as one character, whatever the bytes', () => {
    // 76,800 bytes, more than the 32,768 that decodeLatin1 converts at a time, so the text is
    // joined from three pieces: 32,768 + 32,768 + 11,264. A piece lost or repeated would change
    // the length.
    const all = Uint8Array.from({ length: 256 * 300 }, (_, i) => i % 256);
    const text = decodeBody(all, null);
    expect(text.length).toBe(all.length);
    expect([...text].every((ch, i) => ch.charCodeAt(0) === i % 256)).toBe(true);
  });
});
