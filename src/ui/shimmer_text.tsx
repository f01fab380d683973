import { Text, type TextStyle } from 'react-native';

// Placeholder with the final props; the sweeping highlight lands with the result-pages issue.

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

export function ShimmerText({ text, baseColor, style, shrinkToFit }: ShimmerTextProps) {
  return (
    <Text
      style={[style, { color: baseColor }]}
      numberOfLines={shrinkToFit ? 1 : undefined}
      adjustsFontSizeToFit={shrinkToFit}
    >
      {text}
    </Text>
  );
}
