import MaskedViewClass from '@react-native-masked-view/masked-view';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { Animated, Easing, StyleSheet, Text, View, type ViewProps } from 'react-native';

import { useReducedMotion } from './reduced_motion';
import type { ShimmerTextProps } from './shimmer_text';

// The masked view's types build on React Native's legacy types (NativeMethods), which the
// strict types no longer export: its props, as its README gives them.
const MaskedView = MaskedViewClass as unknown as ComponentType<
  ViewProps & { maskElement: ReactElement }
>;

// How wide the highlight band is, as a share of the text's width.
const BAND = 0.5;

/** The text as a mask over its base colour and a gradient band sweeping across it. */
export function ShimmerText({
  text,
  baseColor,
  highlightColor,
  style,
  periodMs = 1500,
  shrinkToFit,
  maxFontSizeMultiplier,
  headingLevel,
}: ShimmerTextProps) {
  const [width, setWidth] = useState(0);
  const [sweep] = useState(() => new Animated.Value(0));

  const still = useReducedMotion();

  // A purely visual loop: the native driver runs it on the UI thread, with no frame of JavaScript.
  // Asked for less motion, the band waits off the text, which stands in its base colour.
  useEffect(() => {
    sweep.setValue(0);
    if (still) return undefined;
    const loop = Animated.loop(
      Animated.timing(sweep, {
        toValue: 1,
        duration: periodMs,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [periodMs, still, sweep]);

  const band = {
    transform: [
      {
        translateX: sweep.interpolate({ inputRange: [0, 1], outputRange: [-width * BAND, width] }),
      },
    ],
  };

  const lines = {
    maxFontSizeMultiplier,
    ...(shrinkToFit ? { numberOfLines: 1, adjustsFontSizeToFit: true } : {}),
  };
  return (
    // The masked view hands its props straight to its native view, which reads no aria-label.
    <MaskedView
      accessible
      accessibilityLabel={text}
      {...(headingLevel === undefined ? {} : { role: 'heading' as const })}
      maskElement={
        <Text style={[style, styles.mask]} {...lines}>
          {text}
        </Text>
      }
    >
      {/* Invisible copy that gives the mask and the paint their size. */}
      <Text
        style={[style, styles.sizer]}
        {...lines}
        onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        aria-hidden
      >
        {text}
      </Text>
      <View style={[StyleSheet.absoluteFill, { backgroundColor: baseColor }]} />
      <Animated.View style={[styles.band, { width: width * BAND }, band]}>
        <LinearGradient
          colors={[baseColor, highlightColor, baseColor]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
    </MaskedView>
  );
}

const styles = StyleSheet.create({
  mask: { color: '#000000' },
  sizer: { opacity: 0 },
  band: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});
