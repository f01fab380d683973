import AsyncStorage from '@react-native-async-storage/async-storage';
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { personalNotice, readTickets } from '../../../core/bets';
import { readFollowed, readSecret, register, secretEntry, serially, stateOf } from './followed';
import type { Registered } from './followed';
import { parseTickets } from './my_numbers';
import {
  FOLLOWED_KEY,
  MY_NUMBERS_KEY,
  SECRET_KEY,
  type AlertPayload,
  type AlertState,
  type NotificationsPlatform,
  type Ticket,
} from './types';

/** The channel the content server names in its messages for Android. */
export const ANDROID_CHANNEL = 'results';

async function storedTickets(): Promise<Ticket[]> {
  return parseTickets(await AsyncStorage.getItem(MY_NUMBERS_KEY).catch(() => null));
}

const SHOWN = {
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: true,
  shouldSetBadge: false,
};

/**
 * A result push that arrives while the app runs is shown with the player's own wins, worked out
 * here from the numbers it carries: the push itself gives way to a local notification that
 * names them. With the app not running, the system shows the push's own words, and the game's
 * page marks the player's numbers once it is opened.
 */
export async function handleResultPush(
  notification: Notifications.Notification,
): Promise<Notifications.NotificationBehavior> {
  const { title, body, data } = notification.request.content;
  const page: unknown = data?.page;
  if (typeof page !== 'string' || data?.draw === undefined) return SHOWN;
  const push: AlertPayload = {
    title: title ?? '',
    body: body ?? '',
    page,
    draw: data.draw as AlertPayload['draw'],
  };
  const personal = personalNotice(push, await storedTickets());
  if (personal.title === push.title) return SHOWN;
  await Notifications.scheduleNotificationAsync({
    content: { title: personal.title, body: personal.body, data: { page } },
    trigger: null,
  });
  return { ...SHOWN, shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false };
}

Notifications.setNotificationHandler({ handleNotification: handleResultPush });

async function followed(): Promise<Set<string>> {
  return readFollowed(await AsyncStorage.getItem(FOLLOWED_KEY).catch(() => null));
}

async function keep(pages: Set<string>): Promise<void> {
  await AsyncStorage.setItem(FOLLOWED_KEY, JSON.stringify([...pages])).catch(() => undefined);
}

async function pushToken(): Promise<string> {
  if (Platform.OS === 'android') {
    await Notifications.setNotificationChannelAsync(ANDROID_CHANNEL, {
      name: 'Results',
      importance: Notifications.AndroidImportance.HIGH,
    });
  }
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined;
  const projectId = extra?.eas?.projectId ?? Constants.easConfig?.projectId;
  return (await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined)).data;
}

/** Registers or removes the game with the secret kept for this token; keeps a new one. */
async function registerTokenNow(
  contentOrigin: string,
  page: string,
  method: 'PUT' | 'DELETE',
  token: string,
): Promise<Registered> {
  const secret = readSecret(await AsyncStorage.getItem(SECRET_KEY).catch(() => null), token);
  const answer = await register(contentOrigin, page, method, { expoToken: token }, secret);
  if (answer.secret !== undefined) {
    await AsyncStorage.setItem(SECRET_KEY, secretEntry(token, answer.secret)).catch(
      () => undefined,
    );
  }
  return answer;
}

function registerToken(
  contentOrigin: string,
  page: string,
  method: 'PUT' | 'DELETE',
  token: string,
): Promise<Registered> {
  return serially(() => registerTokenNow(contentOrigin, page, method, token));
}

function pageOf(response: Notifications.NotificationResponse | null): string | null {
  const page: unknown = response?.notification.request.content.data?.page;
  return typeof page === 'string' ? page : null;
}

const platform: NotificationsPlatform = {
  async state(_contentOrigin, page) {
    const { status } = await Notifications.getPermissionsAsync();
    if (status === 'denied') return 'denied';
    return status === 'granted' ? stateOf(await followed(), page) : 'off';
  },

  async follow(contentOrigin, page): Promise<AlertState> {
    let { status } = await Notifications.getPermissionsAsync();
    if (status !== 'granted') {
      ({ status } = await Notifications.requestPermissionsAsync({
        ios: { allowAlert: true, allowSound: true, allowBadge: false },
      }));
    }
    if (status !== 'granted') return status === 'denied' ? 'denied' : 'off';
    try {
      const answer = await registerToken(contentOrigin, page, 'PUT', await pushToken());
      if (answer.outcome !== 'ok') return 'failed';
    } catch {
      return 'failed';
    }
    const pages = await followed();
    pages.add(page);
    await keep(pages);
    return 'on';
  },

  async unfollow(contentOrigin, page): Promise<AlertState> {
    try {
      const answer = await registerToken(contentOrigin, page, 'DELETE', await pushToken());
      if (answer.outcome !== 'ok') return 'failed';
    } catch {
      return 'failed';
    }
    const pages = await followed();
    pages.delete(page);
    await keep(pages);
    return 'off';
  },

  // A tap reaches the app itself, which opens the game through its deep link.
  setGameRoutes() {},

  myNumbers: storedTickets,

  async keepMyNumbers(numbers) {
    const tickets = readTickets(numbers);
    await AsyncStorage.setItem(MY_NUMBERS_KEY, JSON.stringify(tickets)).catch(() => undefined);
    return tickets;
  },

  onOpen(listener) {
    const open = (response: Notifications.NotificationResponse | null) => {
      const page = pageOf(response);
      if (page !== null) listener(page);
    };
    // The tap that started the app, then any later one.
    Notifications.getLastNotificationResponseAsync().then(open, () => undefined);
    const subscription = Notifications.addNotificationResponseReceivedListener(open);
    return () => subscription.remove();
  },
};

export default platform;
