import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { ComponentType, ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { FONT_SUBSETS } from '../../scripts/font_subsets';
import { HomeScreen } from '../my_screens/mainscreen/homescreen';
import { SplashScreen } from '../my_screens/other_screen/splashscreen';
import { LuckyNumberWidgets } from '../my_widgets/luckyno_widgets';
import { countingSource, renderLucky } from '../my_widgets/testing/lucky_kit';
import type { RootStackParamList } from '../navigation';

// The catalogue brings in the games' result pages; home's buttons the platform's services.
jest.mock('../platform/share', () => require('../platform/share/testing/fake'));
jest.mock('../platform/store_version', () => require('../platform/store_version/testing/fake'));

const src = path.resolve(__dirname, '..');
const subsets = new Map(FONT_SUBSETS.map(({ name, text }) => [name, new Set(text)]));

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const at = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sources(at);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [at] : [];
  });
}

/**
 * The app's files that draw text in a face of ours: those naming it as a font family, and those
 * using a style constant that does. The platform layer only loads the faces.
 */
function filesDrawingSubsetFaces(): string[] {
  const files = sources(src).filter((file) => !file.startsWith(path.join(src, 'platform')));
  const code = new Map(files.map((file) => [file, readFileSync(file, 'utf8')]));
  const family = new RegExp(`fontFamily: '(${[...subsets.keys()].join('|')})'`);
  const constants = [...code.values()].flatMap((text) =>
    [...text.matchAll(/export const (\w+)[^=]*= \{([^}]*)\}/g)]
      .filter((m) => family.test(m[2] ?? ''))
      .map((m) => m[1] ?? ''),
  );
  const uses = new RegExp(`${family.source}|\\b(${constants.join('|')})\\b`);
  return files.filter((file) => uses.test(code.get(file) ?? '')).map((f) => path.relative(src, f));
}

/** Every text on screen drawn in one of our subset faces, with its face. */
function textsInSubsetFaces(): { face: string; text: string }[] {
  const flat = (children: ReactNode): string =>
    Array.isArray(children)
      ? children.map(flat).join('')
      : typeof children === 'string' || typeof children === 'number'
        ? String(children)
        : '';
  return screen.UNSAFE_getAllByType(Text).flatMap((node) => {
    const face = StyleSheet.flatten(node.props.style)?.fontFamily;
    return face !== undefined && subsets.has(face)
      ? [{ face, text: flat(node.props.children as ReactNode) }]
      : [];
  });
}

const Stack = createNativeStackNavigator<RootStackParamList>();

async function showScreen(name: 'Splash' | 'Home', component: ComponentType) {
  await renderLucky(
    <NavigationContainer>
      <Stack.Navigator initialRouteName={name} screenOptions={{ headerShown: false }}>
        <Stack.Screen name={name} component={component} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return textsInSubsetFaces();
}

/** The lucky numbers page with every card rolled, the texts of each frame on the way. */
async function rollEveryCard() {
  // Draws 0, 1, 2, … so that every digit comes up.
  await renderLucky(<LuckyNumberWidgets />, countingSource().source);
  const seen = textsInSubsetFaces();
  for (const button of screen.getAllByRole('button', { name: /^Press Here for / })) {
    fireEvent.press(button);
  }
  for (let ms = 0; ms <= 9000; ms += 16) {
    act(() => {
      jest.advanceTimersByTime(16);
    });
    seen.push(...textsInSubsetFaces());
  }
  return seen;
}

// Where each file of the app that draws in our faces shows its texts.
const drawers: [string, readonly string[], () => Promise<{ face: string; text: string }[]>][] = [
  [
    'the splash screen',
    ['my_screens/other_screen/splashscreen.tsx'],
    () => showScreen('Splash', SplashScreen),
  ],
  [
    'the home screen',
    ['my_screens/mainscreen/homescreen.tsx'],
    () => showScreen('Home', HomeScreen),
  ],
  [
    'the lucky numbers page',
    [
      'data/mytext_style.ts',
      'my_widgets/lucky_digit_generator.tsx',
      'my_widgets/lucky_jackpot_generator.tsx',
    ],
    rollEveryCard,
  ],
];

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the font subsets', () => {
  it('cover every file that draws in their faces', () => {
    expect(filesDrawingSubsetFaces().sort()).toEqual(drawers.flatMap(([, files]) => files).sort());
  });

  it.each(drawers)('hold every character %s draws', async (_, __, show) => {
    const drawn = await show();
    expect(drawn.length).toBeGreaterThan(0);
    const missing = drawn.flatMap(({ face, text }) =>
      [...text]
        .filter((c) => !subsets.get(face)?.has(c))
        .map((c) => `${JSON.stringify(c)} in ${face}`),
    );
    expect([...new Set(missing)]).toEqual([]);
  });
});
