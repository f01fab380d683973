import { StyleSheet, View } from 'react-native';

import { AdsManager } from '../../ads_manager/ads_manager';
import { useBannerAd } from '../../ads_manager/use_banner_ad';
import { SpecialDrawPage } from '../../my_widgets/special_draw_page';
import { useAppNavigation } from '../../navigation';
import { TitleBar } from '../../ui/title_bar';

/** The special-draw calendar screen, opened from the home menu bar. */
export function SpecialDrawCalendarPage() {
  const navigation = useAppNavigation();
  const _bannerAd = useBannerAd();
  return (
    <View style={styles.page}>
      <TitleBar title="SPECIAL DRAW CALENDAR" onBack={() => navigation.goBack()} />
      <View style={styles.body}>
        <SpecialDrawPage />
      </View>
      {AdsManager.instance.getBannerAdWidget(_bannerAd)}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#EEEEEE' },
  body: { flex: 1, marginTop: 5, marginBottom: 10 },
});
