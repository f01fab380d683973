import { NativeModules } from 'react-native';

import type { NetworkPlatform } from './types';

// The real NetInfo library over a stand-in for its native half, which answers as a phone does
// that cannot tell by itself whether the internet is reachable.
jest.unmock('@react-native-community/netinfo');

it('asks the phone for the network type and sends NetInfo no reachability request', async () => {
  const getCurrentState = jest
    .spyOn(NativeModules.RNCNetInfo, 'getCurrentState')
    .mockResolvedValue({ type: 'wifi', isConnected: true, isInternetReachable: null, details: {} });
  global.fetch = jest.fn(() => Promise.resolve(new Response(null, { status: 204 })));
  const platform = (require('./index.native') as { default: NetworkPlatform }).default;

  await expect(platform.currentNetworkType()).resolves.toBe('wifi');

  expect(getCurrentState).toHaveBeenCalled();
  expect(global.fetch).not.toHaveBeenCalled();
});
