import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { CustomTabBar } from '../my_widgets/custom_tabbar';
import { HomeScreen } from '../my_screens/mainscreen/homescreen';
import { InitializeScreen } from '../my_screens/other_screen/initialize_screen';
import { LuckyNumberPage } from '../my_screens/other_screen/luckyno_page';
import { NumberPredictPage } from '../my_screens/other_screen/number_predict_page';
import { AppPrivacyPolicy } from '../my_screens/other_screen/privacy_policy';
import { SpecialDrawCalendarPage } from '../my_screens/other_screen/specialdraw_calendar_page';
import { SplashScreen } from '../my_screens/other_screen/splashscreen';
import { ZodiacPage } from '../my_screens/other_screen/zodiac_page';
import type { RootStackParamList } from '../navigation';
import { boundedScreen } from '../ui/screen_boundary';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The screen table: the only place that imports screens. */
export function AppNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="Splash"
      screenOptions={{ headerShown: false }}
      screenLayout={boundedScreen}
    >
      <Stack.Screen name="Splash" component={SplashScreen} />
      <Stack.Screen name="Initialize" component={InitializeScreen} />
      <Stack.Screen name="Home" component={HomeScreen} />
      <Stack.Screen name="CustomTabBar" component={CustomTabBar} />
      <Stack.Screen name="NumberPredict" component={NumberPredictPage} />
      <Stack.Screen name="LuckyNumber" component={LuckyNumberPage} />
      <Stack.Screen name="Zodiac" component={ZodiacPage} />
      <Stack.Screen name="PrivacyPolicy" component={AppPrivacyPolicy} />
      <Stack.Screen name="SpecialDrawCalendar" component={SpecialDrawCalendarPage} />
    </Stack.Navigator>
  );
}
