import type { PromptMemory, StoreListing } from '../platform/store_version/types';

export type UpgradeDecision = 'none' | 'optional' | 'required';

// 3 days: the dialog is not shown again sooner, unless the update is required.
const kPromptQuietMs = 259200 * 1000;

type Identifier = number | string;

interface Version {
  core: [number, number, number];
  preRelease: Identifier[];
}

const NUMBER = /^(0|[1-9]\d*)$/;
const PRE_RELEASE_PART = /^[0-9A-Za-z-]+$/;

function numberPart(text: string): number | null {
  if (!NUMBER.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * Reads "MAJOR[.MINOR[.PATCH]][-pre.release][+build]", the missing parts counting as 0, as stores
 * often list "2.1". Anything else is malformed: null.
 */
export function parseVersion(text: unknown): Version | null {
  if (typeof text !== 'string') return null;
  const match = /^([^-+]+)(?:-([^+]+))?(?:\+[0-9A-Za-z.-]+)?$/.exec(text.trim());
  if (!match?.[1]) return null;
  const parts = match[1].split('.');
  if (parts.length > 3) return null;
  const numbers = parts.map(numberPart);
  if (numbers.some((n) => n === null)) return null;
  const [major = 0, minor = 0, patch = 0] = numbers as number[];
  const preRelease: Identifier[] = [];
  if (match[2] !== undefined) {
    for (const part of match[2].split('.')) {
      if (!PRE_RELEASE_PART.test(part)) return null;
      if (/^\d+$/.test(part)) {
        const n = numberPart(part);
        if (n === null) return null;
        preRelease.push(n);
      } else {
        preRelease.push(part);
      }
    }
  }
  return { core: [major, minor, patch], preRelease };
}

function compareIdentifiers(a: Identifier, b: Identifier): number {
  if (typeof a === 'number' && typeof b === 'number') return Math.sign(a - b);
  // Numeric identifiers rank below alphanumeric ones.
  if (typeof a === 'number') return -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Semantic-version order: negative, 0 or positive as `a` is below, equal to or above `b`. */
export function compareVersions(a: Version, b: Version): number {
  for (let i = 0; i < 3; i++) {
    const d = Math.sign(a.core[i]! - b.core[i]!);
    if (d !== 0) return d;
  }
  // A pre-release ranks below its release.
  if (a.preRelease.length === 0 || b.preRelease.length === 0) {
    return Math.sign(b.preRelease.length - a.preRelease.length);
  }
  const length = Math.min(a.preRelease.length, b.preRelease.length);
  for (let i = 0; i < length; i++) {
    const d = compareIdentifiers(a.preRelease[i]!, b.preRelease[i]!);
    if (d !== 0) return d;
  }
  return Math.sign(a.preRelease.length - b.preRelease.length);
}

/**
 * Whether to show the update dialog, and whether the update is required. A malformed installed or
 * store version never shows it; a malformed minimum version counts as none.
 */
export function decideUpgrade(
  installedVersion: string | null | undefined,
  listing: StoreListing,
  memory: PromptMemory,
  now: number,
): UpgradeDecision {
  const installed = parseVersion(installedVersion);
  const store = parseVersion(listing.version);
  if (!installed || !store || compareVersions(store, installed) <= 0) return 'none';

  const minimum = parseVersion(listing.minimumVersion);
  if (minimum && compareVersions(minimum, installed) > 0) return 'required';

  const ignored = parseVersion(memory.ignoredVersion);
  if (ignored && compareVersions(ignored, store) === 0) return 'none';

  const sinceShown = memory.lastShownAt === undefined ? undefined : now - memory.lastShownAt;
  // A time of showing in the future (the clock was set back) does not hold the dialog back.
  if (sinceShown !== undefined && sinceShown >= 0 && sinceShown < kPromptQuietMs) return 'none';
  return 'optional';
}
