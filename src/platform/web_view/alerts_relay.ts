/*
 * Turns a page's alerts request into one call on the notifications module and gives back the
 * resulting state. A rejected call is logged and becomes 'failed', so the page can still be sent
 * an answer.
 */
import { debugLog } from '../../functions/debug_log';
import notifications from '../notifications';
import type { AlertState } from '../notifications/types';
import type { AlertsRequest } from './message_bridge';

/** Carries out the page's alerts request for its content origin; never rejects. */
export function answerAlerts(
  contentOrigin: string,
  { page, want }: AlertsRequest,
): Promise<AlertState> {
  const asked =
    want === 'on'
      ? notifications.follow(contentOrigin, page)
      : want === 'off'
        ? notifications.unfollow(contentOrigin, page)
        : notifications.state(contentOrigin, page);
  return asked.catch((error: unknown) => {
    debugLog('Alerts:', error);
    return 'failed' as const;
  });
}
