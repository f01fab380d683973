import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { StatusBar } from '../../platform/status_bar';
import { useStartFlow } from '../../start/start_flow';
import { ShimmerText } from '../../ui/shimmer_text';

const kSplashMs = 6000;

/** The app's name for a fixed time, then the consent gate in its place. */
export function SplashScreen() {
  const { leaveSplash } = useStartFlow();

  useEffect(() => {
    const timer = setTimeout(leaveSplash, kSplashMs);
    return () => clearTimeout(timer);
  }, [leaveSplash]);

  return (
    <View style={styles.page} role="main">
      <StatusBar style="light" />
      <View style={styles.title}>
        <ShimmerText
          text="Tallora"
          baseColor="#8F00FF"
          highlightColor="#FF00FF"
          style={styles.titleText}
          headingLevel={1}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
  },
  title: { margin: 16 },
  titleText: {
    fontFamily: 'Pacifico_400Regular',
    fontSize: 40,
    textShadowColor: 'rgba(0, 0, 0, 0.87)',
    textShadowOffset: { width: 0, height: 0 },
    textShadowRadius: 18,
  },
});
