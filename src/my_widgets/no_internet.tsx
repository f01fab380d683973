import { useState } from 'react';
import { Image, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { kDarkPurple } from '../data/mytext_style';
import { kNoInternetFallback } from './no_internet_fallback';

const picture = require('../../assets/games/nointernet.png');

/** The offline screen: a picture and two lines on a translucent panel; it takes no touch. */
export function NoInternet() {
  const { width, height } = useWindowDimensions();
  // Offline before the browser kept a copy, the picture's file cannot come: its drawing stands in.
  const [missing, setMissing] = useState(false);
  return (
    <View style={styles.area} testID="no-internet">
      <View style={[styles.panel, { width }]} testID="no-internet-panel">
        <Image
          source={missing ? { uri: kNoInternetFallback } : picture}
          onError={() => setMissing(true)}
          resizeMode="stretch"
          accessibilityIgnoresInvertColors
          style={{ width: width / 2, height: height * 0.3 }}
        />
        <Text style={styles.title} role="heading" aria-level={2}>
          No Internet Connection
        </Text>
        <Text style={styles.hint}>Make sure Wi-Fi is on, Airplane Mode is Off and try again.</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The translucent panel lies over the app's dark purple, not over whatever the screen is, so
  // its two lines read at 4.5:1 or better.
  area: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: kDarkPurple },
  panel: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
  },
  title: { color: '#FFFFFF', fontSize: 18, fontWeight: '700', textAlign: 'center' },
  hint: {
    color: 'rgba(255, 255, 255, 0.7)',
    fontSize: 12,
    textAlign: 'center',
    padding: 15,
  },
});
