import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { kDarkPurple } from '../data/mytext_style';
import { StatusBar } from '../platform/status_bar';
import { SolidIcon } from './icons';
import { ShimmerText } from './shimmer_text';

export interface TitleBarProps {
  title: string;
  onBack: () => void;
  /** An action at the right edge. */
  right?: ReactNode;
  /** The shimmer's highlight over the white title; the yellow accent unless given. */
  highlightColor?: string;
}

/** The dark-purple bar of the inner screens: back button, shimmering centred title. */
export function TitleBar({ title, onBack, right, highlightColor = '#FFFF00' }: TitleBarProps) {
  return (
    // The bar's colour runs on under the status bar; its content stays clear of it.
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.safeArea} role="banner">
      <StatusBar style="light" />
      <View style={styles.bar}>
        <Pressable
          onPress={onBack}
          role="button"
          aria-label="Back"
          android_ripple={{ color: '#FFFFFF', borderless: true }}
          style={styles.side}
        >
          <SolidIcon name="circle-chevron-left" size={35} color="#FFFFFF" />
        </Pressable>
        <View style={styles.title}>
          <ShimmerText
            text={title}
            baseColor="#FFFFFF"
            highlightColor={highlightColor}
            style={styles.titleText}
            headingLevel={1}
            // Free to grow with the system's text size: the bar grows, and a title too wide
            // for it shrinks to fit.
            shrinkToFit
          />
        </View>
        <View style={styles.side}>{right}</View>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safeArea: { backgroundColor: kDarkPurple },
  // Grows with a title that large text wraps onto a second line.
  bar: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  // At least 48 wide; wider where a large text size enlarges the icons, which are text too.
  side: { minWidth: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, alignItems: 'center' },
  titleText: { fontSize: 20, fontWeight: '700' },
});
