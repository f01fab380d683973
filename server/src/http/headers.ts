// Same-origin framing keeps working for a build that frames pages of its own origin.
export const APP_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'SAMEORIGIN',
  'Content-Security-Policy': "frame-ancestors 'self'",
};

// No X-Frame-Options: it cannot name another origin, and the app frames these pages.
export function contentHeaders(frameAncestors: readonly string[]): Record<string, string> {
  return {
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
