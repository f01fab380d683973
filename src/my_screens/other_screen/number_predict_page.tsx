/*
 * Places the predictions widget in the shared banner screen and supplies its title, background and
 * body margins, 5 points above and 10 below.
 */
import { StyleSheet } from 'react-native';

import { NewAllGamePredict } from '../../my_widgets/predictions_widget';
import { BannerScreen } from '../../ui/banner_screen';

/** The predictions screen, opened from the home menu bar. */
export function NumberPredictPage() {
  return (
    <BannerScreen title="NUMBER PREDICTIONS" background="#EEEEEE" bodyStyle={styles.body}>
      <NewAllGamePredict />
    </BannerScreen>
  );
}

const styles = StyleSheet.create({
  body: { marginTop: 5, marginBottom: 10 },
});
