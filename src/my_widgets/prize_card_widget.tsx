import { StyleSheet, Text, View } from 'react-native';

import { Card } from '../ui/card';
import { DigitText } from '../ui/digit_text';

export interface PrizeCardProps {
  number: string;
  /** A short caption before the number; the predictions view gives the empty text. */
  label: string;
}

/** One predicted number, taking an equal share of its row. */
export function PrizeCard({ number, label }: PrizeCardProps) {
  return (
    <Card style={styles.card}>
      <View style={styles.line}>
        {label !== '' && (
          <>
            <Text style={styles.label}>{label}</Text>
            <View style={styles.gap} />
          </>
        )}
        {/* A number longer than the card (a large text size, or a server's text that may be
            anything) wraps inside it, never drawn over the next card nor cut. */}
        <DigitText style={styles.number}>{number}</DigitText>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { flex: 1, padding: 5, justifyContent: 'center', overflow: 'hidden' },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 10, fontWeight: '600', color: '#FF5252' },
  gap: { width: 0.5 },
  number: { flexShrink: 1, fontSize: 19, fontWeight: '400' },
});
