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

// Connection exceptions (08), the server shutting down or starting (57P01 to 57P03), a
// statement past its time limit (57014), and the server out of something (53: disk, memory,
// connection slots) or failing to write (58030): none is the request's fault, and each passes.
const LOST_SQLSTATE = /^(08|57P0[123]|57014|53|58030)/;
/** The disk full, or failing: writes fail until it is dealt with, reads go on. */
const CANNOT_WRITE_SQLSTATE = /^(53100|58030)$/;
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
  // pg's own time limit: the server did not answer at all.
  'Query read timeout',
];

/**
 * Whether an error means the database could not be reached or cannot serve now (out of time,
 * disk or memory), rather than a fault of the query: the answer is 503, to be asked again.
 */
export function isDatabaseUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error instanceof AggregateError) return error.errors.some(isDatabaseUnreachable);
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (LOST_SQLSTATE.test(code) || LOST_NODE_CODES.has(code))) {
    return true;
  }
  return LOST_MESSAGES.some((text) => error.message.includes(text));
}

/** Whether an error means the database cannot store anything now (its disk full or failing). */
export function isDatabaseUnwritable(error: unknown): boolean {
  if (error instanceof AggregateError) return error.errors.some(isDatabaseUnwritable);
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && CANNOT_WRITE_SQLSTATE.test(code);
}
