import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { PredictionDocument } from '../data/data_service';
import { readDocumentArray, readSpecialDraw } from '../../core/prediction_records';
import { Card, PlaceholderCard, kCardColor } from '../ui/card';
import { LogoRowCard, kMainGameLogos } from '../ui/logo_row_card';
import { usePredictionFetch } from '../ui/use_prediction_fetch';
import { BlinkingText } from './blinking_text';
import { GameHeaderCard } from './game_header_widget';
import { NoInternet } from './no_internet';

const kMaterialYellow = '#FFEB3B';
const kMaterialRed = '#F44336';
const kPastCard = '#EEEEEE';

type DrawKind = 'today' | 'past' | 'toCome';

function drawKind(moment: number, todayMidnight: number): DrawKind {
  if (moment === todayMidnight) return 'today';
  return moment < todayMidnight ? 'past' : 'toCome';
}

const cardColors: Record<DrawKind, string> = {
  today: kMaterialYellow,
  past: kPastCard,
  toCome: kCardColor,
};

function DrawEntry({
  element,
  index,
  todayMidnight,
}: {
  element: unknown;
  index: number;
  todayMidnight: number;
}) {
  const draw = readSpecialDraw(element);
  if (!draw.ok) return <PlaceholderCard text="This draw date could not be shown." />;
  const kind = drawKind(draw.value.moment, todayMidnight);
  return (
    <Card color={cardColors[kind]} testID={`special-draw-${index + 1}`}>
      <View style={styles.entry}>
        <Text style={textStyles[kind]}>{`${index + 1}). ${draw.value.drawDate}`}</Text>
        {kind === 'today' && (
          <BlinkingText text="Today!" fontSize={18} color={kMaterialRed} testID="today-label" />
        )}
      </View>
    </Card>
  );
}

function buildLoadedData(data: readonly PredictionDocument[], currentYear: number) {
  const draws = readDocumentArray(data, 'specialdraws');
  if (draws === null) return <NoInternet />;

  // Worked out at every build, so a rebuild after midnight moves the marking.
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  const todayMidnight = today.getTime();

  return (
    // Focusable, so a keyboard can scroll a list that holds nothing else to focus.
    <ScrollView style={styles.scroll} contentContainerStyle={styles.column} tabIndex={0}>
      <View style={{ height: 5 }} />
      <GameHeaderCard title="SPECIAL DRAW DATE" subtitle={`for the Year ${currentYear}`} />
      <LogoRowCard logos={kMainGameLogos} />
      <View style={{ height: 10 }} />
      {draws.ok ? (
        draws.value.map((element, i) => (
          <DrawEntry key={i} element={element} index={i} todayMidnight={todayMidnight} />
        ))
      ) : (
        <PlaceholderCard text="The draw dates could not be shown." />
      )}
      <View style={{ height: 15 }} />
    </ScrollView>
  );
}

/** The year's special draw dates, in the document's order, with today's marked. */
export function SpecialDrawPage() {
  const [currentYear] = useState(() => new Date().getFullYear());
  const { data, outcome } = usePredictionFetch();
  if (outcome.state === 'failed' && data.length === 0) return <NoInternet />;
  return buildLoadedData(data, currentYear);
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  column: { marginHorizontal: 2 },
  entry: { paddingHorizontal: 16, paddingVertical: 12 },
});

const textStyles = StyleSheet.create({
  today: { fontSize: 18, fontWeight: '700', color: '#000000' },
  // Greyed, yet at the 4.5:1 contrast that readers with low vision need (26 % black is 1.9:1).
  past: { fontSize: 16, fontWeight: '400', color: 'rgba(0, 0, 0, 0.6)' },
  toCome: { fontSize: 16, fontWeight: '400' },
});
