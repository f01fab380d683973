import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AdsManager } from '../ads_manager/ads_manager';
import { useBannerAd } from '../ads_manager/use_banner_ad';
import { useAppNavigation } from '../navigation';
import { TitleBar } from './title_bar';

export interface BannerScreenProps {
  title: string;
  background: string;
  /** Added to the body's own style, which fills the room between the bar and the banner. */
  bodyStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** An inner screen: title bar with back, the body, and the screen's own banner at the foot. */
export function BannerScreen({ title, background, bodyStyle, children }: BannerScreenProps) {
  const navigation = useAppNavigation();
  const _bannerAd = useBannerAd();
  return (
    // The banner at the foot stays clear of the home indicator.
    <SafeAreaView edges={['bottom']} style={[styles.page, { backgroundColor: background }]}>
      <TitleBar title={title} onBack={() => navigation.goBack()} />
      <View style={[styles.body, bodyStyle]} role="main">
        {children}
      </View>
      {AdsManager.instance.getBannerAdWidget(_bannerAd)}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
});
