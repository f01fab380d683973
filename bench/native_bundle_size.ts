import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportNative, isHermesBytecode, nativeBundle } from '../scripts/native_build';
import type { Measurement } from './types';

/** The Android bundle as a phone loads it: Hermes bytecode, raw and as a store download packs it. */
export async function androidBundleSize(): Promise<Measurement[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tallora-bench-android-'));
  try {
    const { status, output } = await exportNative('android', dir);
    const bundle = nativeBundle('android', dir);
    if (status !== 0 || bundle === undefined || !isHermesBytecode(bundle)) {
      throw new Error(`The Android export failed:\n${output}`);
    }
    const body = readFileSync(bundle);
    return [
      { name: 'Android bundle (Hermes bytecode), raw', value: body.length / 1024, unit: 'KB' },
      {
        name: 'Android bundle (Hermes bytecode), gzip',
        value: gzipSync(body, { level: 9 }).length / 1024,
        unit: 'KB',
      },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
