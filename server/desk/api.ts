import { signedOut, token } from './session';
import type { Difference, Draw, FieldError } from './types';

/** What an error answer may carry besides the success shape a caller expects. */
export interface Refusal {
  error?: string;
  errors?: FieldError[];
  current?: Draw | null;
  differences?: Difference[];
}

/**
 * One call of the desk API; `status` 0 when the network failed. The answer is taken as the
 * shape the caller names: the server is ours, and each caller looks at `status` first.
 */
export async function api<T = object>(
  method: string,
  path: string,
  body?: unknown,
  version?: number,
): Promise<{ status: number; data: T & Refusal }> {
  const headers: Record<string, string> = { Authorization: `Bearer ${token()}` };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (version !== undefined) headers['If-Match'] = `"${version}"`;
  let response: Response;
  try {
    response = await fetch(path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'omit',
      cache: 'no-store',
    });
  } catch {
    return { status: 0, data: {} as T & Refusal };
  }
  const data = (await response.json().catch(() => ({}))) as T & Refusal;
  if (response.status === 401) signedOut('That token is not (or no longer) valid.');
  return { status: response.status, data };
}
