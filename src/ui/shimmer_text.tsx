import { useState, type ReactElement } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent, type TextStyle } from 'react-native';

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
  const shown = (fontSize?: number) => (
    <Text
      style={[style, styles.sweep, paint, fontSize === undefined ? null : { fontSize }]}
      numberOfLines={shrinkToFit ? 1 : undefined}
    >
      {text}
    </Text>
  );
  return shrinkToFit ? (
    <ShrinkToFit text={text} style={style}>
      {shown}
    </ShrinkToFit>
  ) : (
    shown()
  );
}

/**
 * The browser has no shrink-to-fit text: an unseen copy of the text at its own size is measured
 * against the room the box has, and the text is drawn smaller by the ratio when it would not fit,
 * so a title stays whole where it would otherwise end in an ellipsis.
 */
function ShrinkToFit({
  text,
  style,
  children,
}: {
  text: string;
  style?: TextStyle;
  children: (fontSize: number) => ReactElement;
}) {
  const [room, setRoom] = useState(0);
  const [natural, setNatural] = useState(0);
  const fontSize = StyleSheet.flatten(style)?.fontSize ?? 14;
  const scale = room > 0 && natural > room ? room / natural : 1;
  const width = (event: LayoutChangeEvent) => event.nativeEvent.layout.width;
  return (
    <View style={styles.room} onLayout={(event) => setRoom(width(event))}>
      <View style={styles.measure} aria-hidden pointerEvents="none">
        <Text style={[style, styles.natural]} onLayout={(event) => setNatural(width(event))}>
          {text}
        </Text>
      </View>
      {children(Math.floor(fontSize * scale * 10) / 10)}
    </View>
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
const styles = StyleSheet.create({
  sweep,
  room: { alignSelf: 'stretch', alignItems: 'center', overflow: 'hidden' },
  // Wide enough for any title on one line, so the copy takes its own width.
  measure: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 10000,
    flexDirection: 'row',
    opacity: 0,
  },
  natural: { flexShrink: 0 },
});
