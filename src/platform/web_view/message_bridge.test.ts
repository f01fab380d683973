import { addressKind, BRIDGE, readPageMessage, type ReceivedMessage } from './message_bridge';

const CONTENT = 'http://127.0.0.1:8081';
const frameWindow = { name: 'the frame' };
const sender = { window: frameWindow, origin: CONTENT };

function received(data: unknown, changes: Partial<ReceivedMessage> = {}): ReceivedMessage {
  return { origin: CONTENT, source: frameWindow, data, ...changes };
}

const ask = {
  bridge: BRIDGE,
  kind: 'ask',
  id: 3,
  url: 'http://127.0.0.1:8081/vardex/damacai.page.php',
};
const alerts = { bridge: BRIDGE, kind: 'alerts', page: 'magnum', want: 'on' };
const numbers = {
  bridge: BRIDGE,
  kind: 'numbers',
  want: 'keep',
  numbers: [{ number: '1234', bet: 'box', pages: null }],
};
const announce = {
  bridge: BRIDGE,
  kind: 'document',
  doc: '42',
  state: 'interactive',
  url: 'http://127.0.0.1:8081/vardex/magnum.page.php',
  title: 'Magnum 4D',
};

describe('the messages the app takes from a framed page', () => {
  it('reads a navigation request and a document announcement of the framed page', () => {
    expect(readPageMessage(received(ask), sender)).toEqual({
      kind: 'ask',
      id: 3,
      url: ask.url,
    });
    expect(readPageMessage(received(announce), sender)).toEqual({
      kind: 'document',
      doc: '42',
      state: 'interactive',
      url: announce.url,
      title: 'Magnum 4D',
    });
    expect(readPageMessage(received(alerts), sender)).toEqual({
      kind: 'alerts',
      page: 'magnum',
      want: 'on',
    });
    expect(readPageMessage(received(numbers), sender)).toEqual({
      kind: 'numbers',
      want: 'keep',
      numbers: numbers.numbers,
    });
    expect(
      readPageMessage(received({ bridge: BRIDGE, kind: 'numbers', want: 'list' }), sender),
    ).toEqual({
      kind: 'numbers',
      want: 'list',
    });
  });

  it.each<[string, ReceivedMessage]>([
    ['another origin, asking for alerts', received(alerts, { origin: 'http://127.0.0.1:8080' })],
    ['another window, asking for alerts', received(alerts, { source: { name: 'a popup' } })],
    ['an alerts request for no page name', received({ ...alerts, page: '../magnum' })],
    ['an alerts request that wants something else', received({ ...alerts, want: 'spam' })],
    ['my numbers from another origin', received(numbers, { origin: 'http://127.0.0.1:8080' })],
    ['my numbers that are no list', received({ ...numbers, numbers: '1234' })],
    ['my numbers by the thousand', received({ ...numbers, numbers: Array(1000).fill('1234') })],
    ['another origin', received(ask, { origin: 'http://127.0.0.1:8080' })],
    ['another window of the content origin', received(ask, { source: { name: 'a popup' } })],
    ['no window at all', received(ask, { source: null })],
    ['the untagged shape', received({ ...ask, bridge: undefined })],
    ['another tag', received({ ...ask, bridge: 'other' })],
    ['an unknown kind', received({ ...ask, kind: 'answer', answer: 'navigate' })],
    ['a text', received(JSON.stringify(ask))],
    ['an array', received([ask])],
    ['null', received(null)],
    ['an id that is not a positive integer', received({ ...ask, id: 1.5 })],
    ['an id of text', received({ ...ask, id: '3' })],
    ['an address that is not text', received({ ...ask, url: { href: ask.url } })],
    ['an overlong address', received({ ...ask, url: `${ask.url}?${'x'.repeat(9000)}` })],
    ['an unknown document state', received({ ...announce, state: 'complete' })],
    ['an empty document id', received({ ...announce, doc: '' })],
    ['a title that is not text', received({ ...announce, title: 7 })],
  ])('ignores a message from %s', (_name, event) => {
    expect(readPageMessage(event, sender)).toBeNull();
  });

  it('trusts no sandboxed document of an opaque origin', () => {
    expect(
      readPageMessage(received(ask, { origin: 'null' }), { ...sender, origin: 'null' }),
    ).toBeNull();
  });

  it('trusts no frame before it has a window', () => {
    expect(
      readPageMessage(received(ask, { source: null }), { ...sender, window: null }),
    ).toBeNull();
  });

  it('cuts an overlong title', () => {
    const message = readPageMessage(received({ ...announce, title: 'x'.repeat(5000) }), sender);
    expect(message?.kind === 'document' && message.title.length).toBe(512);
  });
});

describe('addressKind', () => {
  it.each([
    ['https://www.youtube.com/', 'page'],
    ['http://127.0.0.1:8081/vardex/magnum.page.php', 'page'],
    ['mailto:help@example.com', 'system'],
    ['tel:+60123456789', 'system'],
    ['javascript:alert(1)', null],
    ['data:text/html,<p>hi</p>', null],
    ['file:///etc/passwd', null],
    ['not an address', null],
  ])('%s is carried out as %s', (url, kind) => {
    expect(addressKind(url)).toBe(kind);
  });
});
