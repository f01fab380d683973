import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { Card } from '../ui/card';
import { Lucky4DGenerator } from './lucky4d_generator';
import { Lucky5DGenerator } from './lucky5d_generator';
import { Lucky6DGenerator } from './lucky6d_generator';
import { LuckyJackpotGenerator } from './lucky_jackpot_generator';
import { LuckyZodiacGenerator } from './lucky_zodiac_generator';

/** Frames one generator as a card across the screen's width. */
export function MyCardWidget({ children }: { children: ReactNode }) {
  const { width } = useWindowDimensions();
  return (
    <Card style={styles.card}>
      <View style={[styles.content, { width }]} testID="lucky-card-frame">
        {children}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  topGap: { height: 5 },
  bottomGap: { height: 10 },
  card: {
    alignSelf: 'stretch',
    marginTop: 10,
    marginBottom: 0,
    marginHorizontal: 5,
    boxShadow: [{ offsetX: 0, offsetY: 1, blurRadius: 5, color: 'rgba(0, 0, 0, 0.25)' }],
  },
  // The screen's width, clamped by the card to what it has, so the card spans the row.
  content: { maxWidth: '100%', paddingTop: 3 },
});

// Constant elements: a render of the list reuses them, so it never disturbs a drawn result.
const kCards = (
  <>
    <View style={styles.topGap} />
    <MyCardWidget>
      <LuckyZodiacGenerator />
    </MyCardWidget>
    <MyCardWidget>
      <Lucky4DGenerator />
    </MyCardWidget>
    <MyCardWidget>
      <Lucky5DGenerator />
    </MyCardWidget>
    <MyCardWidget>
      <Lucky6DGenerator />
    </MyCardWidget>
    <MyCardWidget>
      <LuckyJackpotGenerator />
    </MyCardWidget>
    <View style={styles.bottomGap} />
  </>
);

/**
 * The five generator cards in one scrolling column, built whole (not on demand), so every card
 * and its roll live for as long as the page is open, scrolled into view or not.
 */
export function LuckyNumberWidgets() {
  return (
    <ScrollView bounces alwaysBounceVertical contentContainerStyle={styles.column}>
      {kCards}
    </ScrollView>
  );
}
