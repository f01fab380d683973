/*
 * Opens the lucky numbers page from a stub home screen, leaves it while the cards are rolling and
 * opens it again. The second visit must start from unpressed cards and a new banner, with nothing
 * carried over from the first. Fake timers drive both the screen changes and the rolls, so time
 * moves only through advance.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import { fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { AdsManager } from '../../ads_manager/ads_manager';
import {
  advance,
  faces,
  pressButton,
  renderLucky,
  settle,
} from '../../my_widgets/testing/lucky_kit';
import type { RootStackParamList } from '../../navigation';
import { fakeAds } from '../../platform/ads/testing/fake';
import { LuckyNumberPage } from './luckyno_page';

jest.mock('../../platform/ads', () => require('../../platform/ads/testing/fake'));

const Stack = createNativeStackNavigator<RootStackParamList>();

function HomeStub() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return (
    <Pressable
      role="button"
      aria-label="Open lucky numbers"
      onPress={() => navigation.navigate('LuckyNumber')}
    >
      <Text>home screen</Text>
    </Pressable>
  );
}

const digitCards = [
  'Lucky 4D Number',
  'Lucky 5D Number',
  'Lucky 6D Number',
  'Lucky Jackpot Number',
];

beforeEach(() => {
  jest.useFakeTimers();
  fakeAds.reset();
  // The manager is shared through its module, so it is reset along with the fake ads before each
  // test.
  AdsManager.resetForTesting();
});
afterEach(() => jest.useRealTimers());

it('closes during a roll and opens again with every card not yet pressed', async () => {
  await renderLucky(
    <NavigationContainer>
      <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={HomeStub} />
        <Stack.Screen name="LuckyNumber" component={LuckyNumberPage} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  fireEvent.press(screen.getByRole('button', { name: 'Open lucky numbers' }));
  advance(1000);
  await settle();
  expect(screen.getByText('LUCKY NUMBERS')).toBeOnTheScreen();
  expect(fakeAds.bannerViews.map((view) => view.mounted)).toEqual([true]);

  // Starts all five cards, the zodiac one and the four digit ones, so that each has a roll to
  // abandon.
  for (const title of ['Lucky Zodiac', ...digitCards]) fireEvent.press(pressButton(title));
  advance(2500);
  // Dashes are the unpressed state, so other faces show that the roll had begun before the page is
  // closed.
  expect(faces('Lucky 4D Number')).not.toEqual(['-', '-', '-', '-']);

  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  advance(1000);
  expect(screen.getByText('home screen')).toBeOnTheScreen();
  expect(screen.queryByText('LUCKY NUMBERS')).toBeNull();
  // The fake keeps a record of the banner after it is unmounted, so false shows that leaving the
  // page removed it.
  expect(fakeAds.bannerViews.map((view) => view.mounted)).toEqual([false]);

  fireEvent.press(screen.getByRole('button', { name: 'Open lucky numbers' }));
  advance(1000);
  await settle();
  expect(screen.getByTestId('zodiac-picture').props['aria-label']).toBe('Zodiac');
  // A set reduces a card's faces to the distinct ones, so a single dash is expected however many
  // digits the card has.
  for (const title of digitCards) expect(new Set(faces(title))).toEqual(new Set(['-']));
  // The first banner stays unmounted and the second visit has created its own.
  expect(fakeAds.bannerViews.map((view) => view.mounted)).toEqual([false, true]);
});
