/** An error in words, for logs and start-up failures: never `undefined`. */
export function inWords(error: unknown): string {
  if (error instanceof AggregateError && error.errors.length > 0) {
    return error.errors.map(inWords).join('; ');
  }
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    const text = error.message || error.name;
    return typeof code === 'string' && !text.includes(code) ? `${text} [${code}]` : text;
  }
  return error === undefined || error === null ? 'no reason given' : String(error);
}

// Connection exceptions (08), the server shutting down or starting (57P01 to 57P03), and no
// connection slot left (53300).
const LOST_SQLSTATE = /^(08|57P0[123]|53300)/;
const LOST_NODE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
const LOST_MESSAGES = [
  'Connection terminated',
  'connection error',
  'timeout exceeded when trying to connect',
  'Client was closed and is not queryable',
  'is not currently accepting connections',
];

/** Whether an error means the database could not be reached, rather than a fault of the query. */
export function isDatabaseUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error instanceof AggregateError) return error.errors.some(isDatabaseUnreachable);
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (LOST_SQLSTATE.test(code) || LOST_NODE_CODES.has(code))) {
    return true;
  }
  return LOST_MESSAGES.some((text) => error.message.includes(text));
}
