/*
 * Renders NoInternet for a small and a large window and checks that the picture and the panel
 * follow the window's size while the two texts stay the same. The window's size comes from a
 * mocked hook.
 */
import { render, screen } from '@testing-library/react-native';
import { Image, StyleSheet, useWindowDimensions } from 'react-native';

import { NoInternet } from './no_internet';

// Replaces the module from which react-native takes the hook, so the component and this test share
// one jest.fn.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: jest.fn(),
}));

describe('NoInternet', () => {
  it.each([
    [390, 844],
    [800, 1280],
  ])(
    'sizes its picture to half the width and 0.3 of the height of a %i × %i screen',
    (width, height) => {
      jest.mocked(useWindowDimensions).mockReturnValue({ width, height, scale: 1, fontScale: 1 });
      render(<NoInternet />);
      const image = screen.UNSAFE_getByType(Image);
      expect(image.props.resizeMode).toBe('stretch');
      // For 390 × 844 the picture must be 195 wide and 253.2 high.
      expect(StyleSheet.flatten(image.props.style)).toMatchObject({
        width: width / 2,
        height: height * 0.3,
      });
      const panel = screen.getByTestId('no-internet-panel');
      expect(StyleSheet.flatten(panel.props.style)).toMatchObject({ width });
      expect(screen.getByText('No Internet Connection')).toBeOnTheScreen();
      expect(
        screen.getByText('Make sure Wi-Fi is on, Airplane Mode is Off and try again.'),
      ).toBeOnTheScreen();
    },
  );
});
