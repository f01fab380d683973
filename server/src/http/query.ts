/** One query parameter as text; undefined when absent; null when given more than once. */
export function queryValue(query: unknown, name: string): string | undefined | null {
  const value = (query as Record<string, unknown>)[name];
  if (value === undefined) return undefined;
  return typeof value === 'string' ? value : null;
}
