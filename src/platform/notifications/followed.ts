import { ALERTS_API, type AlertState } from './types';

/** The games this device follows, kept on the device so the page can be told without asking. */
export function readFollowed(text: string | null): Set<string> {
  try {
    const parsed: unknown = JSON.parse(text ?? '[]');
    return new Set(Array.isArray(parsed) ? parsed.filter((p) => typeof p === 'string') : []);
  } catch {
    return new Set();
  }
}

/** Registers (`PUT`) or removes (`DELETE`) the game for this device; false when refused. */
export async function register(
  contentOrigin: string,
  page: string,
  method: 'PUT' | 'DELETE',
  device: unknown,
): Promise<boolean> {
  const response = await fetch(`${contentOrigin}${ALERTS_API}${encodeURIComponent(page)}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(device),
  });
  return response.ok;
}

export function stateOf(followed: Set<string>, page: string): AlertState {
  return followed.has(page) ? 'on' : 'off';
}
