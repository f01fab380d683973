import { StyleSheet, Text, type TextStyle } from 'react-native';

// The browser's shimmer: the text is cut out of a wide gradient that slides behind it.
// Android and iOS use shimmer_text.native.tsx.

export interface ShimmerTextProps {
  text: string;
  baseColor: string;
  highlightColor: string;
  style?: TextStyle;
  /** One sweep of the highlight, left to right. */
  periodMs?: number;
  /** Shrink the text to fit its box on one line. */
  shrinkToFit?: boolean;
}

// CSS that React Native's style type does not know; react-native-web passes it through.
type BrowserTextStyle = TextStyle & {
  backgroundImage?: string;
  backgroundSize?: string;
  backgroundClip?: string;
  WebkitBackgroundClip?: string;
  animationDuration?: string;
  animationKeyframes?: Record<string, Record<string, string>>[];
  animationTimingFunction?: string;
  animationIterationCount?: string;
};

export function ShimmerText({
  text,
  baseColor,
  highlightColor,
  style,
  periodMs = 1500,
  shrinkToFit,
}: ShimmerTextProps) {
  const paint: BrowserTextStyle = {
    color: 'transparent',
    backgroundImage:
      `linear-gradient(90deg, ${baseColor} 0%, ${baseColor} 42%, ${highlightColor} 50%, ` +
      `${baseColor} 58%, ${baseColor} 100%)`,
    animationDuration: `${periodMs}ms`,
  };
  return (
    <Text style={[style, styles.sweep, paint]} numberOfLines={shrinkToFit ? 1 : undefined}>
      {text}
    </Text>
  );
}

// Three text widths of gradient with the band in the middle: sliding its position from the
// right end to the left end carries the band across the text from left to right.
const sweep: BrowserTextStyle = {
  backgroundSize: '300% 100%',
  backgroundClip: 'text',
  WebkitBackgroundClip: 'text',
  animationKeyframes: [
    { '0%': { backgroundPosition: '100% 0' }, '100%': { backgroundPosition: '0% 0' } },
  ],
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
};

// Keyframes only work in a compiled style sheet, not inline.
const styles = StyleSheet.create({ sweep });
