/*
 * Adds up the raw and gzipped sizes of the scripts an exported page names, with a budget on the
 * gzipped sum alone.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Measurement } from './types';

/** The JavaScript the browser loads before the app can start: the scripts index.html names. */
export function bundleSize(webDir: string): Measurement[] {
  const html = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1] ?? '');
  let raw = 0;
  let gzip = 0;
  for (const src of scripts) {
    // The src is a URL path, so `/a%20b.js` is read as `a b.js` under webDir; a file that is
    // absent throws.
    const body = readFileSync(path.join(webDir, decodeURIComponent(src.replace(/^\//, ''))));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return [
    { name: 'initial JavaScript, raw', value: raw / 1024, unit: 'KB' },
    { name: 'initial JavaScript, gzip', value: gzip / 1024, unit: 'KB', budget: 250 },
  ];
}
