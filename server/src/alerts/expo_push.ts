import type { Expo, ExpoPushMessage, ExpoPushReceipt, ExpoPushTicket } from 'expo-server-sdk';
import type { PushOutcome } from './web_push';

export interface ExpoTarget {
  token: string;
  title: string;
  body: string;
  page: string;
  /** A 4D draw's numbers, for the app to name its player's wins; null for lotto. */
  draw?: unknown;
}

/** One target's outcome; an accepted one has a ticket whose receipt comes later. */
export type ExpoOutcome = PushOutcome & { ticket?: string };

/** The Android channel the app makes for these notifications. */
export const ANDROID_CHANNEL = 'results';

function tokenOutcome(ticket: ExpoPushTicket | undefined): ExpoOutcome {
  if (ticket === undefined) return { kind: 'retry', reason: 'no ticket' };
  if (ticket.status === 'ok') return { kind: 'accepted', ticket: ticket.id };
  const error = ticket.details?.error;
  if (error === 'DeviceNotRegistered') return { kind: 'gone' };
  if (error === 'MessageRateExceeded' || error === 'ExpoError' || error === 'ProviderError') {
    return { kind: 'retry', reason: error };
  }
  return { kind: 'refused', reason: error ?? ticket.message };
}

/** A receipt says the token is gone, or nothing more needs doing with it. */
export function receiptSaysGone(receipt: ExpoPushReceipt | undefined): boolean {
  return receipt?.status === 'error' && receipt.details?.error === 'DeviceNotRegistered';
}

/**
 * Sends through Expo's push service. Its base address is the SDK's own `EXPO_BASE_URL`, read
 * when the SDK is first loaded; loading it on first use lets a stand-in be named up to then.
 */
export class ExpoPushSender {
  private client: Promise<Expo> | undefined;

  constructor(
    private readonly options: {
      accessToken?: string;
      baseUrl?: string;
      retryMinTimeoutMs?: number;
    },
  ) {}

  static isToken(token: string): boolean {
    return /^Expo(nent)?PushToken\[[A-Za-z0-9_-]{1,200}\]$/.test(token);
  }

  private expo(): Promise<Expo> {
    this.client ??= (async () => {
      if (this.options.baseUrl !== undefined) process.env.EXPO_BASE_URL = this.options.baseUrl;
      const { Expo: Client } = await import('expo-server-sdk');
      return new Client({
        accessToken: this.options.accessToken,
        retryMinTimeout: this.options.retryMinTimeoutMs,
      });
    })();
    return this.client;
  }

  /** At most 100 targets: one request. */
  async send(targets: readonly ExpoTarget[]): Promise<ExpoOutcome[]> {
    const expo = await this.expo();
    const messages: ExpoPushMessage[] = targets.map((t) => ({
      to: t.token,
      title: t.title,
      body: t.body,
      data:
        t.draw === null || t.draw === undefined ? { page: t.page } : { page: t.page, draw: t.draw },
      sound: 'default',
      priority: 'high',
      channelId: ANDROID_CHANNEL,
    }));
    let tickets: ExpoPushTicket[];
    try {
      tickets = await expo.sendPushNotificationsAsync(messages);
    } catch (error) {
      const status = (error as { statusCode?: number }).statusCode;
      const reason = (error as Error).message;
      if (status !== undefined && status >= 400 && status < 500 && status !== 429) {
        return targets.map(() => ({ kind: 'refused', reason }));
      }
      return targets.map(() => ({ kind: 'retry', reason }));
    }
    return targets.map((_t, i) => tokenOutcome(tickets[i]));
  }

  /** The receipts of up to 300 tickets; a ticket missing from the answer is not ready yet. */
  async receipts(tickets: readonly string[]): Promise<Record<string, ExpoPushReceipt>> {
    const expo = await this.expo();
    return expo.getPushNotificationReceiptsAsync([...tickets]);
  }
}
