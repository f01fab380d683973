/*
 * Checks how a version document is parsed and fetched, and how the upgrade prompt's answers
 * survive saving and loading. The fetch cases pass in their own fetcher, so they need no server
 * and can play each kind of failure.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { fetchListing, parseListing } from './listing';
import { loadMemory, saveMemory } from './memory';

describe('parseListing', () => {
  it.each([
    [
      'a full document',
      { version: ' 1.2.0 ', minimumVersion: '1.1.0', releaseNotes: 'Faster.' },
      { version: '1.2.0', minimumVersion: '1.1.0', releaseNotes: 'Faster.' },
    ],
    ['the version alone', { version: '1.2.0' }, { version: '1.2.0' }],
    [
      'blank or mistyped extras',
      { version: '1.2.0', minimumVersion: 3, releaseNotes: '  ' },
      { version: '1.2.0' },
    ],
    ['no version', { minimumVersion: '1.0.0' }, null],
    ['a numeric version', { version: 2 }, null],
    ['an array', ['1.2.0'], null],
    ['null', null, null],
    ['text', '1.2.0', null],
  ])('%s', (_case, body, expected) => {
    // Null marks a document refused as a whole; a bad extra only goes missing from the result.
    expect(parseListing(body)).toEqual(expected);
  });
});

describe('fetchListing', () => {
  const url = 'http://content.test/app-version.json';

  // Builds a new Response for each call, since a body can be read only once.
  function answering(status: number, body: string): typeof fetch {
    return async () =>
      new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
  }

  it('reads a version document', async () => {
    await expect(fetchListing(url, answering(200, '{"version":"2.0.0"}'))).resolves.toEqual({
      version: '2.0.0',
    });
  });

  // The 500 answer carries a valid document, so its null can come only from the status check; the
  // other two reach the catch in fetchListing.
  it.each([
    ['an error status', answering(500, '{"version":"2.0.0"}')],
    ['a body that is not JSON', answering(200, '<html>')],
    [
      'a refused connection',
      (async () => Promise.reject(new TypeError('Network request failed'))) as typeof fetch,
    ],
  ])('gives null for %s', async (_case, fetcher) => {
    await expect(fetchListing(url, fetcher)).resolves.toBeNull();
  });
});

describe('prompt memory', () => {
  beforeEach(() => AsyncStorage.clear());

  it('remembers each answer across loads, keeping the other one', async () => {
    // A store never written to gives an empty object, not null or undefined fields.
    await expect(loadMemory()).resolves.toEqual({});
    await saveMemory({ lastShownAt: 1234 });
    // This save has no `lastShownAt`, so the 1234 saved before must stay.
    await saveMemory({ ignoredVersion: '1.2.0' });
    // The time is stored as the text '1234' and must come back as a number.
    await expect(loadMemory()).resolves.toEqual({ ignoredVersion: '1.2.0', lastShownAt: 1234 });
  });

  it('forgets a time of showing that is not a number', async () => {
    await AsyncStorage.setItem('upgradePrompt.lastShownAt', 'yesterday');
    // Number('yesterday') is NaN, so the field is left out instead of reaching the caller as NaN.
    await expect(loadMemory()).resolves.toEqual({});
  });
});
