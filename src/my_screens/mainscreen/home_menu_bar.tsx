import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AdsManager } from '../../ads_manager/ads_manager';
import { kDarkPurple } from '../../data/mytext_style';
import { useAppNavigation, type RouteName } from '../../navigation';
import { MaterialIcon, SolidIcon } from '../../ui/icons';

interface MenuButton {
  label: string;
  icon: ReactElement;
  route: Extract<
    RouteName,
    'NumberPredict' | 'LuckyNumber' | 'Zodiac' | 'SpecialDrawCalendar' | 'PrivacyPolicy'
  >;
  interstitialFirst: boolean;
}

const kIconSize = 24;
const kIconColor = '#FFFFFF';

const kMenuButtons: readonly MenuButton[] = [
  {
    label: 'Predict',
    icon: <MaterialIcon name="calculate" size={kIconSize} color={kIconColor} />,
    route: 'NumberPredict',
    interstitialFirst: true,
  },
  {
    label: 'Lucky',
    icon: <MaterialIcon name="stars" size={kIconSize} color={kIconColor} />,
    route: 'LuckyNumber',
    interstitialFirst: true,
  },
  {
    label: 'Zodiac',
    icon: <SolidIcon name="dragon" size={kIconSize} color={kIconColor} />,
    route: 'Zodiac',
    interstitialFirst: true,
  },
  {
    label: 'Calendar',
    icon: <MaterialIcon name="calendar-month" size={kIconSize} color={kIconColor} />,
    route: 'SpecialDrawCalendar',
    interstitialFirst: true,
  },
  {
    label: 'Policy',
    icon: <MaterialIcon name="policy" size={kIconSize} color={kIconColor} />,
    route: 'PrivacyPolicy',
    interstitialFirst: false,
  },
];

/** The home screen's row of round buttons to the screens other than the games. */
export function HomeMenuBar() {
  const navigation = useAppNavigation();
  return (
    <View style={styles.bar}>
      {kMenuButtons.map(({ label, icon, route, interstitialFirst }) => (
        <Pressable
          key={route}
          role="button"
          aria-label={label}
          style={styles.button}
          onPress={() => {
            if (interstitialFirst) AdsManager.instance.showInterstitialAd();
            // A new instance each time, so the screen starts afresh.
            navigation.push(route);
          }}
        >
          <View style={styles.circle}>{icon}</View>
          <Text style={styles.label}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // 80 high, and higher only where a large text size wraps the buttons onto a second row.
  bar: {
    minHeight: 80,
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 8,
    paddingVertical: 4,
    alignItems: 'center',
    justifyContent: 'space-evenly',
    borderRadius: 16,
    backgroundColor: '#FFFFFF',
  },
  button: { alignItems: 'center', justifyContent: 'center', minWidth: 56 },
  circle: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: kDarkPurple,
  },
  label: { marginTop: 4, fontSize: 12, fontWeight: '600', color: kDarkPurple },
});
