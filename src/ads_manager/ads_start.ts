import ads from '../platform/ads';
import { AdsManager } from './ads_manager';

async function startAds(): Promise<void> {
  await ads.initialize();
  AdsManager.instance.initialize();
}

/**
 * Hands a failed start to the uncaught-error log without ending the app. React Native's global
 * handler is that log; reported as non-fatal it shows in development and reaches the native log in
 * release, where an unhandled rejection would be dropped. The browser's handler only rethrows, and
 * a rejection left unhandled is what its console reports as uncaught.
 */
function reportUncaught(error: unknown): void {
  if (typeof ErrorUtils !== 'undefined') {
    ErrorUtils.getGlobalHandler()(error, false);
  } else {
    void Promise.reject(error);
  }
}

/** Starts the advertising service after the current turn, then the ads manager; nobody waits. */
export function initializeMobileAds(): void {
  setTimeout(() => {
    startAds().catch(reportUncaught);
  }, 0);
}
