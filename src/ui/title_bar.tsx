import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { kDarkPurple } from '../data/mytext_style';
import { SolidIcon } from './icons';
import { ShimmerText } from './shimmer_text';

export interface TitleBarProps {
  title: string;
  onBack: () => void;
  /** An action at the right edge. */
  right?: ReactNode;
}

/** The dark-purple bar of the inner screens: back button, shimmering centred title. */
export function TitleBar({ title, onBack, right }: TitleBarProps) {
  return (
    <View style={styles.bar}>
      <Pressable
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel="Back"
        android_ripple={{ color: '#FFFFFF', borderless: true }}
        style={styles.side}
      >
        <SolidIcon name="circle-chevron-left" size={35} color="#FFFFFF" />
      </Pressable>
      <View style={styles.title}>
        <ShimmerText
          text={title}
          baseColor="#FFFFFF"
          highlightColor="#FFFF00"
          style={styles.titleText}
          shrinkToFit
        />
      </View>
      <View style={styles.side}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: kDarkPurple,
    paddingHorizontal: 8,
  },
  side: { width: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, alignItems: 'center' },
  titleText: { fontSize: 20, fontWeight: '700' },
});
