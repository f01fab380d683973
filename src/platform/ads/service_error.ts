/** A code and message out of whatever a native service rejected or reported with. */
export function describeServiceError(
  error: unknown,
  fallbackCode: string,
): { code: string; message: string } {
  if (typeof error === 'object' && error !== null) {
    // Native errors keep the service's own code and text in userInfo; the top level is namespaced.
    const { userInfo, code, message } = error as {
      userInfo?: { code?: unknown; message?: unknown };
      code?: unknown;
      message?: unknown;
    };
    const rawCode = userInfo?.code ?? code;
    const rawMessage = userInfo?.message ?? message;
    return {
      code: typeof rawCode === 'string' && rawCode !== '' ? rawCode : fallbackCode,
      message: typeof rawMessage === 'string' ? rawMessage : String(error),
    };
  }
  return { code: fallbackCode, message: String(error) };
}
