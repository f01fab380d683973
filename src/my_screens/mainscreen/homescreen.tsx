import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AdsManager } from '../../ads_manager/ads_manager';
import { useBannerAd } from '../../ads_manager/use_banner_ad';
import { InitializationHelper } from '../../conn_helper/initialization_helper';
import { kDarkPurple } from '../../data/mytext_style';
import { debugLog } from '../../functions/debug_log';
import { GamesButtons } from '../../my_widgets/game_button';
import { UpgradePrompt } from '../../my_widgets/upgrade_prompt';
import consent from '../../platform/consent';
import share from '../../platform/share';
import { StatusBar } from '../../platform/status_bar';
import { settings } from '../../settings';
import { MaterialIcon } from '../../ui/icons';
import { ShimmerText } from '../../ui/shimmer_text';
import { kFixedBoxMaxTextScale } from '../../ui/text_scale';
import { showSnackBar } from '../../ui/snack_bar';
import { useIfMounted } from '../../ui/use_mounted';
import { HomeMenuBar } from './home_menu_bar';

const kPrivacyUpdated = 'Your privacy choices have been updated';
const kPrivacyFailed = 'An error occurred while trying to change your privacy preferences';
const kLinkCopied = 'Link copied to the clipboard';

/** The main screen: menu bar, game grid and banner; every other screen opens on top of it. */
export function HomeScreen() {
  const guard = useIfMounted();
  const _bannerAd = useBannerAd();
  const [_gdprApplies, setGdprApplies] = useState(false);
  const [_initializationHelper] = useState(() => new InitializationHelper());

  useEffect(() => {
    const _isUnderGDPR = async (): Promise<boolean> => {
      const applies = await consent.getGdprApplies();
      guard(() => setGdprApplies(applies))();
      return applies;
    };
    _isUnderGDPR().catch((error: unknown) => {
      console.error('Reading "IABTCF_gdprApplies" failed:', error);
    });
  }, [guard]);

  const _share = async () => {
    const outcome = await share.shareText(settings.storeListingLink);
    // Without a share sheet the link went to the clipboard: say so, or the tap seems lost.
    if (outcome === 'copied') showSnackBar(kLinkCopied);
  };

  const _changePrivacyPreferences = async () => {
    let updated = false;
    try {
      updated = await _initializationHelper.changePrivacyPreferences();
    } catch (error) {
      debugLog('Changing the privacy choices failed:', error);
    }
    guard(() => showSnackBar(updated ? kPrivacyUpdated : kPrivacyFailed))();
  };

  return (
    <SafeAreaView style={styles.page}>
      <StatusBar style="dark" />
      <UpgradePrompt>
        <View style={styles.appBar} role="banner">
          <View style={styles.titleBox} pointerEvents="none">
            <ShimmerText
              text="Tallora"
              baseColor="#00008B"
              highlightColor="#E30B5C"
              style={styles.titleText}
              maxFontSizeMultiplier={kFixedBoxMaxTextScale}
              headingLevel={1}
            />
          </View>
          <View style={styles.actions}>
            <Pressable
              onPress={() => void _share()}
              role="button"
              aria-label="Share"
              hitSlop={8}
              style={styles.action}
            >
              <MaterialIcon name="share" size={30} color={kDarkPurple} />
            </Pressable>
            {_gdprApplies && (
              <Pressable
                onPress={() => void _changePrivacyPreferences()}
                role="button"
                aria-label="Privacy choices"
                hitSlop={8}
                style={styles.action}
              >
                <MaterialIcon name="settings" size={30} color={kDarkPurple} />
              </Pressable>
            )}
          </View>
        </View>
        <HomeMenuBar />
        <View style={styles.gameList} role="main">
          <Text style={styles.heading} role="heading" aria-level={2}>
            Game List
          </Text>
          <GamesButtons />
        </View>
        <View style={styles.banner}>{AdsManager.instance.getBannerAdWidget(_bannerAd)}</View>
      </UpgradePrompt>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#EDE7F6' },
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  titleBox: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titleText: { fontFamily: 'Pacifico_400Regular', fontSize: 25 },
  actions: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  action: { padding: 8 },
  gameList: {
    flex: 1,
    marginTop: 8,
    borderRadius: 16,
    backgroundColor: '#FFFFFF',
    overflow: 'hidden',
  },
  heading: {
    paddingTop: 12,
    paddingBottom: 4,
    fontSize: 18,
    fontWeight: '600',
    textAlign: 'center',
    color: '#000000',
  },
  banner: { marginTop: 10, marginBottom: 2, alignItems: 'center' },
});
