import { debugLog } from '../../functions/debug_log';
import notifications from '../notifications';
import type { Ticket } from '../notifications/types';
import type { NumbersRequest } from './message_bridge';

/** Carries out the page's my-numbers request: the app keeps them; never rejects. */
export function answerNumbers(request: NumbersRequest): Promise<Ticket[]> {
  const asked =
    request.want === 'keep'
      ? notifications.keepMyNumbers(request.numbers as Ticket[])
      : notifications.myNumbers();
  return asked.catch((error: unknown) => {
    debugLog('My numbers:', error);
    return [];
  });
}
