import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { BlinkingText } from './blinking_text';

function opacity(): number {
  return StyleSheet.flatten(screen.getByText('Today!').props.style).opacity as number;
}

describe('BlinkingText', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fades in and out over 500 ms each way, in its own size, weight and colour', () => {
    render(<BlinkingText text="Today!" fontSize={18} color="#F44336" />);
    expect(StyleSheet.flatten(screen.getByText('Today!').props.style)).toMatchObject({
      fontSize: 18,
      fontWeight: '600',
      color: '#F44336',
      opacity: 0,
    });
    // Elapsed time → opacity: up in 500 ms, down in 500 ms, and round again.
    let elapsed = 0;
    for (const [at, expected] of [
      [250, 0.5],
      [500, 1],
      [750, 0.5],
      [1000, 0],
      [1500, 1],
    ] as const) {
      act(() => jest.advanceTimersByTime(at - elapsed));
      elapsed = at;
      expect(opacity()).toBeCloseTo(expected, 1);
    }
  });

  it('stops asking for frames once it leaves the screen', () => {
    const { unmount } = render(<BlinkingText text="Today!" fontSize={18} color="red" />);
    act(() => jest.advanceTimersByTime(100));
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  it("stands still while the phone's reduce-motion setting is on, and blinks again once it is off", async () => {
    let onChange: ((reduced: boolean) => void) | undefined;
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation((_event, handler) => {
      onChange = handler as (reduced: boolean) => void;
      return { remove: jest.fn() } as unknown as ReturnType<
        typeof AccessibilityInfo.addEventListener
      >;
    });
    render(<BlinkingText text="Today!" fontSize={18} color="red" />);
    await act(async () => {});
    expect(opacity()).toBe(1);
    act(() => jest.advanceTimersByTime(1250));
    expect(opacity()).toBe(1);
    expect(jest.getTimerCount()).toBe(0);

    act(() => onChange?.(false));
    act(() => jest.advanceTimersByTime(250));
    expect(opacity()).toBeCloseTo(0.5, 1);
    jest.restoreAllMocks();
  });
});
