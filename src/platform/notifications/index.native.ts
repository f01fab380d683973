import AsyncStorage from '@react-native-async-storage/async-storage';
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { readFollowed, register, stateOf } from './followed';
import { FOLLOWED_KEY, type AlertState, type NotificationsPlatform } from './types';

/** The channel the content server names in its messages for Android. */
export const ANDROID_CHANNEL = 'results';

// A notification that arrives while the app is open is shown as well.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  }),
});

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
      const token = await pushToken();
      if (!(await register(contentOrigin, page, 'PUT', { expoToken: token }))) return 'failed';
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
      const token = await pushToken();
      if (!(await register(contentOrigin, page, 'DELETE', { expoToken: token }))) return 'failed';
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
