import { useState, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AdsManager } from '../ads_manager/ads_manager';
import { gameImage } from '../data/game_images';
import { allInstructors, type Instructor } from '../data/instructors';
import { useAppNavigation } from '../navigation';
import { Picture, type PictureProps } from '../platform/picture';
import { RaisedTile } from '../ui/raised_tile';
import { startResultPage } from '../ui/result_page';

const kColumns = 4;

function rowsOf<T>(items: readonly T[], size: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += size) rows.push(items.slice(i, i + size));
  return rows;
}

/** The grid of game tiles, in catalogue order, scrolling by itself inside its area. */
export function GamesButtons() {
  const [instructors] = useState(() => allInstructors);
  return (
    <ScrollView style={styles.grid} contentContainerStyle={styles.gridContent}>
      {rowsOf(instructors, kColumns).map((row, r) => (
        <View key={r} style={[styles.row, r > 0 && styles.rowAfterFirst]}>
          {row.map(buildWebPage)}
          {/* Fillers keep the last row's tiles as wide as the others. */}
          {Array.from({ length: kColumns - row.length }, (_, i) => (
            <View key={`filler-${i}`} style={styles.cell} />
          ))}
        </View>
      ))}
    </ScrollView>
  );
}

/** The tile of one game: its picture, opening the game tab bar on that game. */
export function buildWebPage(entry: Instructor): ReactElement {
  return <GameTile key={entry.index} entry={entry} />;
}

function GameTile({ entry }: { entry: Instructor }) {
  const navigation = useAppNavigation();
  return (
    <Pressable
      role="button"
      aria-label={entry.title.trimEnd()}
      testID={`game-tile-${entry.index}`}
      style={styles.cell}
      onPress={() => {
        // First, so that the page's request leaves before the tab bar is drawn.
        startResultPage(entry.page);
        AdsManager.instance.showInterstitialAd();
        navigation.push('CustomTabBar', { initialIndex: entry.index });
      }}
    >
      <RaisedTile radius={18} color="#EEEEEE" style={styles.tile}>
        <Picture source={gameImage(entry.imagePath)} fit="cover" size={kTilePictureSize} />
      </RaisedTile>
    </Pressable>
  );
}

const kTilePictureSize: PictureProps['size'] = {
  width: 75,
  height: 75,
  maxWidth: '100%',
  maxHeight: '100%',
};

const styles = StyleSheet.create({
  grid: { flex: 1 },
  gridContent: { paddingLeft: 5, paddingRight: 5, paddingTop: 10, paddingBottom: 20 },
  row: { flexDirection: 'row', columnGap: 2.5 },
  rowAfterFirst: { marginTop: 1 },
  cell: { flex: 1, aspectRatio: 1 },
  tile: { flex: 1, margin: 5, alignItems: 'center', justifyContent: 'center' },
});
