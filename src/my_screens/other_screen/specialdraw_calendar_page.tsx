import { StyleSheet } from 'react-native';

import { SpecialDrawPage } from '../../my_widgets/special_draw_page';
import { BannerScreen } from '../../ui/banner_screen';

/** The special-draw calendar screen, opened from the home menu bar. */
export function SpecialDrawCalendarPage() {
  return (
    <BannerScreen title="SPECIAL DRAW CALENDAR" background="#EEEEEE" bodyStyle={styles.body}>
      <SpecialDrawPage />
    </BannerScreen>
  );
}

const styles = StyleSheet.create({
  body: { marginTop: 5, marginBottom: 10 },
});
