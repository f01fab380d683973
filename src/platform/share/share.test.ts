/*
 * Runs the browser share against a replaced `navigator` and checks two things: the outcome it
 * resolves to, and whether the text reached the clipboard. Both parts of the fake browser are
 * optional, so a case can leave out the share sheet or the clipboard.
 */
import platform from './index.web';

type BrowserShare = { share?: (data: ShareData) => Promise<void>; clipboard?: Partial<Clipboard> };

function withBrowser(browser: BrowserShare) {
  // Without `configurable` the next case could not replace the property again, nor could the real
  // one be put back.
  Object.defineProperty(globalThis, 'navigator', { value: browser, configurable: true });
}

/**
 * Read before a case replaces it, so that afterAll can restore the real one.
 */
const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterAll(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
});

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));

describe('browser share', () => {
  const abort = new DOMException('Share canceled', 'AbortError');
  const copied = jest.fn(async (_text: string) => {});

  // The cases share this mock; a copy left from one would count in the next.
  beforeEach(() => copied.mockClear());

  it.each([
    ['a share sheet', 'shared', async () => {}, false],
    ['a share sheet that the user closes', 'shared', () => Promise.reject(abort), false],
    [
      'a share sheet that fails',
      'copied',
      () => Promise.reject(new TypeError('not allowed')),
      true,
    ],
    ['no share sheet', 'copied', undefined, true],
  ] as const)('with %s: %s', async (_case, outcome, share, copies) => {
    withBrowser({ share, clipboard: { writeText: copied } });
    await expect(platform.shareText('https://example.com/app')).resolves.toBe(outcome);
    // The empty list shows that closing the sheet does not fall back to copying.
    expect(copied.mock.calls).toEqual(copies ? [['https://example.com/app']] : []);
  });

  it.each([
    ['refuses', { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }],
    ['is missing', undefined],
  ])('fails quietly when the clipboard %s', async (_case, clipboard) => {
    // With no `share` the code goes straight to the clipboard, so its failure decides the outcome.
    withBrowser({ clipboard });
    await expect(platform.shareText('https://example.com/app')).resolves.toBe('failed');
  });
});
