import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AdsManager } from '../ads_manager/ads_manager';
import type { RootStackParamList } from '../navigation';
import { fakeAds } from '../platform/ads/testing/fake';
import { BannerScreen } from './banner_screen';

const Stack = createNativeStackNavigator<RootStackParamList>();

function HomeStandIn() {
  return <Text>home</Text>;
}

function InnerScreen() {
  return (
    <BannerScreen title="INNER" background="#EEEEEE">
      <Text>inner body</Text>
    </BannerScreen>
  );
}

beforeEach(() => {
  fakeAds.reset();
  AdsManager.resetForTesting();
});

it('shows its title and body over its own banner; back closes it and disposes the banner', () => {
  render(
    <NavigationContainer initialState={{ routes: [{ name: 'Home' }, { name: 'LuckyNumber' }] }}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={HomeStandIn} />
        <Stack.Screen name="LuckyNumber" component={InnerScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  expect(screen.getByText('INNER')).toBeOnTheScreen();
  expect(screen.getByText('inner body')).toBeOnTheScreen();
  expect(fakeAds.bannerViews.map((view) => view.mounted)).toEqual([true]);

  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(screen.getByText('home')).toBeOnTheScreen();
  expect(screen.queryByText('inner body')).toBeNull();
  expect(fakeAds.bannerViews.map((view) => view.mounted)).toEqual([false]);
});
