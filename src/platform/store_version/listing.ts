/*
 * Fetches the version document and checks it field by field before the app relies on it.
 * fetchListing hands the decoded JSON to parseListing, and a bad status, bad JSON, a wrong shape
 * and a lost connection all end as null.
 */
import { debugLog } from '../../functions/debug_log';
import type { StoreListing } from './types';

/**
 * Blank text counts as absent, but other text is returned untrimmed; the caller trims where it
 * matters.
 */
function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** The version document {"version", "minimumVersion"?, "releaseNotes"?}, or null when it is not one. */
export function parseListing(body: unknown): StoreListing | null {
  // `typeof` gives 'object' for null and for arrays as well, so each needs its own test.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const record = body as Record<string, unknown>;
  const version = optionalText(record.version);
  if (version === undefined) return null;
  const listing: StoreListing = { version: version.trim() };
  const minimumVersion = optionalText(record.minimumVersion);
  // A bad extra is dropped without losing the document: version '1.2.0' with minimumVersion 3
  // gives only { version: '1.2.0' }.
  if (minimumVersion !== undefined) listing.minimumVersion = minimumVersion.trim();
  const releaseNotes = optionalText(record.releaseNotes);
  if (releaseNotes !== undefined) listing.releaseNotes = releaseNotes;
  return listing;
}

/** Reads the version document at `url`; any failure gives null. */
export async function fetchListing(
  url: string,
  fetcher: typeof fetch = fetch,
): Promise<StoreListing | null> {
  try {
    const response = await fetcher(url, { headers: { Accept: 'application/json' } });
    if (!response.ok) {
      debugLog(`Store version: ${url} answered ${response.status}`);
      return null;
    }
    // A body that is not JSON rejects here and ends in the catch below.
    const listing = parseListing(await response.json());
    if (listing === null) debugLog(`Store version: ${url} is not a version document`);
    return listing;
  } catch (error) {
    debugLog(`Store version: reading ${url} failed:`, error);
    return null;
  }
}
