// Nobody frames the app, not even itself: a page of the content origin that sent its frame to
// the app's address would otherwise hold a second app able to read the first one's storage.
export const APP_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': "frame-ancestors 'none'",
};

// Where the token is pasted: its own scripts only, talking only to itself, never framed.
// Inline style stays allowed: it cannot run code.
export const DESK_PAGE_HEADERS: Record<string, string> = {
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': [
    "default-src 'none'",
    "script-src 'self'",
    "connect-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    "frame-src 'self'",
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; '),
};

/**
 * A result page's policy: only our own scripts, named by their paths on the origin the page
 * was asked on (an http: source also matches the https: of a proxy in front).
 */
export function pagePolicy(
  frameAncestors: readonly string[],
  scriptPaths: readonly string[],
  origin: string,
): string {
  const scripts =
    scriptPaths.length === 0 ? "'none'" : scriptPaths.map((p) => origin + p).join(' ');
  return [
    `script-src ${scripts}`,
    "object-src 'none'",
    "base-uri 'none'",
    `frame-ancestors ${frameAncestors.join(' ')}`,
  ].join('; ');
}

// No X-Frame-Options: it cannot name another origin, and the app frames these pages. The
// content origin asks for an agent cluster of its own, which lets the browser give a framed page
// its own process and main thread rather than the app's.
export function contentHeaders(frameAncestors: readonly string[]): Record<string, string> {
  return {
    'Origin-Agent-Cluster': '?1',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Content-Security-Policy': `frame-ancestors ${frameAncestors.join(' ')}`,
  };
}

/** Checks that each value is a bare http(s) origin, as it ends up in a header and a page. */
export function checkOrigins(values: readonly string[], what: string): string[] {
  return values.map((value) => {
    let url: URL | null = null;
    try {
      url = new URL(value);
    } catch {
      url = null;
    }
    if (url === null || !['http:', 'https:'].includes(url.protocol) || url.origin !== value) {
      throw new Error(`${what} must be origins like https://example.com, not "${value}"`);
    }
    return value;
  });
}
