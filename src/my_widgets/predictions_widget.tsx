import { ScrollView, StyleSheet, View } from 'react-native';

import type { PredictionDocument } from '../data/data_service';
import {
  readDocumentArray,
  readPredictionRecord,
  type PredictionRecord,
} from '../../core/prediction_records';
import { PlaceholderCard } from '../ui/card';
import { LogoRowCard, kMainGameLogos } from '../ui/logo_row_card';
import { usePredictionFetch } from '../ui/use_prediction_fetch';
import { GameHeaderCard } from './game_header_widget';
import { NoInternet } from './no_internet';
import { PrizeCard } from './prize_card_widget';

function keys(prefix: string, from: number, to: number): string[] {
  return Array.from({ length: to - from + 1 }, (_, i) => `${prefix}${from + i}`);
}

const mainKeys = keys('main', 1, 10);

const otherGames = [
  { prefix: 'gd', logo: 'assets/games/gdlotto.png', title: 'Grand Dragon Lotto' },
  { prefix: 'perdana', logo: 'assets/games/perdana.png', title: 'Perdana' },
  { prefix: 'harihari', logo: 'assets/games/luckyharihari.png', title: 'Lucky Hari Hari' },
  { prefix: 'sklotto', logo: 'assets/games/sklotto.png', title: 'SuperKing Lotto' },
  { prefix: 'lottomacao', logo: 'assets/games/lottomacao.png', title: 'Lotto Macao' },
].map((game) => ({ ...game, keys: keys(game.prefix, 1, 5) }));

const otherKeys = otherGames.flatMap((game) => game.keys);

const kMissingNumber = '----';
const kUnreadableRecord = 'This prediction could not be shown.';

/** One row of predicted numbers, sharing the row's width equally. */
export function SpecialRowBuilder({
  numbers,
}: {
  numbers: readonly (string | null | undefined)[];
}) {
  return (
    <View style={styles.row}>
      {numbers.map((number, i) => (
        <PrizeCard key={i} number={number ?? ''} label="" />
      ))}
    </View>
  );
}

function row(record: PredictionRecord, rowKeys: readonly string[]) {
  return (
    <SpecialRowBuilder numbers={rowKeys.map((key) => record.numbers.get(key) ?? kMissingNumber)} />
  );
}

function gap(height: number) {
  return <View style={{ height }} />;
}

function buildLoadedData(data: readonly PredictionDocument[]) {
  const mainArray = readDocumentArray(data, 'maingamepredictions');
  const otherArray = readDocumentArray(data, 'otheramepredictions');
  if (mainArray === null || otherArray === null) return <NoInternet />;

  const main = mainArray.ok
    ? readPredictionRecord(mainArray.value, 'Predict_date1', mainKeys)
    : mainArray;
  const other = otherArray.ok
    ? readPredictionRecord(otherArray.value, 'Predict_date2', otherKeys)
    : otherArray;

  return (
    // Focusable, so a keyboard can scroll a list that holds nothing else to focus.
    <ScrollView
      style={styles.scroll}
      bounces
      alwaysBounceVertical
      testID="predictions-list"
      tabIndex={0}
    >
      {gap(5)}
      {main.ok ? (
        <>
          <GameHeaderCard title="Main Game Predictions" drawDate={main.value.drawDate} />
          <LogoRowCard logos={kMainGameLogos} />
          {row(main.value, mainKeys.slice(0, 5))}
          {row(main.value, mainKeys.slice(5))}
        </>
      ) : (
        <>
          <GameHeaderCard title="Main Game Predictions" />
          <PlaceholderCard text={kUnreadableRecord} />
        </>
      )}
      {gap(10)}
      {other.ok ? (
        <>
          <GameHeaderCard title="Other Game Predictions" drawDate={other.value.drawDate} />
          {otherGames.map((game, i) => (
            <View key={game.prefix}>
              {i > 0 && gap(2)}
              <GameHeaderCard logoAsset={game.logo} title={game.title} />
              {row(other.value, game.keys)}
            </View>
          ))}
        </>
      ) : (
        <>
          <GameHeaderCard title="Other Game Predictions" />
          <PlaceholderCard text={kUnreadableRecord} />
        </>
      )}
      {gap(10)}
    </ScrollView>
  );
}

/** The predicted numbers of the main games and of five other games. */
export function NewAllGamePredict() {
  const { data, outcome } = usePredictionFetch();
  if (outcome.state === 'failed' && data.length === 0) return <NoInternet />;
  return buildLoadedData(data);
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  row: { flexDirection: 'row' },
});
