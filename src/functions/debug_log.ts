/**
 * Diagnostic lines for developers. EXPO_PUBLIC_TALLORA_DEBUG_LOG is written into the bundle as
 * it is built: "1" logs in any build, "0" in none; unset, development builds log and release
 * builds do not. Tests set it to "0" and switch it on where they look at the log.
 */
export function debugLog(...parts: unknown[]): void {
  const flag = process.env.EXPO_PUBLIC_TALLORA_DEBUG_LOG;
  if (flag === '1' || (flag !== '0' && __DEV__)) {
    console.log(...parts);
  }
}
