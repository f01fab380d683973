/*
 * Checks how an Accept-Encoding header decides between br and gzip: the higher q wins, br wins a
 * tie, q=0 rules an encoding out, and null means that neither is used.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { chosenEncoding } from '../src/pages/encoded_pages';

test('a kept page goes in the encoding the request takes best', () => {
  const cases: [string | undefined, string | null][] = [
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0.2, br;q=0', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['deflate', null],
    ['br ; q=0.8 , gzip ; q=0.9', 'gzip'],
  ];
  for (const [header, expected] of cases) assert.equal(chosenEncoding(header), expected, header);
});
