/*
 * Configures the Lotto Macao result page that users see labelled 3:30PM.
 */
import { resultPage } from '../../ui/result_page';

export const LottoMacao3pmPage = resultPage({
  path: '/vardex/lottomacao3pm.page.php',
  loadingText: 'Loading Lotto Macao 3:30PM...',
  imagePath: 'assets/games/lottomacao3.png',
});
