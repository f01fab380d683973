import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { buildSync } from 'esbuild';

import { appRoutePaths } from '../src/route_paths';
import { startFetchScript } from './start_fetch';

/**
 * Turns Expo's export into an installable web app: a manifest, a service worker that precaches
 * the shell and its pictures, a preload of the title face, and brotli and gzip copies of every
 * compressible file for the server to send as they are.
 */

const THEME = '#301934';
const MARK = '<!-- installable web app -->';
const COMPRESSIBLE = /\.(js|css|html|json|webmanifest|svg|ico|ttf|map)$/;
// The build's bookkeeping and source maps never reach a user's device; the sharper launch and
// loading-screen pictures are fetched when drawn, and offline give way to the kept ones.
const NOT_PRECACHED =
  /(\.(br|gz|map)$)|^(metadata\.json|sw\.js|index\.html|icons\/launch-[23]x\.avif|assets\/assets\/games\/loading\/.*)$/;

const MANIFEST = {
  // The app's identity for the browser, whatever its start address becomes.
  id: '/',
  name: 'Tallora',
  short_name: 'Tallora',
  description: 'Live 4D results, predictions and lucky numbers',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: THEME,
  background_color: '#FFFFFF',
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    // The clover inside the middle 80 %, for launchers that cut icons to their own shape.
    {
      src: '/icons/icon-maskable-512.png',
      sizes: '512x512',
      type: 'image/png',
      purpose: 'maskable',
    },
  ],
};

function listFiles(root: string, dir = ''): string[] {
  return readdirSync(path.join(root, dir)).flatMap((name) => {
    const rel = dir === '' ? name : `${dir}/${name}`;
    return statSync(path.join(root, rel)).isDirectory() ? listFiles(root, rel) : [rel];
  });
}

const SERVICE_WORKER = path.join(__dirname, '..', 'service_worker', 'service_worker.ts');

/**
 * The worker (service_worker/, its behaviour told there) as one classic script, behind this
 * build's own values: its cache name, what it precaches and the app's addresses.
 */
function serviceWorker(version: string, precache: string[]): string {
  const built = buildSync({
    entryPoints: [SERVICE_WORKER],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    legalComments: 'none',
    logLevel: 'silent',
  });
  const code = built.outputFiles[0]?.text;
  if (code === undefined) throw new Error('The service worker bundled to nothing');
  const values = [
    `const CACHE = 'tallora-${version}';`,
    `const PRECACHE = ${JSON.stringify(precache)};`,
    `const APP_PAGES = new RegExp(${JSON.stringify(appPagesPattern())});`,
  ];
  return `${values.join('\n')}\n${code}`;
}

/** The app's own addresses, as the source of a regular expression for the worker. */
function appPagesPattern(): string {
  const paths = Object.values(appRoutePaths).map((route) =>
    route
      .split('/')
      .map((segment) => (segment.startsWith(':') ? '[^/]+' : segment.replace(/\W/g, '\\$&')))
      .join('/'),
  );
  return `^/(${[...paths, 'index\\.html'].join('|')})$`;
}

function headAdditions(files: string[]): string {
  const title = files.find((f) =>
    /(^|\/)assets\/fonts\/Pacifico_400Regular\.[0-9a-f]+\.woff2$/.test(f),
  );
  const lines = [
    MARK,
    '<link rel="manifest" href="/manifest.webmanifest" />',
    `<meta name="theme-color" content="${THEME}" />`,
    '<link rel="apple-touch-icon" href="/icons/icon-192.png" />',
  ];
  // The splash draws the title in this face: fetched beside the script, not after it has run.
  if (title !== undefined) {
    lines.push(`<link rel="preload" href="/${title}" as="font" type="font/woff2" crossorigin />`);
  }
  return lines.join('\n');
}

/**
 * The page starts the document fetch on the data worker itself, as it is read, rather than once
 * the app's code has arrived and run: inline, so that no request comes before it.
 */
function startFetchTag(outDir: string, files: string[]): string {
  const worker = files.find((f) =>
    /^_expo\/static\/js\/web\/data_handler_worker-[0-9a-f]+\.js$/.test(f),
  );
  if (worker === undefined) return '';
  const raw = process.env.TALLORA_CONTENT_SERVER_BASE?.trim();
  const script = startFetchScript({
    workerCode: readFileSync(path.join(outDir, worker), 'utf8'),
    buildBase: raw ? new URL(raw).origin : '',
  });
  return `<script>${script}</script>`;
}

function compressCopies(outDir: string, files: string[]): void {
  for (const file of files.filter((f) => COMPRESSIBLE.test(f))) {
    const full = path.join(outDir, file);
    const body = readFileSync(full);
    writeFileSync(
      `${full}.br`,
      brotliCompressSync(body, {
        params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
      }),
    );
    writeFileSync(`${full}.gz`, gzipSync(body, { level: 9 }));
  }
}

/** Adds the manifest, the worker and the compressed copies to an exported build; rerunnable. */
export function finishWebBuild(outDir: string): void {
  const isOriginal = (f: string) => !/\.(br|gz)$/.test(f) && f !== 'sw.js';
  writeFileSync(
    path.join(outDir, 'manifest.webmanifest'),
    `${JSON.stringify(MANIFEST, null, 2)}\n`,
  );
  let files = listFiles(outDir).filter(isOriginal);

  const indexFile = path.join(outDir, 'index.html');
  const index = readFileSync(indexFile, 'utf8');
  if (!index.includes(MARK)) {
    // The start script first, right after the character set that must open the head.
    const start = startFetchTag(outDir, files);
    const charset = /<meta charset="[^"]*" *\/?>/i;
    const early = charset.test(index)
      ? index.replace(charset, (tag) => `${tag}\n${start}`)
      : index.replace('</head>', `${start}\n</head>`);
    writeFileSync(indexFile, early.replace('</head>', `${headAdditions(files)}\n</head>`));
  }

  files = listFiles(outDir).filter(isOriginal).sort();
  const version = createHash('sha256');
  for (const file of files) version.update(file).update(readFileSync(path.join(outDir, file)));
  const precache = files.filter((f) => !NOT_PRECACHED.test(f)).map((f) => `/${f}`);
  writeFileSync(
    path.join(outDir, 'sw.js'),
    serviceWorker(version.digest('hex').slice(0, 16), precache),
  );
  compressCopies(
    outDir,
    listFiles(outDir).filter((f) => !/\.(br|gz)$/.test(f)),
  );
}
