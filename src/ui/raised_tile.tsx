import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

// Placeholder with the final props; the soft raised shadow lands with the result-pages issue.

export interface RaisedTileProps {
  children?: ReactNode;
  radius?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
}

export function RaisedTile({ children, radius = 18, color = '#EEEEEE', style }: RaisedTileProps) {
  return (
    <View style={[{ borderRadius: radius, backgroundColor: color, overflow: 'hidden' }, style]}>
      {children}
    </View>
  );
}
