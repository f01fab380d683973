import type { ReactNode } from 'react';
import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';

import { loadingImage } from '../data/game_images';
import { kDarkPurple } from '../data/mytext_style';
import { kLoadingPictureShare } from '../data/picture_sizes';
import { ShimmerText } from '../ui/shimmer_text';

export interface LoadingScreenProps {
  /** Load progress in percent, 0 to 100. */
  progress: number;
  loadingText: string;
  imagePath: string;
}

/** The placeholder over a loading result page: the game's picture, its text and the progress. */
export function LoadingScreen({ progress, loadingText, imagePath }: LoadingScreenProps) {
  const { height } = useWindowDimensions();
  return (
    <LoadingLayout
      progress={progress}
      loadingText={loadingText}
      picture={
        <Image
          source={loadingImage(imagePath)}
          resizeMode="contain"
          style={[styles.picture, { height: height * kLoadingPictureShare }]}
        />
      }
    />
  );
}

interface LoadingLayoutProps {
  progress: number;
  loadingText: string;
  /** What stands above the text: a picture one fifth of the screen high. */
  picture: ReactNode;
}

/** The loading screen's layout, also used with an icon in place of the picture. */
export function LoadingLayout({ progress, loadingText, picture }: LoadingLayoutProps) {
  const percent = Number.isFinite(progress) ? Math.min(100, Math.max(0, progress)) : 0;
  return (
    <View style={styles.page}>
      {picture}
      <ShimmerText
        text={loadingText}
        baseColor="#193566"
        highlightColor="#D90368"
        periodMs={1500}
        style={styles.text}
      />
      <View
        accessible
        role="progressbar"
        aria-label={loadingText}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(percent)}
        style={styles.track}
      >
        <View testID="progress-fill" style={[styles.fill, { width: `${percent}%` }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 24,
  },
  picture: { width: '100%' },
  text: { fontSize: 20, fontWeight: '700', textAlign: 'center', marginTop: 16 },
  track: {
    alignSelf: 'stretch',
    height: 10,
    marginTop: 16,
    backgroundColor: '#9E9E9E',
    overflow: 'hidden',
  },
  fill: { height: '100%', backgroundColor: kDarkPurple },
});
