/*
 * Renders ConnectivityScope over a fake network to follow the life of its monitor. Lookups show
 * when a monitor was made, and the subscription count shows whether it is running or disposed.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fakeNetwork } from '../platform/network/testing/fake';
import { ConnectivityScope, useConnectivityMonitor, useIsConnected } from './connectivity_scope';

jest.mock('../platform/network', () => require('../platform/network/testing/fake'));

function Verdict() {
  return <Text>{useIsConnected() ? 'online' : 'offline'}</Text>;
}

function SameMonitor({ onMonitor }: { onMonitor: (monitor: object) => void }) {
  onMonitor(useConnectivityMonitor());
  return null;
}

beforeEach(() => fakeNetwork.reset());

describe('ConnectivityScope', () => {
  it('makes its one monitor at the first look-up, re-renders listeners and disposes it with itself', async () => {
    const { rerender, unmount } = render(<ConnectivityScope>{null}</ConnectivityScope>);
    await act(async () => {});
    // A scope without readers makes no monitor, hence no lookup.
    expect(fakeNetwork.lookups).toHaveLength(0);

    // A set keeps one entry per identity, so a size of one means every render got the same
    // monitor.
    const seen = new Set<object>();
    rerender(
      <ConnectivityScope>
        <Verdict />
        <SameMonitor onMonitor={(m) => seen.add(m)} />
      </ConnectivityScope>,
    );
    await act(async () => {});
    expect(screen.getByText('offline')).toBeOnTheScreen();
    expect(fakeNetwork.lookups).toHaveLength(1);
    expect(seen.size).toBe(1);

    await act(async () => fakeNetwork.lookups[0]?.answer([fakeNetwork.address(1, 2, 3, 4)]));
    expect(screen.getByText('online')).toBeOnTheScreen();
    // The subscription follows the first completed check, so it can be counted only after the
    // answer above.
    expect(fakeNetwork.subscriptions).toBe(1);

    unmount();
    expect(fakeNetwork.subscriptions).toBe(0);
  });
});
