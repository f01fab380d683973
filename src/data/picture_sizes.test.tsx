import { screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { ReactElement } from 'react';
import * as ReactNative from 'react-native';

import { GameHeaderCard } from '../my_widgets/game_header_widget';
import { LoadingScreen } from '../my_widgets/loading_screen';
import { LuckyZodiacGenerator } from '../my_widgets/lucky_zodiac_generator';
import { NoInternet } from '../my_widgets/no_internet';
import { renderLucky } from '../my_widgets/testing/lucky_kit';
import { allInstructors } from './instructors';
import { kTallestScreenPt } from './picture_sizes';

const root = path.resolve(__dirname, '../..');

/** Width and height in pixels, from the PNG header. */
function pixels(file: string): { width: number; height: number } {
  const head = readFileSync(path.join(root, file)).subarray(16, 24);
  return { width: head.readUInt32BE(0), height: head.readUInt32BE(4) };
}

/** The file of a bundled picture: under Jest its source names it, relative to the transformer's folder. */
function fileOf(source: unknown): string {
  const uri = (source as { testUri?: unknown } | undefined)?.testUri;
  if (typeof uri !== 'string') throw new Error(`a picture with no file: ${JSON.stringify(source)}`);
  return path.relative(root, path.resolve(root, 'node_modules/react-native/jest', uri));
}

type Axis = 'width' | 'height';
type ReactTestInstance = ReturnType<typeof screen.getByText>;

/** A length in points: a number, or a share of the nearest ancestor (or the window) that has one. */
function length(instance: ReactTestInstance, axis: Axis, window: ReactNative.ScaledSize): number {
  for (let at: ReactTestInstance | null = instance; at !== null; at = at.parent) {
    const style = ReactNative.StyleSheet.flatten(at.props.style as ReactNative.StyleProp<object>);
    const value = (style as Record<string, unknown> | undefined)?.[axis];
    if (typeof value === 'number') return value;
  }
  return window[axis];
}

/** The box a picture is drawn into, in points, with its percentages resolved. */
function drawnBox(instance: ReactTestInstance, window: ReactNative.ScaledSize) {
  const style = ReactNative.StyleSheet.flatten(instance.props.style) ?? {};
  const resolve = (axis: Axis): number => {
    const value = style[axis];
    if (typeof value === 'number') return value;
    const share = typeof value === 'string' ? Number(value.replace('%', '')) / 100 : 1;
    return share * length(instance.parent ?? instance, axis, window);
  };
  return { width: resolve('width'), height: resolve('height') };
}

// The places whose pictures' size follows the screen or a box.
const places: [string, () => ReactElement][] = [
  ...allInstructors.map(
    ({ title, imagePath }) =>
      [
        `the loading screen of ${title.trimEnd()}`,
        () => <LoadingScreen progress={0} loadingText="Loading..." imagePath={imagePath} />,
      ] as [string, () => ReactElement],
  ),
  ['the offline screen', () => <NoInternet />],
  [
    'a result card heading',
    () => <GameHeaderCard logoAsset="assets/games/magnum.png" title="Magnum" />,
  ],
  ['the zodiac card', () => <LuckyZodiacGenerator />],
];

const defaultSize = {
  window: ReactNative.Dimensions.get('window'),
  screen: ReactNative.Dimensions.get('screen'),
};
afterEach(() => ReactNative.Dimensions.set(defaultSize));

describe('pictures on the tallest phone screen, at 3x', () => {
  it.each(places)('%s draws no picture larger than its file', async (_, ui) => {
    const window = { width: 440, height: kTallestScreenPt, scale: 3, fontScale: 1 };
    ReactNative.Dimensions.set({ window, screen: window });
    await renderLucky(ui());
    const images = screen.UNSAFE_getAllByType(ReactNative.Image);
    expect(images.length).toBeGreaterThan(0);
    const tooSmall = images.flatMap((image) => {
      const box = drawnBox(image, window);
      // A square picture drawn "contain" fills the shorter side of its box; stretched, both.
      const side = Math.min(box.width, box.height);
      const needed = image.props.resizeMode === 'stretch' ? box : { width: side, height: side };
      const file = fileOf(image.props.source);
      const { width, height } = pixels(file);
      return width < 3 * needed.width || height < 3 * needed.height
        ? [`${file}: ${width}x${height} px for ${needed.width}x${needed.height} pt`]
        : [];
    });
    expect(tooSmall).toEqual([]);
  });
});
