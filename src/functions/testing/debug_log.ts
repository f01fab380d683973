/** Switches the debug log on for the rest of the test and hands back what it writes. */
export function watchDebugLog(): jest.SpyInstance {
  process.env.EXPO_PUBLIC_TALLORA_DEBUG_LOG = '1';
  return jest.spyOn(console, 'log').mockImplementation(() => {});
}
