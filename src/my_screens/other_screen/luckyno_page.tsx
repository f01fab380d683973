import { StyleSheet, View } from 'react-native';

import { AdsManager } from '../../ads_manager/ads_manager';
import { useBannerAd } from '../../ads_manager/use_banner_ad';
import { LuckyNumberWidgets } from '../../my_widgets/luckyno_widgets';
import { useAppNavigation } from '../../navigation';
import { TitleBar } from '../../ui/title_bar';

// Constant, so a render of the page leaves the cards and their results alone.
const kLuckyNumberWidgets = <LuckyNumberWidgets />;

/** The lucky numbers page: the five generator cards, the banner fixed at the foot. */
export function LuckyNumberPage() {
  const navigation = useAppNavigation();
  const _bannerAd = useBannerAd();
  return (
    <View style={styles.page}>
      <TitleBar title="LUCKY NUMBERS" onBack={() => navigation.goBack()} />
      <View style={styles.list}>{kLuckyNumberWidgets}</View>
      {AdsManager.instance.getBannerAdWidget(_bannerAd)}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  list: { flex: 1 },
});
