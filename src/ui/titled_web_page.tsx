import type { ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AdsManager } from '../ads_manager/ads_manager';
import { useBannerAd } from '../ads_manager/use_banner_ad';
import { LoadingLayout } from '../my_widgets/loading_screen';
import { useAppNavigation } from '../navigation';
import { TitleBar } from './title_bar';
import { useWebPage, WebPageBody } from './web_page';

export interface TitledWebPageProps {
  /** Path of the page on the content server. */
  path: string;
  title: string;
  loadingText: string;
  /** Stands in the loading view where a result page has its game's picture. */
  icon: ReactNode;
}

/** A screen of its own around a web page: title bar, the page, and a banner under it. */
export function TitledWebPage({ path, title, loadingText, icon }: TitledWebPageProps) {
  const navigation = useAppNavigation();
  const page = useWebPage(path);
  const _bannerAd = useBannerAd();
  const { height } = useWindowDimensions();

  const loadingScreen = () => (
    <LoadingLayout
      progress={page.progress}
      loadingText={loadingText}
      picture={<View style={[styles.iconBox, { height: height * 0.2 }]}>{icon}</View>}
    />
  );

  return (
    <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.screen}>
      <TitleBar title={title} onBack={() => navigation.goBack()} />
      <View style={styles.body} role="main">
        <WebPageBody
          page={page}
          loadingView={loadingScreen()}
          banner={AdsManager.instance.getBannerAdWidget(_bannerAd)}
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
  iconBox: { alignItems: 'center', justifyContent: 'center' },
});
