/*
 * Runs `SnackBarHost` on a fake clock to check the order, the timing and the spoken announcement
 * of queued messages. Each test makes its own queue and hands it to the host, so nothing passes
 * between tests through the shared `snackBars`.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';

import { SnackBarHost, SnackBarQueue } from './snack_bar';

describe('SnackBarHost', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows queued messages one after another, about four seconds each, as an alert', () => {
    const queue = new SnackBarQueue();
    render(<SnackBarHost queue={queue} />);
    expect(screen.queryByRole('alert')).toBeNull();

    act(() => {
      queue.show('first');
      queue.show('second');
    });
    expect(screen.getByRole('alert')).toHaveTextContent('first');
    expect(screen.queryByText('second')).toBeNull();

    // 3900 ms falls just short of the 4000 ms turn; the next 100 ms complete it, and the second
    // message then starts a timer of its own.
    act(() => jest.advanceTimersByTime(3900));
    expect(screen.getByRole('alert')).toHaveTextContent('first');
    act(() => jest.advanceTimersByTime(100));
    expect(screen.getByRole('alert')).toHaveTextContent('second');
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('gives a repeated text its own full turn', () => {
    const queue = new SnackBarQueue();
    render(<SnackBarHost queue={queue} />);
    act(() => {
      queue.show('same');
      queue.show('same');
    });
    // Ends the first turn. The second message has the same text but its own id and object, so the
    // host's effect starts a new timer: still shown at 7999 ms, gone at 8000 ms.
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.getByText('same')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(3999));
    expect(screen.getByText('same')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('same')).toBeNull();
  });

  it('on iOS, which has no live regions, has each message read out as it comes up', () => {
    // The host announces only on iOS, so the calls expected below depend on this platform.
    expect(Platform.OS).toBe('ios');
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    announce.mockClear();
    const queue = new SnackBarQueue();
    render(<SnackBarHost queue={queue} />);
    act(() => {
      queue.show('first');
      queue.show('second');
    });
    // The second message is queued but not yet on screen, so it must not be announced yet.
    expect(announce.mock.calls).toEqual([['first']]);
    act(() => jest.advanceTimersByTime(4000));
    expect(announce.mock.calls).toEqual([['first'], ['second']]);
    announce.mockRestore();
  });
});
