import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
};

export function contentTypeFor(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export interface WebFile {
  body: Buffer;
  type: string;
}

/**
 * Finds the file for a decoded URL path inside `webDir`, or null.
 * Dot segments, empty segments (directories) and anything whose real path
 * (after symlinks) lies outside the folder are refused.
 */
export async function readWebFile(webDir: string, urlPath: string): Promise<WebFile | null> {
  const segments = urlPath.split('/').slice(1);
  const unsafe = segments.some(
    (s) => s === '' || s.startsWith('.') || s.includes('\\') || s.includes('\0'),
  );
  if (unsafe) return null;
  try {
    const root = await realpath(webDir);
    const file = await realpath(path.join(root, ...segments));
    if (!file.startsWith(root + path.sep) || !(await stat(file)).isFile()) return null;
    return { body: await readFile(file), type: contentTypeFor(file) };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'ELOOP' || code === 'ENAMETOOLONG') {
      return null;
    }
    throw error;
  }
}
