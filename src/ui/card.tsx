import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

/** The card colour of the app's theme (the navigation theme's `card`). */
export const kCardColor = '#FFFFFF';

export interface CardProps {
  children?: ReactNode;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The toolkit's default card: a slightly raised rounded panel with a small outer margin. */
export function Card({ children, color = kCardColor, style, testID }: CardProps) {
  return (
    <View style={[styles.card, { backgroundColor: color }, style]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    margin: 4,
    borderRadius: 12,
    boxShadow: [{ offsetX: 0, offsetY: 1, blurRadius: 3, color: 'rgba(0, 0, 0, 0.2)' }],
  },
});

/** Stands in, quietly, for a record or entry that cannot be shown. */
export function PlaceholderCard({ text }: { text: string }) {
  return (
    <Card color="#F5F5F5" testID="placeholder-card">
      <Text style={placeholderStyles.text}>{text}</Text>
    </Card>
  );
}

const placeholderStyles = StyleSheet.create({
  text: {
    padding: 12,
    fontSize: 14,
    fontStyle: 'italic',
    color: 'rgba(0, 0, 0, 0.54)',
    textAlign: 'center',
  },
});
