import { useCallback, useLayoutEffect, useRef, useState, type ReactElement, type Ref } from 'react';
import { StyleSheet, Text, View, type TextInstance, type TextStyle } from 'react-native';

import { useReducedMotion } from './reduced_motion';

// The browser's shimmer: the text is cut out of a wide gradient that slides behind it.
// Android and iOS use shimmer_text.native.tsx.

export interface ShimmerTextProps {
  text: string;
  baseColor: string;
  highlightColor: string;
  style?: TextStyle;
  /** One sweep of the highlight, left to right. */
  periodMs?: number;
  /**
   * Shrink the text to fit its box on one line; where the player's text size makes it larger
   * still, it wraps rather than lose its end.
   */
  shrinkToFit?: boolean;
  /** On phones, the most the system's text size may enlarge it (a browser zooms instead). */
  maxFontSizeMultiplier?: number;
  /** The screen's heading at this level: the text itself is the heading, nothing else inside. */
  headingLevel?: number;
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
  headingLevel,
}: ShimmerTextProps) {
  // Asked for less motion, the text stands still in its base colour.
  const still = useReducedMotion();
  const paint: BrowserTextStyle = still
    ? { color: baseColor }
    : {
        color: 'transparent',
        backgroundImage:
          `linear-gradient(90deg, ${baseColor} 0%, ${baseColor} 42%, ${highlightColor} 50%, ` +
          `${baseColor} 58%, ${baseColor} 100%)`,
        animationDuration: `${periodMs}ms`,
      };
  const shown = (fontSize?: number, ref?: Ref<TextInstance>) => (
    <Text
      ref={ref}
      {...(headingLevel === undefined ? {} : { role: 'heading', 'aria-level': headingLevel })}
      style={[
        style,
        still ? null : styles.sweep,
        paint,
        fontSize === undefined ? null : { fontSize },
      ]}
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

let canvas: HTMLCanvasElement | undefined;

/** How wide the text is on one line at the given size, in the element's own font. */
function naturalWidth(element: TextInstance | null, text: string, fontSize: number): number {
  // In the browser a Text's instance is its DOM element.
  const node = element as unknown as HTMLElement | null;
  canvas ??= document.createElement('canvas');
  const context = canvas.getContext('2d');
  if (!node || !context) return 0;
  const font = getComputedStyle(node);
  context.font = `${font.fontStyle} ${font.fontWeight} ${fontSize}px ${font.fontFamily}`;
  return context.measureText(text).width;
}

/**
 * The browser has no shrink-to-fit text: the text's width at its own size is measured against
 * the room the box has, and the text is drawn smaller by the ratio when it would not fit, so a
 * title stays whole where it would otherwise end in an ellipsis.
 */
function ShrinkToFit({
  text,
  style,
  children,
}: {
  text: string;
  style?: TextStyle;
  children: (fontSize: number, ref: Ref<TextInstance>) => ReactElement;
}) {
  const fontSize = StyleSheet.flatten(style)?.fontSize ?? 14;
  const textRef = useRef<TextInstance>(null);
  const room = useRef(0);
  const [fit, setFit] = useState({ room: 0, natural: 0 });
  const measure = useCallback(() => {
    if (room.current > 0) {
      setFit({ room: room.current, natural: naturalWidth(textRef.current, text, fontSize) });
    }
  }, [text, fontSize]);
  useLayoutEffect(measure, [measure]);

  // A pixel to spare, as the browser rounds the drawn width.
  const scale = fit.natural > fit.room - 1 ? (fit.room - 1) / fit.natural : 1;
  return (
    <View
      style={styles.room}
      onLayout={(event) => {
        room.current = event.nativeEvent.layout.width;
        measure();
      }}
    >
      {children(Math.floor(fontSize * scale * 10) / 10, textRef)}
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
});
