import { render, screen } from '@testing-library/react-native';
import * as ReactNative from 'react-native';

import { loadingImage } from '../data/game_images';
import { LoadingScreen } from './loading_screen';

function showAt(progress: number, loadingText = 'Loading Magnum...') {
  render(
    <LoadingScreen
      progress={progress}
      loadingText={loadingText}
      imagePath="assets/games/magnum.png"
    />,
  );
}

const defaultSize = {
  window: ReactNative.Dimensions.get('window'),
  screen: ReactNative.Dimensions.get('screen'),
};
afterEach(() => ReactNative.Dimensions.set(defaultSize));

describe('LoadingScreen', () => {
  it.each([
    [0, 0],
    [42.5, 42.5],
    [100, 100],
    [-3, 0],
    [250, 100],
    [Number.NaN, 0],
  ])('fills the bar to %p percent as %p percent, never indeterminate', (progress, filled) => {
    showAt(progress);
    const bar = screen.getByRole('progressbar');
    expect(bar).toHaveAccessibilityValue({ min: 0, max: 100, now: Math.round(filled) });
    expect(screen.getByTestId('progress-fill')).toHaveStyle({ width: `${filled}%` });
  });

  it.each([844, 568])('shows the picture one fifth of a %i-high screen tall', (height) => {
    const size = { width: 390, height, scale: 2, fontScale: 1 };
    ReactNative.Dimensions.set({ window: size, screen: size });
    showAt(0);
    const picture = screen.UNSAFE_getByType(ReactNative.Image);
    expect(picture.props.source).toBe(loadingImage('assets/games/magnum.png'));
    expect(ReactNative.StyleSheet.flatten(picture.props.style).height).toBeCloseTo(height / 5);
    expect(picture.props.resizeMode).toBe('contain');
  });

  it('centres a long loading text', () => {
    showAt(10, 'Loading Sandakan Turf Club...');
    expect(screen.getByText('Loading Sandakan Turf Club...')).toHaveStyle({
      textAlign: 'center',
      fontSize: 20,
      fontWeight: '700',
    });
  });
});
