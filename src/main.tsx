import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';

import { kDarkPurple } from './data/mytext_style';
import { linking, navigationRef } from './navigation';
import { AppNavigator } from './navigator';

const theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: kDarkPurple, card: '#FFFFFF', background: '#FFFFFF' },
};

/** The app root. */
export function MyKorvelApp() {
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      theme={theme}
      documentTitle={{ formatter: () => 'Tallora' }}
    >
      <AppNavigator />
    </NavigationContainer>
  );
}

export async function main(): Promise<void> {
  registerRootComponent(MyKorvelApp);
}
