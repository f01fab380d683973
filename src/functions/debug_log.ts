// Diagnostic lines for developers only: silent in production builds.
export function debugLog(...parts: unknown[]): void {
  if (__DEV__ || process.env.TALLORA_DEBUG_LOG === '1') {
    console.log(...parts);
  }
}
