import { Image, StyleSheet, View } from 'react-native';

import { gameImage } from '../data/game_images';
import { Card } from './card';

/** The six main games' logos, in the order the data views show them. */
export const kMainGameLogos = [
  'assets/games/sportstoto.png',
  'assets/games/magnum.png',
  'assets/games/damacai.png',
  'assets/games/cashsweep.png',
  'assets/games/sabah88.png',
  'assets/games/sandakan.png',
] as const;

/** Game logos in one row, spread evenly over the full width, inside a card. */
export function LogoRowCard({ logos }: { logos: readonly string[] }) {
  return (
    <Card style={styles.card}>
      <View style={styles.row}>
        {logos.map((logo) => (
          <Image key={logo} source={gameImage(logo)} style={styles.logo} resizeMode="contain" />
        ))}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { padding: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-evenly' },
  logo: { flex: 1, height: 50 },
});
