/*
 * Configures the 9PM Super J3 result page, separate from the 3PM one.
 */
import { resultPage } from '../../ui/result_page';

export const SuperJ39pmPage = resultPage({
  path: '/vardex/superj9pm.page.php',
  loadingText: 'Loading Super J3 (9PM)...',
  imagePath: 'assets/games/superj39pm.png',
});
