import { Image, StyleSheet, Text, View } from 'react-native';

import { gameImage } from '../data/game_images';
import { Card } from '../ui/card';

export interface GameHeaderCardProps {
  /** Path of the game's logo asset, such as "assets/games/perdana.png". */
  logoAsset?: string;
  title: string;
  subtitle?: string;
  /** A date already formatted for display. */
  drawDate?: string;
}

/** The heading card of a section of the data views. */
export function GameHeaderCard({ logoAsset, title, subtitle, drawDate }: GameHeaderCardProps) {
  return (
    <Card>
      <View style={styles.row}>
        {logoAsset !== undefined && (
          <Image source={gameImage(logoAsset)} style={styles.logo} resizeMode="contain" />
        )}
        <View style={styles.gap} />
        <View style={styles.lines}>
          <Text style={styles.title} role="heading" aria-level={2}>
            {title}
          </Text>
          {subtitle !== undefined && <Text style={styles.subtitle}>{subtitle}</Text>}
          {drawDate !== undefined && <Text style={styles.drawDate}>Draw Date: {drawDate}</Text>}
        </View>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', padding: 8 },
  logo: { width: 50, height: 50 },
  gap: { width: 10 },
  lines: { flex: 1, alignItems: 'center' },
  title: { fontSize: 16, fontWeight: '600', textAlign: 'center' },
  subtitle: { fontSize: 14, fontWeight: '600', textAlign: 'center' },
  drawDate: { fontSize: 13, fontWeight: '400', textAlign: 'center' },
});
