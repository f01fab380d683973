import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportNative, isHermesBytecode, nativeBundle, runCaptured } from '../scripts/native_build';
import { repoRoot } from '../scripts/web_build';
import type { Measurement } from './types';

const HELLO_APP = `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Hello, world!</Text>
    </View>
  );
}
registerRootComponent(App);
`;

/** An Expo "hello world" of the same SDK, with this project's packages, exported for Android. */
async function helloBundle(dir: string): Promise<Buffer> {
  symlinkSync(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'));
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'hello', private: true, main: 'index.js' }),
  );
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'hello', slug: 'hello', platforms: ['android'] } }),
  );
  writeFileSync(path.join(dir, 'index.js'), HELLO_APP);
  const out = path.join(dir, 'dist');
  const { status, output } = await runCaptured(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'export', '--platform', 'android', '--output-dir', out],
    { cwd: dir },
  );
  const bundle = nativeBundle('android', out);
  if (status !== 0 || bundle === undefined)
    throw new Error(`The hello app did not build:\n${output}`);
  return readFileSync(bundle);
}

/** The Android bundle as a phone loads it: Hermes bytecode, raw and as a store download packs it. */
export async function androidBundleSize(): Promise<Measurement[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tallora-bench-android-'));
  const helloDir = mkdtempSync(path.join(os.tmpdir(), 'tallora-bench-android-hello-'));
  try {
    const { status, output } = await exportNative('android', dir);
    const bundle = nativeBundle('android', dir);
    if (status !== 0 || bundle === undefined || !isHermesBytecode(bundle)) {
      throw new Error(`The Android export failed:\n${output}`);
    }
    const body = readFileSync(bundle);
    const hello = await helloBundle(helloDir);
    const gzip = (data: Buffer) => gzipSync(data, { level: 9 }).length;
    return [
      { name: 'Android bundle (Hermes bytecode), raw', value: body.length / 1024, unit: 'KB' },
      { name: 'Android bundle (Hermes bytecode), gzip', value: gzip(body) / 1024, unit: 'KB' },
      { name: 'hello app Android bundle, raw', value: hello.length / 1024, unit: 'KB' },
      {
        name: 'Android bundle / hello app, raw',
        value: body.length / hello.length,
        unit: 'x',
        budget: 2,
      },
      { name: 'Android bundle / hello app, gzip', value: gzip(body) / gzip(hello), unit: 'x' },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
    rmSync(helloDir, { recursive: true, force: true });
  }
}
