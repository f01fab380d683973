/*
 * Checks the colours that `accentColours` derives from a game's accent: first for the accent of
 * each file in the results folder, then for a fixed table of inputs with the exact pair each must
 * give.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { accentColours, contrastRatio } from '../src/http/layout';

const results = path.resolve(__dirname, '../content/results');
/**
 * Read while the module loads, so a file there that is not JSON throws before either test is
 * registered. The file name is kept for the failure message.
 */
const accents = readdirSync(results).map(
  (file) =>
    [
      file,
      (JSON.parse(readFileSync(path.join(results, file), 'utf8')) as { accent: string }).accent,
    ] as const,
);

test('every game colour gets an ink that reads at 4.5:1 or better', () => {
  for (const [file, accent] of accents) {
    const { background, ink } = accentColours(accent);
    assert.ok(contrastRatio(background, ink) >= 4.5, `${file}: ${background} / ${ink}`);
  }
});

test('a colour is changed only where neither ink reads on it', () => {
  for (const [accent, expected] of [
    // Already readable: kept, with the better ink.
    ['#f5c400', { background: '#f5c400', ink: '#1f1a24' }],
    ['#0a4da2', { background: '#0a4da2', ink: '#ffffff' }],
    // Neither ink reaches 4.5:1 on this green: it darkens a little under white.
    ['#1b8f3a', { background: '#1a8837', ink: '#ffffff' }],
    // The extremes.
    ['#000000', { background: '#000000', ink: '#ffffff' }],
    ['#ffffff', { background: '#ffffff', ink: '#1f1a24' }],
  ] as const) {
    assert.deepEqual(accentColours(accent), expected, accent);
  }
});
