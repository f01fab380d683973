import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export interface RaisedTileProps {
  children?: ReactNode;
  radius?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * A tile that stands off its background with a soft shadow, lit from the upper left; its
 * content is clipped to its rounded shape (an outset box shadow is not clipped with it).
 */
export function RaisedTile({ children, radius = 18, color = '#EEEEEE', style }: RaisedTileProps) {
  return (
    <View style={[styles.tile, { borderRadius: radius, backgroundColor: color }, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    overflow: 'hidden',
    boxShadow: [
      { offsetX: 3, offsetY: 3, blurRadius: 6, color: 'rgba(0, 0, 0, 0.25)' },
      { offsetX: -2, offsetY: -2, blurRadius: 5, color: 'rgba(255, 255, 255, 0.9)' },
    ],
  },
});
