/** The frame's origin, or the opaque one's name for an address that cannot be read. */
export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/**
 * Scripts and forms run in the frame's own origin; no top-level navigation, no pop-ups. A page
 * of the app's own origin with scripts could lift its sandbox, so it gets an opaque origin.
 */
export function sandboxFor(url: string, scripts: boolean): string {
  if (!scripts) return 'allow-same-origin';
  const tokens = ['allow-scripts', 'allow-forms'];
  if (originOf(url) !== window.location.origin) tokens.push('allow-same-origin');
  return tokens.join(' ');
}
